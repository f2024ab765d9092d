/*
 * Drives the rendered Login screen the way a user does, finding fields by label and buttons by
 * role, and checks what is shown and where the app goes. The fake platform answers the sign-in, so
 * no network is needed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { jsonResponse, settle } from '@test/fakePlatform';
import { renderWithApp } from '@test/render';

import { Login } from './Login';

function setup() {
  return renderWithApp(<Login />).services;
}

const input = (name: string) => screen.getByLabelText(name);

describe('the Login screen', () => {
  it('refuses a nine-character password, then signs in with ten', async () => {
    const services = setup();
    // This handler accepts whatever it is sent, so the empty request list after the first press
    // shows that the length rule stopped the sign-in, not the portal.
    services.platform.fake.http.handler = () =>
      jsonResponse({
        payload: {
          status: true,
          user: { email: 'lena@login.example', username: 'lena', avatar: 'a', thumb: 't' },
        },
      });
    fireEvent.changeText(input('Username'), 'lena');
    fireEvent.changeText(input('Password'), '123456789');
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    // Waiting inside `act` lets the asynchronous press handler finish and its state changes be
    // drawn before the screen is read.
    await act(() => settle());
    expect(screen.getByText('Password must be more than 9 character.')).toBeTruthy();
    expect(services.platform.fake.http.requests).toHaveLength(0);

    fireEvent.changeText(input('Password'), '1234567890');
    // The message goes with the tenth character, before a second press. `queryByText` gives null
    // where `getByText` would throw, so absence can be checked.
    expect(screen.queryByText('Password must be more than 9 character.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await act(() => settle());
    expect(services.navigator.stack).toEqual([{ name: 'Home', params: { text: '' } }]);
    expect(screen.queryByText('Please Wait....')).toBeNull();
  });

  it('the eye unmasks the password', () => {
    setup();
    expect(input('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(input('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });
});
