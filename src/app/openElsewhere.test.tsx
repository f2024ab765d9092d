/**
 * Where the tabs of the web app cannot share locks (plain http from an address other than
 * localhost), a second tab says that the app is open in another tab, and does nothing else.
 */
import { act, render, screen } from '@testing-library/react-native';

import { settle } from '@test/fakePlatform';
import { setupPunchScreen, signedIn, waitingPunch } from '@test/fixtures/punch';

import { AppRoot, startApp } from './AppRoot';
import { createAppNavigation } from './navigator';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

it('a second tab without Web Locks says the app is open elsewhere, and sends nothing', async () => {
  const setup = setupPunchScreen({ ...signedIn, punchOutbox: [waitingPunch('1')] });
  setup.platform.tab = { id: 'tab-b', openElsewhere: async () => true };
  const navigation = createAppNavigation();
  const started = startApp({ ...setup.services, navigator: navigation.navigator }, navigation);
  render(<AppRoot started={started} initialMetrics={metrics} />);
  await act(() => settle(20));
  expect(screen.getByText('The app is open in another tab')).toBeTruthy();
  expect(screen.queryByTestId('punch-screen')).toBeNull();
  expect(screen.queryByTestId('instance-screen')).toBeNull();
  await act(() => new Promise((r) => setTimeout(r, 300)));
  expect(setup.portal.punches()).toEqual([]);
});
