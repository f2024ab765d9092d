import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * Calls `forget` whenever the page loses focus (another page is pushed over it, as the punch
 * screen after a sign-in or a later logout's new Instance screen) and when it goes away. Outside
 * a navigator only the going away counts.
 */
export function useForgetOnLeave(forget: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const offBlur = navigation?.addListener('blur', forget);
    return () => {
      offBlur?.();
      forget();
    };
  }, [navigation, forget]);
}
