import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { announce, type Host } from './announce';
import { hideEarlierToast } from './toast';

/**
 * The screen reader's focus goes to this element each time the screen, or the step that `key`
 * names, comes to the front; a toast of the step before goes away.
 */
export function useScreenFocus(ref: Host, key: unknown = null): void {
  // A screen drawn outside a navigator (or beside a stand-in one) has no focus events.
  const context = useContext(NavigationContext);
  const navigation = typeof context?.addListener === 'function' ? context : undefined;
  const first = useRef(true);
  useEffect(() => {
    // The first screen of the app is read from its top by the screen reader anyway.
    if (first.current) first.current = false;
    else {
      hideEarlierToast();
      announce(ref);
    }
    return navigation?.addListener('focus', () => {
      hideEarlierToast();
      announce(ref);
    });
  }, [navigation, ref, key]);
}

/** Space is a web key only: phones toggle controls by tap or the screen reader's action. */
export function spaceActivates(_onPress: () => void): object {
  return {};
}

/** Phones draw a dialog at once, with its code: there is no input to stop meanwhile. */
export function stopPageInput(): (giveFocusBack: boolean) => void {
  return () => undefined;
}
