/*
 * Checks that `lazyScreen` keeps code it has loaded and forgets a load that failed. Each test
 * hands it a counting mock loader, and the empty async `act` calls let the loader's promise settle
 * and the screen redraw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Page({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

describe('a screen loaded when first needed', () => {
  it('draws once its code is there, and at once when it was loaded before', async () => {
    const load = jest.fn(async () => Page);
    const Screen = lazyScreen(load);
    const first = render(<Screen title="Punch" />);
    await act(async () => undefined);
    expect(screen.getByText('Punch')).toBeTruthy();
    first.unmount();
    render(<Screen title="Again" />);
    // Nothing is awaited after this second mount: the screen takes the loaded component as its
    // initial state, so the text is there on the first draw.
    expect(screen.getByText('Again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers to try again when the code cannot be loaded, and then loads it', async () => {
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Page);
    const Screen = lazyScreen(load);
    render(<Screen title="Punch" />);
    await act(async () => undefined);
    expect(screen.getByText('This page could not be loaded.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => undefined);
    expect(screen.getByText('Punch')).toBeTruthy();
    // One rejected call and one after the press.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
