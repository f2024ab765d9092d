/*
 * Checks who answers a back press or a pop in a real navigator: the page's handler, the navigator
 * or an open dialog. `renderPage` draws the page over another one; each test then presses back or
 * dispatches a navigation action, and reads the route in front and the handler's call count.
 * Actions that change the stack run inside an async `act` that awaits `settle`, so the assertions
 * see the finished navigation.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Dialogs, DialogSlot } from '@/state/dialogs';

import { pressHardwareBack, settle } from '@test/fakePlatform';
import { renderWithApp } from '@test/render';

import { useBackWhileFocused, useHeldPops } from './useBackWhileFocused';

function Page({ onBack }: { onBack: () => boolean }) {
  useBackWhileFocused(onBack);
  return <Text>The page</Text>;
}

/**
 * Holding pops is added by a wrapper, so `Page` stays the same in both variants and neither calls
 * a hook conditionally.
 */
function HeldPage({ onBack }: { onBack: () => boolean }) {
  useHeldPops();
  return <Page onBack={onBack} />;
}

interface PageOptions {
  /** Whether the page holds its pops back (`useHeldPops`). */
  held?: boolean;
}

/** The page pushed over another in a real stack, its back answer counting its calls. */
async function renderPage(options: PageOptions = {}) {
  // True means the press was taken, so a press that reaches the page goes no further and the stack
  // stays put.
  const onBack = jest.fn(() => true);
  const Drawn = options.held ? HeldPage : Page;
  const result = renderWithApp(<Drawn onBack={onBack} />, {
    navigation: 'container',
  });
  await act(() => settle());
  const top = () => result.navigationRef.getCurrentRoute()?.name;
  return { ...result, onBack, top };
}

const confirm = (dialogs: Parameters<typeof Dialogs.choose>[0], slot: DialogSlot) =>
  Dialogs.choose(dialogs, slot, { title: 'Are you sure?', content: '', buttons: ['NO', 'YES'] });

describe('the back hook of a page in a navigator', () => {
  it('answers the back button only while its page is in front', async () => {
    const { onBack, navigationRef, top } = await renderPage();
    expect(pressHardwareBack()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);

    // Despite its name, this route lands on top. The page loses focus and its hook withdraws the
    // handler; popping the route restores both, so the count stays at 1 and then goes on to 2.
    await act(async () => {
      navigationRef.dispatch(StackActions.push('Below'));
      await settle();
    });
    // The navigator pops the page on top; the page beneath is not asked.
    await act(async () => {
      pressHardwareBack();
      await settle();
    });
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(top()).toBe('Page');
    pressHardwareBack();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  // The last two columns are the route in front after `goBack` and the handler's calls: a held pop
  // becomes one back press, while an unheld one removes the page without asking it.
  it.each([
    ['holds back a pop of its page and answers it', { held: true }, 'Page', 1],
    ['leaves a pop of its page to the navigator by default', {}, 'Below', 0],
  ])('%s', async (_name, options, after, answers) => {
    const { onBack, navigationRef, top } = await renderPage(options);
    await act(async () => {
      navigationRef.goBack();
      await settle();
    });
    expect(top()).toBe(after);
    expect(onBack).toHaveBeenCalledTimes(answers);
  });

  it.each([{ held: true }, {}])(
    'while a dialog is open, a pop closes the dialog alone (%j)',
    async (options) => {
      const { onBack, navigationRef, top, services } = await renderPage(options);
      const slot = new DialogSlot('exit');
      let choice: string | null | undefined;
      act(() => {
        // Not awaited, because the promise stays pending until the pop below answers the dialog.
        void confirm(services.dialogs, slot).then((c) => (choice = c));
      });
      expect(screen.getByText('Are you sure?')).toBeTruthy();
      await act(async () => {
        navigationRef.goBack();
        await settle();
      });
      expect(top()).toBe('Page');
      expect(screen.queryByText('Are you sure?')).toBeNull();
      // Null differs from the initial undefined, so this also proves that the promise resolved,
      // with no button chosen.
      expect(choice).toBeNull();
      expect(onBack).not.toHaveBeenCalled();
    },
  );
});
