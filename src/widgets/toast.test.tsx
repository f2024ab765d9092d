/*
 * Plays the toast's life on fake timers: `showToast` and `hideEarlierToast` are called from
 * outside React, and what a rendered `ToastHost` shows is checked just before and just after each
 * time limit. Calls that change the toast are wrapped in `act`, so the host has rendered again
 * before the check.
 */
import { act, render, screen } from '@testing-library/react-native';

import { hideEarlierToast, showToast, TOAST_DURATION_MS, toastDuration, ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The toast is one for the whole app, so its life is told in one story.
it('shows the last toast asked for, each for its full duration, then hides it', () => {
  render(<ToastHost />);
  // An empty text shows no toast at all.
  act(() => showToast(''));
  expect(screen.queryByTestId('toast')).toBeNull();

  act(() => showToast('Punch in successfully recorded'));
  expect(screen.getByTestId('toast')).toHaveTextContent('Punch in successfully recorded');
  // Leaves the first toast 500 ms to run when the second replaces it.
  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 500));
  act(() => showToast('Punch out successfully recorded'));
  expect(screen.getByTestId('toast')).toHaveTextContent('Punch out successfully recorded');
  expect(screen.queryByText('Punch in successfully recorded')).toBeNull();

  // The second toast is 100 ms short of its end here; a timer left from the first would have
  // hidden it early.
  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 100));
  expect(screen.getByText('Punch out successfully recorded')).toBeTruthy();
  // Goes 100 ms past the end.
  act(() => jest.advanceTimersByTime(200));
  // Hidden from people and screen readers alike.
  expect(screen.queryByText('Punch out successfully recorded')).toBeNull();
});

it('keeps a long notice up long enough to read, and its text can be selected', () => {
  const notice =
    'This instance has no attendance plugin.\nPlease ask your administrator to install it.\n' +
    'For help write to support@punchclock.example.\nThank you.';
  render(<ToastHost />);
  act(() => showToast(notice));
  // The time grows with the text: this notice gets more than twice the base duration.
  expect(toastDuration(notice)).toBeGreaterThan(TOAST_DURATION_MS * 2);
  act(() => jest.advanceTimersByTime(toastDuration(notice) - 100));
  expect(screen.getByText(notice).props.selectable).toBe(true);
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByText(notice)).toBeNull();
});

it.each([
  ['a toast of the step before goes', 600, false],
  ['a toast shown as the step begins stays', 100, true],
])('when a new step begins, %s', (_, age, stays) => {
  render(<ToastHost />);
  act(() => showToast('Please enter your instance.'));
  // The toast's age decides: at 600 ms it counts as earlier and goes, at 100 ms it stays.
  act(() => jest.advanceTimersByTime(age));
  act(() => hideEarlierToast());
  expect(screen.queryByText('Please enter your instance.') !== null).toBe(stays);
});
