/**
 * The instance selector by keyboard and pointer on the web, drawn by react-dom into jsdom so that
 * focus and keys are the browser's own: a button that opens a listbox, as a native select does.
 */
import { act, useState, type ReactNode } from 'react';

import { InstanceSelector } from './InstanceSelector';

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped package
const { createRoot } = require('react-dom/client') as { createRoot: (el: Element) => Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ACME = 'http://127.0.0.1:8080/acme';
const GLOBEX = 'http://127.0.0.1:8080/globex';
const INITECH = 'http://127.0.0.1:8080/initech';
const ENTRIES = [ACME, GLOBEX, INITECH];

let root: Root;
let container: HTMLDivElement;
let chosenLog: string[];

/** The selector as the screen uses it: a choice shows at once, then Login follows it. */
function Screen({ initial }: { initial: string | undefined }) {
  const [chosen, setChosen] = useState(initial);
  return (
    <>
      <button>Find instances</button>
      <InstanceSelector
        entries={ENTRIES}
        chosen={chosen}
        onChoose={(value) => {
          chosenLog.push(value);
          setChosen(value);
        }}
      />
      <button>Login</button>
    </>
  );
}

function draw(initial: string | undefined) {
  act(() => root.render(<Screen initial={initial} />));
}

const opener = () => container.querySelector<HTMLElement>('[data-testid="instance-selector"]')!;
const list = () => container.querySelector<HTMLElement>('[role="listbox"]');
const options = () => [...container.querySelectorAll<HTMLElement>('[role="option"]')];
const focused = () => {
  const el = document.activeElement as HTMLElement | null;
  return el?.getAttribute('aria-label') ?? el?.textContent ?? null;
};

/**
 * A key pressed and let go where focus is, as a person does it; tells whether keydown was kept.
 * jsdom has no activation behaviour of its own: as the browser does, Enter clicks a `<button>` at
 * keydown and Space at keyup, unless keydown was kept.
 */
function press(key: string, shiftKey = false): { defaultPrevented: boolean } {
  const init = { key, shiftKey, bubbles: true, cancelable: true };
  const down = new KeyboardEvent('keydown', init);
  const target = document.activeElement ?? document.body;
  const activates = target instanceof HTMLButtonElement;
  act(() => {
    target.dispatchEvent(down);
    if (activates && key === 'Enter' && !down.defaultPrevented) target.click();
  });
  act(() => {
    const upTarget = document.activeElement ?? document.body;
    upTarget.dispatchEvent(new KeyboardEvent('keyup', init));
    if (activates && key === ' ' && upTarget === target && !down.defaultPrevented) target.click();
  });
  return { defaultPrevented: down.defaultPrevented };
}

function click(el: HTMLElement) {
  act(() => {
    // A mouse press focuses what it lands on before the click.
    el.focus();
    el.click();
  });
}

beforeEach(() => {
  chosenLog = [];
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('on the closed selector', () => {
  it.each([
    ['Enter', GLOBEX, GLOBEX],
    [' ', GLOBEX, GLOBEX],
    ['ArrowDown', GLOBEX, GLOBEX],
    ['ArrowUp', GLOBEX, GLOBEX],
    // Nothing chosen yet: the first entry.
    ['ArrowDown', undefined, ACME],
    ['Enter', undefined, ACME],
  ])('%j opens the list with focus on the chosen entry (chosen %s)', (key, initial, focus) => {
    draw(initial);
    act(() => opener().focus());
    press(key);
    expect(options()).toHaveLength(3);
    expect(opener().getAttribute('aria-expanded')).toBe('true');
    expect(focused()).toBe(focus);
    expect(chosenLog).toEqual([]);
  });

  it('Escape and Tab there do nothing of the selector', () => {
    draw(GLOBEX);
    act(() => opener().focus());
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(press('Tab').defaultPrevented).toBe(false);
    expect(list()).toBeNull();
  });
});

describe('in the open list', () => {
  it('the arrows move one entry and stop at the ends; Home and End go to the first and last', () => {
    draw(GLOBEX);
    act(() => opener().focus());
    press('Enter');
    const steps: [string, string][] = [
      ['ArrowDown', INITECH],
      ['ArrowDown', INITECH],
      ['Home', ACME],
      ['ArrowUp', ACME],
      ['End', INITECH],
      ['ArrowUp', GLOBEX],
      ['ArrowUp', ACME],
    ];
    for (const [key, focus] of steps) {
      // The page does not scroll under the list.
      expect(press(key).defaultPrevented).toBe(true);
      expect([key, focused()]).toEqual([key, focus]);
    }
    expect(options()).toHaveLength(3);
    expect(chosenLog).toEqual([]);
  });

  it.each(['Enter', ' '])(
    '%j chooses the entry once, closes the list and gives focus back to the selector',
    (key) => {
      draw(GLOBEX);
      act(() => opener().focus());
      press('ArrowDown');
      press('ArrowUp');
      expect(focused()).toBe(ACME);
      press(key);
      expect(chosenLog).toEqual([ACME]);
      expect(list()).toBeNull();
      expect(document.activeElement).toBe(opener());
      expect(opener().getAttribute('aria-label')).toBe(`Select instance, ${ACME}`);
      expect(opener().getAttribute('aria-expanded')).toBe('false');
    },
  );

  it.each([
    ['an entry', false],
    ['the selector, opened by a click', true],
  ])('Escape on %s closes the list, focus on the selector, nothing chosen', (_where, byClick) => {
    draw(GLOBEX);
    if (byClick) {
      click(opener());
      // A click opens the list and leaves focus where the click put it.
      expect(document.activeElement).toBe(opener());
    } else {
      act(() => opener().focus());
      press('End');
      // Closed, End is not one of the keys that open it.
      expect(list()).toBeNull();
      press('ArrowDown');
      press('End');
      expect(focused()).toBe(INITECH);
    }
    expect(options()).toHaveLength(3);
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(opener());
    expect(chosenLog).toEqual([]);
  });

  it.each([
    ['Tab', false],
    ['Shift+Tab', true],
  ])(
    '%s closes the list without a choice and lets the browser move focus on from the selector',
    (_key, shift) => {
      draw(GLOBEX);
      act(() => opener().focus());
      press('Enter');
      expect(focused()).toBe(GLOBEX);
      // The browser's own Tab then moves on from where focus is at the end of keydown.
      expect(press('Tab', shift).defaultPrevented).toBe(false);
      expect(list()).toBeNull();
      expect(document.activeElement).toBe(opener());
      expect(chosenLog).toEqual([]);
    },
  );

  it('from the selector opened by a click, the arrows go into the list', () => {
    draw(GLOBEX);
    click(opener());
    press('ArrowDown');
    expect(focused()).toBe(GLOBEX);
    press('ArrowDown');
    expect(focused()).toBe(INITECH);
  });

  it('a click on an entry chooses it and gives focus back to the selector', () => {
    draw(GLOBEX);
    click(opener());
    click(options()[2]);
    expect(chosenLog).toEqual([INITECH]);
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(opener());
  });
});

describe('roles and states', () => {
  it('the selector tells whether its list is open and which list it opens; the chosen entry is selected', () => {
    draw(GLOBEX);
    const button = opener();
    expect(button.getAttribute('role')).toBe('button');
    expect(button.getAttribute('aria-haspopup')).toBe('listbox');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // No reference to a list that is not on the page.
    expect(button.hasAttribute('aria-controls')).toBe(false);

    act(() => button.focus());
    press('Enter');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const controls = button.getAttribute('aria-controls');
    expect(controls).toBeTruthy();
    expect(document.getElementById(controls!)).toBe(list());
    expect(list()!.getAttribute('aria-label')).toBe('Instances');
    expect(
      options().map((o) => [o.getAttribute('aria-label'), o.getAttribute('aria-selected')]),
    ).toEqual([
      [ACME, 'false'],
      [GLOBEX, 'true'],
      [INITECH, 'false'],
    ]);
    // One stop for Tab: the entries are reached by the arrows, not by Tab.
    expect(options().map((o) => o.tabIndex)).toEqual([-1, -1, -1]);
  });
});
