/**
 * Every password input of the app, on both phone platforms: masked when its screen opens, never
 * autocorrected or capitalised, and still masked on Android, whose visible-password keyboard
 * would show the text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { Instance } from '@/screens/instance/Instance';
import { Login } from '@/screens/login/Login';
import { ResetPassword } from '@/screens/resetpassword/ResetPassword';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemoryStorage,
  settle,
} from '@test/fakePlatform';
import { renderWithApp } from '@test/render';
import { writeFigures } from '@test/verify/figures';

/**
 * Draws one screen on its own, with an instance and a user already stored, and gives nothing back:
 * the tests find the inputs through the global `screen`.
 */
async function renderScreen(node: ReactElement) {
  const platform = createFakePlatform({
    storage: new MemoryStorage({ seletedInstance: 'https://portal.example/acme', userId: '101' }),
  });
  // Whatever URL a screen asks for, it gets this one answer.
  platform.fake.http.handler = () => jsonResponse({ isvalid: true });
  const services = createTestServices(platform);
  // An object, not `'container'`, so there is no real stack. `addListener` must return a function,
  // as callers unsubscribe with it.
  const navigation = {
    goBack: jest.fn(),
    canGoBack: () => true,
    isFocused: () => true,
    addListener: () => () => undefined,
  };
  renderWithApp(node, {
    services,
    navigation,
    metrics: {
      frame: { x: 0, y: 0, width: 360, height: 640 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    },
  });
  // Waiting inside `act` applies the state updates that land after the first render before a test
  // queries the screen.
  await act(() => settle());
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
  });
}

/** The Instance screen's password input is on its credentials step, reached by Add Instance. */
async function instanceCredentials() {
  await renderScreen(<Instance />);
  await press('Add Instance');
  fireEvent.changeText(screen.getByLabelText('Instance'), 'portal.example/acme');
  await press('Validate');
}

/**
 * Screen, input label and how to reach it. The three inputs of Reset Password each get a fresh
 * render, so one test's eye press cannot unmask another's input.
 */
const inputs: [string, string, () => Promise<void>][] = [
  ['Instance', 'Password', instanceCredentials],
  ['Login', 'Password', () => renderScreen(<Login />)],
  ['Reset Password', 'Old Password', () => renderScreen(<ResetPassword />)],
  ['Reset Password', 'New Password', () => renderScreen(<ResetPassword />)],
  ['Reset Password', 'Confirm New Password', () => renderScreen(<ResetPassword />)],
];

/**
 * `tried` goes up first and `passed` last, so a test that throws in between counts as a failure:
 * 10 tried and 9 passed give 1.
 */
const outcome = { tried: 0, passed: 0 };

afterAll(() => {
  writeFigures('secrets-inputs', {
    part: 'Secret scans',
    rows: [
      {
        name: 'password inputs masked, autocorrect off',
        tried: outcome.tried,
        failures: outcome.tried - outcome.passed,
      },
    ],
  });
});

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  beforeEach(() => {
    // Overrides the OS of the Jest preset; `restoreAllMocks` below puts replaced properties back
    // too.
    jest.replaceProperty(Platform, 'OS', os);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(inputs)('%s, "%s"', async (_, label, open) => {
    outcome.tried++;
    await open();
    // A function, so that each check looks the input up again and reads its props after the latest
    // render.
    const input = () => screen.getByLabelText(label);
    expect(input().props).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
      autoCapitalize: 'none',
    });
    expect(input().props.keyboardType).not.toBe('visible-password');

    // The eye button is found by the input's own `testID` plus `-eye`; the two ids must keep that
    // pairing.
    await act(async () => fireEvent.press(screen.getByTestId(`${input().props.testID}-eye`)));
    expect(input().props).toMatchObject({ secureTextEntry: false, autoCorrect: false });
    // Shows that the Android input does switch to this keyboard once unmasked, which gives the
    // earlier check on the masked input its meaning.
    expect(input().props.keyboardType).toBe(os === 'android' ? 'visible-password' : 'default');
    outcome.passed++;
  });
});
