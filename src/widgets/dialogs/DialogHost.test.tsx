/*
 * Drives real dialogs from request to close: a test asks for one through Dialogs on a
 * DialogController, the mounted DialogHost draws it, and the screen or the settled promise shows
 * the outcome. A DialogSlot ties a request to its later close, so a test keeps the slot it opened
 * with. State changes run inside act, so the host has redrawn before the next expectation. The
 * toast tests add a ToastHost beside the dialogs and run on fake timers, because there the order
 * and age of toast and dialog decide the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Icon } from '@/widgets/icons';
import { showToast, ToastHost } from '@/widgets/toast';
import { DialogController, Dialogs, DialogSlot } from '@/state/dialogs';

import { pressHardwareBack } from '@test/fakePlatform';

import { DialogHost } from './DialogHost';
import { dialogsAtHand, loadingDrawnAfterMs } from './DialogLayers';

/**
 * Each test gets a fresh controller, so no dialog carries over from one to the next. The returned
 * controller must be the one passed to every Dialogs call, as the mounted host draws only its
 * entries.
 */
function setup() {
  const controller = new DialogController();
  render(
    <>
      <Icon name="fingerprint" />
      <DialogHost controller={controller} code={dialogsAtHand} />
    </>,
  );
  return controller;
}

describe('loading dialogs', () => {
  it('closes each slot by itself, leaving the other open', () => {
    const dialogs = setup();
    const punch = new DialogSlot('punch');
    const location = new DialogSlot('location');
    act(() => {
      // Not awaited: the promise settles only when the dialog closes, so waiting for it here would
      // hang the test.
      void Dialogs.showLoadingDialog(dialogs, punch);
      void Dialogs.showLoadingDialog(dialogs, location);
    });
    expect(screen.getAllByText('Please Wait....')).toHaveLength(2);
    act(() => Dialogs.closeLoadingDialog(dialogs, punch));
    expect(screen.getAllByText('Please Wait....')).toHaveLength(1);
    // Both dialogs carry the same text, so the count alone cannot tell which one is left; the
    // slot's name in the test ID does.
    expect(screen.getByTestId('loading-location')).toBeTruthy();
    act(() => Dialogs.closeLoadingDialog(dialogs, location));
    expect(screen.queryByText('Please Wait....')).toBeNull();
  });

  it('ignores taps outside and the back button, and settles its completion on close', async () => {
    const dialogs = setup();
    const slot = new DialogSlot('punch');
    let closed = false;
    act(() => {
      void Dialogs.showLoadingDialog(dialogs, slot).then(() => {
        closed = true;
      });
    });
    fireEvent.press(screen.getByTestId('dialog-outside'));
    // fireEvent wraps itself in act, but this helper is called directly and needs the wrapper.
    act(() => pressHardwareBack());
    expect(screen.getByText('Please Wait....')).toBeTruthy();
    expect(closed).toBe(false);
    // The async act lets the promise's then callback run before the next line; after a synchronous
    // one closed would still be false.
    await act(async () => Dialogs.closeLoadingDialog(dialogs, slot));
    expect(closed).toBe(true);
  });

  it('closing a slot that shows no loading dialog closes nothing else', () => {
    const dialogs = setup();
    const exitSlot = new DialogSlot('exit');
    act(() => {
      void Dialogs.choose(dialogs, exitSlot, {
        title: 'Are you sure?',
        content: 'x',
        buttons: ['NO', 'YES'],
      });
    });
    act(() => Dialogs.closeLoadingDialog(dialogs, new DialogSlot('punch')));
    expect(screen.getByText('Are you sure?')).toBeTruthy();
  });
});

