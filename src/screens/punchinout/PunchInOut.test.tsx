import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';

import { startOutboxRunner } from '@/app/outboxRunner';
import { colors } from '@/widgets/theme';

import { settle } from '../../../test/fakePlatform';
import { deferred, setupPunchScreen, signedIn } from '../../../test/fixtures/punch';
import { renderWithApp } from '../../../test/render';
import { PunchInOut } from './PunchInOut';

async function renderScreen(
  stored: Record<string, unknown> = signedIn,
  before?: (setup: ReturnType<typeof setupPunchScreen>) => void,
) {
  const setup = setupPunchScreen(stored);
  before?.(setup);
  renderWithApp(<PunchInOut text="" />, { services: setup.services });
  await act(() => settle());
  return setup;
}

const punchButton = () => screen.getByTestId('punch-button');
const colour = () => StyleSheet.flatten(punchButton().props.style).backgroundColor;

describe('the punch screen', () => {
  it.each([
    [false, 'Punch in', colors.green, 'Click here to punch in'],
    [true, 'Punch out', colors.red, 'Click here to punch out'],
  ])('stored state in=%s: a "%s" button in %s captioned "%s"', async (stored, name, c, caption) => {
    await renderScreen({ ...signedIn, punchinState: stored });
    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(colour()).toBe(c);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  it('shows the name, the location, the header and the address', async () => {
    await renderScreen();
    expect(screen.getByText('Alex Morgan')).toBeTruthy();
    expect(screen.getByText('Head Office')).toBeTruthy();
    expect(screen.getByText('9:05 AM')).toBeTruthy();
    expect(screen.getByText('Monday, 4 May')).toBeTruthy();
    expect(screen.getByTestId('address-text')).toHaveTextContent('12 Station Road, Springfield');
  });

  it('shows the time now when the app comes back to the foreground', async () => {
    // React Native's AppState is a mock under Jest: its listeners are told by hand, only those of
    // this screen (the mock keeps the calls of screens that earlier tests have unmounted).
    jest.mocked(AppState.addEventListener).mockClear();
    const { platform } = await renderScreen();
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === 'change')
      .map(([, listener]) => listener as (status: AppStateStatus) => void);
    expect(screen.getByTestId('header-time')).toHaveTextContent('9:05 AM');
    platform.fake.now = new Date(2020, 4, 5, 13, 42, 3);
    act(() => listeners.forEach((listener) => listener('active')));
    expect(screen.getByTestId('header-time')).toHaveTextContent('1:42 PM');
    expect(screen.getByTestId('header-date')).toHaveTextContent('Tuesday, 5 May');
  });

  it('keeps the location label present and empty until the check answers', async () => {
    const answer = deferred();
    await renderScreen(signedIn, ({ portal }) => {
      portal.location = () => answer.promise;
    });
    // Under the location check's loading dialog.
    expect(screen.getByTestId('location-label', { includeHiddenElements: true })).toHaveTextContent(
      '',
    );
    answer.reject(new Error('gone'));
    await act(() => settle());
    expect(screen.getByTestId('location-label')).toHaveTextContent('Location could not be checked');
  });

  it('turns red with its toast when a punch in is accepted', async () => {
    const { services } = await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Punch in' }));
    await act(() => settle());
    expect(colour()).toBe(colors.red);
    expect(screen.getByText('Click here to punch out')).toBeTruthy();
    expect(services.toasts).toEqual(['Punch in successfully recorded']);
    expect(screen.queryByText('Please Wait....')).toBeNull();
  });

  it('counts the punches waiting to be sent, and stays as it was', async () => {
    const { platform, services } = await renderScreen();
    expect(screen.queryByTestId('waiting-count')).toBeNull();
    platform.fake.setConnection('none');
    fireEvent.press(screen.getByRole('button', { name: 'Punch in' }));
    await act(() => settle());
    expect(screen.getByText('1 punch waiting to be sent')).toBeTruthy();
    // The button shows the state the waiting punch leads to: the next press punches out.
    platform.fake.now = new Date(platform.fake.now.getTime() + 60_000);
    fireEvent.press(screen.getByRole('button', { name: 'Punch out' }));
    await act(() => settle());
    expect(screen.getByText('2 punches waiting to be sent')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Punch in' })).toBeTruthy();
    expect(colour()).toBe(colors.green);

    // The app's runner sends them once the network is back; the screen follows.
    const stopRunner = startOutboxRunner(services, {
      addEventListener: () => ({ remove: () => undefined }),
    });
    await act(() => settle());
    platform.fake.setConnection('wifi');
    await waitFor(() => expect(screen.queryByTestId('waiting-count')).toBeNull());
    stopRunner();
  });

  it('the waiting count is a button that opens My punches', async () => {
    const { platform, services } = await renderScreen();
    platform.fake.setConnection('none');
    fireEvent.press(screen.getByRole('button', { name: 'Punch in' }));
    await act(() => settle());
    fireEvent.press(screen.getByRole('button', { name: '1 punch waiting to be sent' }));
    expect(services.navigator.stack).toEqual([{ name: 'Punches' }]);
  });

  it('the pin replaces "Get Current Address" by the address found', async () => {
    const { platform } = await renderScreen();
    platform.fake.addressLines = ['7 Park Avenue, Lakeside'];
    fireEvent.press(screen.getByRole('button', { name: 'Get Current Address' }));
    await act(() => settle());
    expect(screen.getByTestId('address-text')).toHaveTextContent('7 Park Avenue, Lakeside');
    expect(screen.queryByText('Please Wait....')).toBeNull();
  });

  it('the address card says "Get Current Address" while no address is known', async () => {
    await renderScreen(signedIn, ({ platform }) => {
      platform.fake.position = new Error('denied');
    });
    expect(screen.getByTestId('address-text')).toHaveTextContent('Get Current Address');
  });
});
