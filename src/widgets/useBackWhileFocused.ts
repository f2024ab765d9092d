import {
  NavigationContext,
  useNavigation,
  usePreventRemove,
  type EventArg,
  type NavigationAction,
} from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { backDispatcherOf, type BackAnswer } from '@/state/back';
import type { DialogController } from '@/state/dialogs';
import { useServices } from '@/state/services';

export interface BackOptions {
  /** While false the hook answers nothing (a drawer that is closed). Default true. */
  enabled?: boolean;
  /** Asked before the page's own answer: something drawn over the page, as the drawer. */
  overlay?: boolean;
}

type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/**
 * Hands the system back action to `onBack` while this page is the one in front, through the
 * app's back dispatcher: an open dialog is always asked first, then an overlay (the drawer), then
 * the page. `onBack` gives whether it took the press. Outside a navigator (a screen drawn on its
 * own) the page counts as always in front.
 *
 * Other ways off the page (the iOS swipe, the browser's back) pop it; a page whose back must ask
 * holds them back with `useHeldPops`.
 */
export function useBackWhileFocused(onBack: BackAnswer, options: BackOptions = {}): void {
  const { enabled = true, overlay = false } = options;
  const back = backDispatcherOf(useServices().dialogs);
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    if (!enabled) return undefined;
    let remove: (() => void) | undefined;
    const listen = () => {
      remove ??= back.add(onBack, { overlay });
    };
    const stop = () => {
      remove?.();
      remove = undefined;
    };
    if (!navigation) {
      listen();
      return stop;
    }
    if (navigation.isFocused()) listen();
    const offFocus = navigation.addListener('focus', listen);
    const offBlur = navigation.addListener('blur', stop);
    return () => {
      offFocus();
      offBlur();
      stop();
    };
  }, [back, navigation, onBack, enabled, overlay]);
}

/**
 * For a page of a native stack whose back must ask, or that must not be left by a pop: every
 * attempt to remove it (a navigator's pop, the browser's back, the iOS swipe or header back) is
 * held back and answered as one back press, which asks the dialog in front, the drawer, then the
 * page. Drawn only inside a navigator's screen.
 *
 * `usePreventRemove` (not a bare `beforeRemove` listener) is what native-stack reads to hold the
 * page natively too: it sets the screen's `preventNativeDismiss`, so on iOS a page that has left
 * natively is put back and its removal comes back to JS, where it is held. A bare listener only
 * stops the JS state, while the native page is gone. The page's screen options should turn
 * `gestureEnabled` off as well, so that the swipe does not even start.
 */
export function useHeldPops(): void {
  const back = backDispatcherOf(useServices().dialogs);
  const navigation = useNavigation();
  usePreventRemove(true, ({ data }) => {
    if (navigation.isFocused()) back.answerHeldPop(data.action);
  });
}

/**
 * The page guard of a navigator (its `screenListeners`): while a dialog is open, an attempt to
 * pop the page in front (the navigator's own back handling, the browser's back) is held back and
 * the dialog answers instead, whatever order the back listeners were added in. The iOS swipe
 * cannot start then: the dialog host is drawn over the whole stack and takes the touches.
 */
export function dialogFirstPageGuard(dialogs: DialogController) {
  const back = backDispatcherOf(dialogs);
  return ({ navigation }: { navigation: { isFocused(): boolean } }) => ({
    beforeRemove: (event: BeforeRemove) => {
      if (event.defaultPrevented || !navigation.isFocused()) return;
      if (back.answerPopWithDialog(event.data.action)) event.preventDefault();
    },
  });
}
