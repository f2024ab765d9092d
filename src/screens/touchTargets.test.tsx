/**
 * The small controls of the screens on a phone: each one's own box (what a finger hits and what
 * Android's accessibility audit measures; hitSlop counts for neither) is at least 48 dp on
 * Android and 44 pt on iOS, whatever the size of the glyph or caption drawn in it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { Instance } from '@/screens/instance/Instance';
import { Login } from '@/screens/login/Login';
import { PunchInOut } from '@/screens/punchinout/PunchInOut';
import { ResetPassword } from '@/screens/resetpassword/ResetPassword';

import { jsonResponse, settle } from '@test/fakePlatform';
import { CHECK, routeHttp, setupInstance } from '@test/fixtures/instancePortal';
import { setupPunchScreen, signedIn } from '@test/fixtures/punch';
import { renderWithApp } from '@test/render';

type Element = ReturnType<typeof screen.getByRole>;

const minimum = Platform.OS === 'android' ? 48 : 44;

const number = (value: unknown) => (typeof value === 'number' ? value : 0);

/** The largest fixed size drawn inside the control (its glyph or picture); text has none here. */
function contentSize(element: Element, axis: 'width' | 'height'): number {
  let size = 0;
  for (const node of element.findAll((n: Element) => typeof n.type === 'string' && n !== element)) {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    size = Math.max(size, number(node.props[axis]), number(style[axis]));
  }
  return size;
}

/**
 * The least size layout can give the control's box along one axis: its own size or minimum, or
 * its content with its padding.
 */
function boxSize(element: Element, axis: 'width' | 'height'): number {
  const style = StyleSheet.flatten(element.props.style) ?? {};
  const [start, end, across] =
    axis === 'width'
      ? (['paddingLeft', 'paddingRight', 'paddingHorizontal'] as const)
      : (['paddingTop', 'paddingBottom', 'paddingVertical'] as const);
  const padding = (side: typeof start | typeof end) =>
    number(style[side] ?? style[across] ?? style.padding);
  const minKey = axis === 'width' ? 'minWidth' : 'minHeight';
  return Math.max(
    number(style[axis]),
    number(style[minKey]),
    contentSize(element, axis) + padding(start) + padding(end),
  );
}

const button = (name: string) => screen.getByRole('button', { name });

async function draw(page: () => ReactElement) {
  renderWithApp(page());
  await act(() => settle());
}

async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
    await settle();
  });
}

async function emailStep() {
  const setup = setupInstance();
  renderWithApp(<Instance />, { services: setup.services });
  await act(() => settle());
  return setup;
}

async function addInstanceDialog() {
  await emailStep();
  await press('Add Instance');
}

async function credentialsStep() {
  const { fake } = await emailStep();
  routeHttp(fake, [[CHECK, jsonResponse({ isvalid: true })]]);
  await press('Add Instance');
  fireEvent.changeText(screen.getByLabelText('Instance'), 'acme.example.com');
  await press('Validate');
}

async function passwordShown() {
  await credentialsStep();
  await press('Show password');
}

async function punchScreen() {
  const setup = setupPunchScreen(signedIn);
  renderWithApp(<PunchInOut text="" />, { services: setup.services });
  await act(() => settle());
}

describe.each<[string, () => Promise<unknown>, string[]]>([
  ['the e-mail step', emailStep, ['Find instances', 'Add Instance']],
  ['the Add Instance dialog', addInstanceDialog, ['Cancel']],
  [
    'the credentials step',
    credentialsStep,
    ['Show password', 'Forgot Password?', 'Use another e-mail or instance'],
  ],
  ['the credentials step, password shown', passwordShown, ['Hide password']],
  ['the punch screen', punchScreen, ['Scan QR code', 'Get Current Address']],
  ['the Login page', () => draw(() => <Login />), ['Show password']],
  ['the Reset Password page', () => draw(() => <ResetPassword />), ['Show password']],
])('on %s', (_screen, open, names) => {
  it.each(names)(`"%s" is at least ${minimum} square`, async (name) => {
    await open();
    // Reset Password has an eye in each of its three fields.
    for (const control of screen.getAllByRole('button', { name })) {
      expect(boxSize(control, 'width')).toBeGreaterThanOrEqual(minimum);
      expect(boxSize(control, 'height')).toBeGreaterThanOrEqual(minimum);
    }
  });
});
