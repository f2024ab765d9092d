/*
 * Drives the modal hook through a small DOM page: one button, a toast host, an ordinary dialog and
 * a loading dialog that can be open before it is drawn. Each test redraws the page from one state
 * to the next, sends keys to whatever has focus, then reads back the focused element, the inert
 * marks and the events that still reach a button. The root and container are shared by the helpers
 * and made anew for each test. The order of draws matters, because the focus given back depends on
 * what was focused before a dialog opened.
 */
import { act, useRef, type ReactNode } from 'react';

import { createRoot, reaches, type DomRoot } from '@test/domRoot';

import { useModal } from './modal';

/**
 * The hook runs on every render, open or closed, so it sees `active` change; the box itself leaves
 * the tree on closing.
 */
function Modal(props: {
  name: string;
  open: boolean;
  shown?: boolean;
  onEscape?: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useModal(ref, { active: props.open, onEscape: props.onEscape, shown: props.shown });
  return props.open ? (
    <div ref={ref} data-testid={props.name}>
      {props.children}
    </div>
  ) : null;
}

interface Shown {
  dialog?: boolean;
  loading?: boolean;
  /** Whether the loading dialog is drawn yet. */
  drawn?: boolean;
  onEscape?: () => void;
}

let root: DomRoot;
let container: HTMLDivElement;

/**
 * Each call states the whole scene: a flag left out means closed, so `draw({})` closes both
 * dialogs. The tree keeps its shape between calls, so the same two Modal instances live on and
 * their effects see the change.
 */
function draw({ dialog = false, loading = false, drawn = true, onEscape }: Shown) {
  act(() =>
    root.render(
      <>
        <main>
          <button>Add Instance</button>
        </main>
        <div data-testid="toast-host">toast</div>
        <Modal name="dialog" open={dialog} onEscape={onEscape}>
          <input aria-label="Instance" />
          <button>Validate</button>
          <button tabIndex={-1}>outside</button>
          <button>Cancel</button>
        </Modal>
        <Modal name="loading" open={loading} shown={drawn}>
          <span>Please Wait....</span>
        </Modal>
      </>,
    ),
  );
}

const el = (selector: string) => container.querySelector<HTMLElement>(selector)!;
/**
 * The input has no text content, so its aria-label has to come first for it to be told apart.
 */
const name = () =>
  document.activeElement?.getAttribute('aria-label') ??
  document.activeElement?.textContent ??
  document.activeElement?.getAttribute('data-testid');

/**
 * A dispatched Tab moves no focus by itself, so any move seen after it is the hook's work. The
 * event bubbles and can be cancelled, as a real key press can.
 */
function key(k: string, shiftKey = false) {
  act(() => {
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }),
    );
  });
}

beforeEach(() => {
  // An element outside the document cannot take focus, so the container is attached before
  // anything is drawn.
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting first lets the hook's cleanup run while its elements are still in the document.
  act(() => root.unmount());
  container.remove();
});

it('takes focus into the dialog, keeps Tab inside, makes the page inert and gives focus back', () => {
  draw({});
  el('main button').focus();
  draw({ dialog: true, onEscape: () => undefined });
  expect(name()).toBe('Instance');
  expect(el('main').hasAttribute('inert')).toBe(true);
  // The toast stays live over every dialog.
  expect(el('[data-testid="toast-host"]').hasAttribute('inert')).toBe(false);

  const forward: (string | null | undefined)[] = [];
  for (let i = 0; i < 4; i++) {
    key('Tab');
    forward.push(name());
  }
  // From Instance, Tab gives Validate, then Cancel, passing over the button with tabIndex -1, then
  // wraps to Instance and goes on to Validate.
  expect(forward).toEqual(['Validate', 'Cancel', 'Instance', 'Validate']);
  key('Tab', true);
  key('Tab', true);
  // Two steps back from Validate: Instance, then round the start to Cancel.
  expect(name()).toBe('Cancel');

  draw({});
  expect(el('main').hasAttribute('inert')).toBe(false);
  expect(name()).toBe('Add Instance');
});

it('Escape closes the dialog in front; the loading dialog over it takes Escape and does nothing', () => {
  const escapes: string[] = [];
  const onEscape = () => escapes.push('dialog');
  draw({ dialog: true, onEscape });
  draw({ dialog: true, loading: true, drawn: false, onEscape });
  const loading = el('[data-testid="loading"]');
  // Modal at once: no input reaches the dialog behind; inert and focused once drawn.
  expect(reaches(el('[data-testid="dialog"] button'))).toEqual([]);
  expect(document.activeElement).not.toBe(loading);
  draw({ dialog: true, loading: true, onEscape });
  expect(document.activeElement).toBe(loading);
  // Behind the loading dialog the Add Instance dialog is inert too.
  expect(el('[data-testid="dialog"]').hasAttribute('inert')).toBe(true);
  key('Escape');
  // The loading dialog holds only a text, so Tab has no control to go to and focus stays on the
  // box.
  key('Tab');
  expect(escapes).toEqual([]);
  expect(document.activeElement).toBe(loading);

  draw({ dialog: true, onEscape });
  expect(el('[data-testid="dialog"]').hasAttribute('inert')).toBe(false);
  key('Escape');
  // One entry shows that the dialog behind hears Escape again once the loading dialog is gone, and
  // that the earlier press was not kept for it.
  expect(escapes).toEqual(['dialog']);
});

it('a wait that ends before it is drawn stops the input to the page, and changes nothing else', () => {
  draw({});
  el('main button').focus();
  draw({ loading: true, drawn: false });
  expect(reaches(el('main button'))).toEqual([]);
  // Tab stays where it is: the dialog has nothing to focus yet.
  key('Tab');
  expect(name()).toBe('Add Instance');
  expect(el('main').hasAttribute('inert')).toBe(false);
  draw({});
  expect(el('main').hasAttribute('inert')).toBe(false);
  expect(name()).toBe('Add Instance');
  // The same button gave an empty list during the wait, so this shows that the stopped events are
  // let through again.
  expect(reaches(el('main button'))).toEqual(['pointerdown', 'click', 'keydown']);
});

it('a wait that ends before it is drawn gives back the focus lost meanwhile', () => {
  draw({});
  el('main button').focus();
  draw({ loading: true, drawn: false });
  // The keyboard is dismissed before a request: the field loses focus.
  act(() => (document.activeElement as HTMLElement).blur());
  // Focus is on the page body by now, unlike in the test before, so closing has to bring it back.
  draw({});
  expect(name()).toBe('Add Instance');
});

it('a wait drawn after a moment makes the page inert then, and gives focus back after', () => {
  draw({});
  el('main button').focus();
  draw({ loading: true, drawn: false });
  // Only `shown` changes here while the dialog stays open, so that change alone has to make the
  // page inert and move focus.
  draw({ loading: true, drawn: true });
  expect(el('main').hasAttribute('inert')).toBe(true);
  expect(document.activeElement).toBe(el('[data-testid="loading"]'));
  draw({});
  expect(el('main').hasAttribute('inert')).toBe(false);
  expect(name()).toBe('Add Instance');
});
