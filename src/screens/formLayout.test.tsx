/**
 * The form screens on a phone: with the keyboard up their lower fields and buttons can still be
 * reached above it (iOS never resizes the window for the keyboard; Android draws edge to edge and
 * does not either), and the pages without an app bar keep their content out of the notch.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { Instance } from '@/screens/instance/Instance';
import { Login } from '@/screens/login/Login';
import { ResetPassword } from '@/screens/resetpassword/ResetPassword';

import { settle } from '@test/fakePlatform';
import { hideKeyboard, layOutToWindow, showKeyboard } from '@test/keyboard';
import { phoneMetrics, renderWithApp } from '@test/render';

type Element = ReturnType<typeof screen.getByRole>;

/** The space its ancestors keep free on one side of an element, out to the page's edge. */
function spaceAround(element: Element, side: 'paddingTop' | 'paddingBottom'): number {
  let space = 0;
  for (let node: Element | null = element.parent; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    // Jest's scroll view keeps its content's style as a prop of its own.
    for (const drawn of [node.props.style, node.props.contentContainerStyle]) {
      const style = StyleSheet.flatten(drawn) ?? {};
      const padding = style[side] ?? style.paddingVertical ?? style.padding;
      if (typeof padding === 'number') space += padding;
    }
  }
  return space;
}

const spaceBelow = (element: Element) => spaceAround(element, 'paddingBottom');

/** The scroll view an element is drawn in. */
function scrollViewOf(element: Element): Element | null {
  for (let node: Element | null = element.parent; node; node = node.parent)
    if (node.type === 'RCTScrollView') return node;
  return null;
}

const KEYBOARD = 336;

describe.each<[string, () => ReactElement, string]>([
  ['Instance', () => <Instance />, 'Add Instance'],
  ['Login', () => <Login />, 'Login'],
  ['Reset Password', () => <ResetPassword />, 'Update Password'],
])('the %s screen with the keyboard up', (_name, draw, lowest) => {
  it("keeps the keyboard's height free below its lowest button, which scrolls above it", async () => {
    const { UNSAFE_root } = renderWithApp(draw());
    await act(() => settle());
    layOutToWindow(UNSAFE_root);
    const button = () => screen.getByRole('button', { name: lowest });
    const before = spaceBelow(button());
    expect(before).toBeLessThan(KEYBOARD);

    await act(async () => {
      showKeyboard(KEYBOARD);
      await settle();
    });
    expect(spaceBelow(button())).toBeGreaterThanOrEqual(KEYBOARD);
    // A tap on a button while the keyboard is up presses it.
    expect(scrollViewOf(button())?.props.keyboardShouldPersistTaps).toBe('handled');

    await act(async () => {
      hideKeyboard();
      await settle();
    });
    expect(spaceBelow(button())).toBe(before);
  });
});

describe('the Add Instance dialog with the keyboard up', () => {
  const lowest = () => [
    screen.getByLabelText('Instance'),
    screen.getByRole('button', { name: 'Validate' }),
    screen.getByRole('button', { name: 'Cancel' }),
  ];

  // On Android a keyboard already up when the dialog opens (the e-mail typed, then Add Instance
  // pressed) sends no new event when the dialog's field takes the focus.
  it.each([
    ['comes up over the open dialog', false],
    ['is already up when the dialog opens', true],
  ])(
    "keeps the keyboard's height free below its field and buttons while the keyboard %s",
    async (_when, upBefore) => {
      const { UNSAFE_root } = renderWithApp(<Instance />);
      await act(() => settle());
      if (upBefore)
        await act(async () => {
          showKeyboard(KEYBOARD);
          await settle();
        });
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Add Instance' }));
        await settle();
      });
      layOutToWindow(UNSAFE_root);
      await act(() => settle());
      if (!upBefore) {
        for (const element of lowest()) expect(spaceBelow(element)).toBeLessThan(KEYBOARD);
        await act(async () => {
          showKeyboard(KEYBOARD);
          await settle();
        });
      }
      for (const element of lowest()) expect(spaceBelow(element)).toBeGreaterThanOrEqual(KEYBOARD);
      // A dialog too tall for what is left scrolls, and a tap on a button presses it.
      expect(scrollViewOf(lowest()[1])?.props.keyboardShouldPersistTaps).toBe('handled');

      await act(async () => {
        hideKeyboard();
        await settle();
      });
      for (const element of lowest()) expect(spaceBelow(element)).toBeLessThan(KEYBOARD);
    },
  );
});

describe.each<[string, () => ReactElement, string]>([
  ['Instance', () => <Instance />, 'Welcome'],
  ['Login', () => <Login />, 'Username'],
])('the %s screen under a notch', (_name, draw, first) => {
  it('starts its content below the top inset, which its page reaches under', async () => {
    const top = 59;
    renderWithApp(draw(), {
      metrics: { ...phoneMetrics, insets: { top, left: 0, right: 0, bottom: 34 } },
    });
    await act(() => settle());
    // The content is centred; once it is taller than the window (the keyboard up) it starts at
    // the top of the scroll view, which is the top of the window.
    const element = screen.queryByRole('header', { name: first }) ?? screen.getByLabelText(first);
    expect(spaceAround(element, 'paddingTop')).toBeGreaterThanOrEqual(top);
  });
});
