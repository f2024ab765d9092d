import { act, render, screen } from '@testing-library/react-native';

import { showToast, TOAST_DURATION_MS, ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The toast is one for the whole app, so its life is told in one story.
it('shows the last toast asked for, each for its full duration, then hides it', () => {
  render(<ToastHost />);
  act(() => showToast(''));
  expect(screen.queryByTestId('toast')).toBeNull();

  act(() => showToast('Punch in successfully recorded'));
  expect(screen.getByTestId('toast')).toHaveTextContent('Punch in successfully recorded');
  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 500));
  act(() => showToast('Punch out successfully recorded'));
  expect(screen.getByTestId('toast')).toHaveTextContent('Punch out successfully recorded');
  expect(screen.queryByText('Punch in successfully recorded')).toBeNull();

  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 100));
  expect(screen.getByText('Punch out successfully recorded')).toBeTruthy();
  act(() => jest.advanceTimersByTime(200));
  // Hidden from people and screen readers alike.
  expect(screen.queryByText('Punch out successfully recorded')).toBeNull();
});
