/*
 * Renders the Reset Password screen with fake services and drives it as a user would, by labels,
 * roles and presses. Each test calls setup for its own storage, services and navigation stub, then
 * reads what the press left behind: messages, input values, toasts, or moves recorded by the stub
 * or the navigator. Tests that send a request must set the http handler before the press and
 * settle before asserting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemoryStorage,
  settle,
} from '@test/fakePlatform';
import { renderWithApp } from '@test/render';

import { ResetPassword } from './ResetPassword';

const smallPhone = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * canGoBack stands for whether a page lies beneath this one; the two "Back" tests differ in this
 * argument alone.
 */
function setup(canGoBack = true) {
  const platform = createFakePlatform({
    storage: new MemoryStorage({
      KeepMeLoggedIn: true,
      seletedInstance: 'http://127.0.0.1:8080/acme',
      userId: '101',
    }),
  });
  const services = createTestServices(platform);
  const navigation = { goBack: jest.fn(), canGoBack: () => canGoBack };
  renderWithApp(<ResetPassword />, { services, navigation, metrics: smallPhone });
  return { services, navigation, http: platform.fake.http };
}

const input = (name: string) => screen.getByLabelText(name);

describe('the Reset Password screen', () => {
  it('shows the messages of every input after a press with empty inputs', () => {
    setup();
    expect(screen.getByRole('header', { name: 'Reset Password' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    expect(screen.getByText('Please enter the old password.')).toBeTruthy();
    expect(screen.getByText('Please enter the new password.')).toBeTruthy();
    expect(screen.getByText('Please enter the confirm password.')).toBeTruthy();
    // The failed press turned autoValidate on, so the errors are worked out again on each change:
    // "x" is not empty, and the old password's message goes without a second press.
    fireEvent.changeText(input('Old Password'), 'x');
    expect(screen.queryByText('Please enter the old password.')).toBeNull();
  });

  it('changes the password and empties the inputs', async () => {
    const { services, http } = setup();
    http.handler = () => jsonResponse({ payload: { status: true, message: 'Done.' } });
    fireEvent.changeText(input('Old Password'), 'old');
    fireEvent.changeText(input('New Password'), 'new');
    fireEvent.changeText(input('Confirm New Password'), 'new');
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    // The press handler drops the promise of the exchange, so there is nothing to await directly;
    // settling inside act lets the answer arrive and the redraw finish first.
    await act(() => settle());
    expect(services.toasts).toEqual(['Done.']);
    expect(input('Old Password').props.value).toBe('');
    expect(input('Confirm New Password').props.value).toBe('');
    expect(screen.queryByText('Please Wait....')).toBeNull();
  });

  it('each eye unmasks only its own input', () => {
    setup();
    expect(input('New Password').props.secureTextEntry).toBe(true);
    const eyes = screen.getAllByRole('button', { name: 'Show password' });
    expect(eyes).toHaveLength(3);
    // The eyes come in field order, so index 1 belongs to New Password.
    fireEvent.press(eyes[1]);
    expect(input('Old Password').props.secureTextEntry).toBe(true);
    expect(input('New Password').props.secureTextEntry).toBe(false);
    expect(input('Confirm New Password').props.secureTextEntry).toBe(true);
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(1);
  });

  it('"Back" returns to the page beneath', () => {
    const { navigation, services } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // An empty stack shows that going back did not also open Home.
    expect(services.navigator.stack).toEqual([]);
  });

  it('"Back" without a page beneath opens the punch screen', () => {
    const { navigation, services } = setup(false);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(services.navigator.stack).toEqual([{ name: 'Home', params: { text: '' } }]);
  });
});
