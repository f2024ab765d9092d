import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { BackHandler, type NativeEventSubscription } from 'react-native';

/**
 * Hands the system back action to `onBack` while this page is the one in front: the hardware
 * back button (Android), and any attempt to pop the page (the iOS swipe, the browser's back on a
 * pushed page), which is held back. `onBack` gives whether it took the press. Outside a navigator
 * (a screen drawn on its own) the page counts as always in front.
 */
export function useBackWhileFocused(onBack: () => boolean): void {
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    let subscription: NativeEventSubscription | undefined;
    const listen = () => {
      subscription ??= BackHandler.addEventListener('hardwareBackPress', onBack);
    };
    const stop = () => {
      subscription?.remove();
      subscription = undefined;
    };
    if (!navigation) {
      listen();
      return stop;
    }
    if (navigation.isFocused()) listen();
    const offFocus = navigation.addListener('focus', listen);
    const offBlur = navigation.addListener('blur', stop);
    const offRemove = navigation.addListener('beforeRemove', (event) => {
      event.preventDefault();
      onBack();
    });
    return () => {
      offFocus();
      offBlur();
      offRemove();
      stop();
    };
  }, [navigation, onBack]);
}
