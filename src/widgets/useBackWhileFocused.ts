import { NavigationContext, type EventArg } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { backDispatcherOf, type BackAnswer } from '@/state/back';
import type { DialogController } from '@/state/dialogs';
import { useServices } from '@/state/services';

export interface BackOptions {
  /** While false the hook answers nothing (a drawer that is closed). Default true. */
  enabled?: boolean;
  /** Asked before the page's own answer: something drawn over the page, as the drawer. */
  overlay?: boolean;
  /**
   * Also answers any other attempt to pop the page (the iOS swipe, the browser's back on a
   * pushed page), which is then held back. Default false: those pop the page.
   */
  holdPops?: boolean;
}

type BeforeRemove = EventArg<'beforeRemove', true, unknown>;

/**
 * Hands the system back action to `onBack` while this page is the one in front, through the
 * app's back dispatcher: an open dialog is always asked first, then an overlay (the drawer), then
 * the page. `onBack` gives whether it took the press. Outside a navigator (a screen drawn on its
 * own) the page counts as always in front.
 */
export function useBackWhileFocused(onBack: BackAnswer, options: BackOptions = {}): void {
  const { enabled = true, overlay = false, holdPops = false } = options;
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
    const offRemove = holdPops
      ? navigation.addListener('beforeRemove', (event: BeforeRemove) => {
          // Already held back by the navigator's page guard, for an open dialog.
          if (event.defaultPrevented) return;
          event.preventDefault();
          if (navigation.isFocused()) back.press();
        })
      : undefined;
    return () => {
      offFocus();
      offBlur();
      offRemove?.();
      stop();
    };
  }, [back, navigation, onBack, enabled, overlay, holdPops]);
}

/**
 * The page guard of a navigator (its `screenListeners`): while a dialog is open, an attempt to
 * pop the page in front (the navigator's own back handling, the iOS swipe, the browser's back)
 * is held back and the dialog answers instead, whatever order the back listeners were added in.
 */
export function dialogFirstPageGuard(dialogs: DialogController) {
  const back = backDispatcherOf(dialogs);
  return ({ navigation }: { navigation: { isFocused(): boolean } }) => ({
    beforeRemove: (event: BeforeRemove) => {
      if (event.defaultPrevented || !navigation.isFocused()) return;
      if (back.answerDialog()) event.preventDefault();
    },
  });
}