describe('choice dialogs', () => {
  it.each([
    ['YES', 'YES'],
    ['NO', 'NO'],
  ])('settle with the button pressed (%s)', async (button, expected) => {
    const dialogs = setup();
    // Stays undefined until the dialog settles, which keeps "still open" apart from null, "closed
    // with no choice".
    let choice: string | null | undefined;
    act(() => {
      void Dialogs.choose(dialogs, new DialogSlot('exit'), {
        title: 'Are you sure?',
        content: 'You want to exit the application!!',
        buttons: ['NO', 'YES'],
      }).then((c) => (choice = c));
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(choice).toBe(expected);
    expect(screen.queryByText('Are you sure?')).toBeNull();
  });

  it('close with no choice on back', async () => {
    const dialogs = setup();
    let choice: string | null | undefined;
    act(() => {
      void Dialogs.choose(dialogs, new DialogSlot('exit'), {
        title: 'T',
        content: 'C',
        buttons: ['NO', 'YES'],
      }).then((c) => (choice = c));
    });
    await act(async () => pressHardwareBack());
    expect(choice).toBeNull();
  });

  it('close with no choice on a tap outside', async () => {
    const dialogs = setup();
    let choice: string | null | undefined;
    act(() => {
      void Dialogs.choose(dialogs, new DialogSlot('exit'), {
        title: 'T',
        content: 'C',
        buttons: ['NO', 'YES'],
      }).then((c) => (choice = c));
    });
    await act(async () => fireEvent.press(screen.getByTestId('dialog-outside')));
    expect(choice).toBeNull();
  });
});

describe('with the toast', () => {
  // The fake clock must be in place before a test renders, so that timers started by the toast and
  // the dialog are the ones advanced by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("a dialog that opens takes the earlier step's toast away; one shown over it stays", () => {
    const dialogs = new DialogController();
    render(
      <>
        <DialogHost controller={dialogs} code={dialogsAtHand} />
        <ToastHost />
      </>,
    );
    act(() => showToast('No Internet Connection.'));
    act(() => jest.advanceTimersByTime(1_000));
    act(() => {
      void Dialogs.showLoadingDialog(dialogs, new DialogSlot('check'));
    });
    expect(screen.queryByText('No Internet Connection.')).toBeNull();

    // This toast is shown while the dialog is already open, so a second later both must still be
    // there.
    act(() => showToast('Please enter your instance.'));
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('Please enter your instance.')).toBeTruthy();
    expect(screen.getByText('Please Wait....')).toBeTruthy();
  });

  describe('on the web, where a loading dialog is drawn after a moment', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    // Returns with the toast one second old and the loading dialog just asked for, so the tests
    // count the drawing delay from zero.
    function openLoading() {
      const dialogs = new DialogController();
      render(
        <>
          <DialogHost controller={dialogs} code={dialogsAtHand} />
          <ToastHost />
        </>,
      );
      act(() => showToast('Punch in successfully recorded'));
      act(() => jest.advanceTimersByTime(1_000));
      const slot = new DialogSlot('punch');
      act(() => {
        void Dialogs.showLoadingDialog(dialogs, slot);
      });
      return { dialogs, slot };
    }

    it('a wait that ends before it is drawn makes no dialog and leaves the toast to the next', () => {
      const { dialogs, slot } = openLoading();
      // Stops 10 ms short of the delay, the last stretch in which nothing may be drawn.
      act(() => jest.advanceTimersByTime(loadingDrawnAfterMs - 10));
      expect(screen.queryByText('Please Wait....')).toBeNull();
      expect(screen.getByText('Punch in successfully recorded')).toBeTruthy();
      act(() => Dialogs.closeLoadingDialog(dialogs, slot));
      // No time is advanced after this call: the new toast must appear at once, not wait behind
      // the earlier one.
      act(() => showToast('Punch out successfully recorded'));
      expect(screen.getByText('Punch out successfully recorded')).toBeTruthy();
    });

    it('a wait drawn after its moment shows the dialog and takes the earlier toast away', () => {
      openLoading();
      // A timer due exactly at the end of the advanced span still fires, so the bare delay is
      // enough.
      act(() => jest.advanceTimersByTime(loadingDrawnAfterMs));
      expect(screen.getByText('Please Wait....')).toBeTruthy();
      expect(screen.queryByText('Punch in successfully recorded')).toBeNull();
    });
  });
});
