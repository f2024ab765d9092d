/**
 * The dialog host on the web, whose drawing code loads after the first screen: a dialog asked for
 * before it has loaded is drawn once it has, and the page meanwhile takes no input, as under a
 * dialog not drawn yet.
 */
import { act } from 'react';

import { DialogController, Dialogs, DialogSlot } from '@/state/dialogs';

import { createRoot, reaches, type DomRoot } from '@test/domRoot';

import { DialogHost, type DialogCode, type DialogLayersView } from './DialogHost';
import { DialogLayers } from './DialogLayers';

/** Dialogs' code that loads when the test says, failing the first `failures` loads. */
function slowCode(failures = 0) {
  let loaded: DialogLayersView | undefined;
  const waiting: { resolve: () => void; reject: () => void }[] = [];
  let loads = 0;
  const code: DialogCode = {
    now: () => loaded,
    load: () => {
      loads++;
      const fails = loads <= failures;
      return new Promise<DialogLayersView>((resolve, reject) => {
        waiting.push({
          resolve: () => {
            loaded = DialogLayers;
            resolve(DialogLayers);
          },
          reject: () => reject(new Error('offline')),
        });
        if (fails) waiting.pop()?.reject();
      });
    },
  };
  return {
    code,
    loads: () => loads,
    async arrive() {
      await act(async () => {
        for (const w of waiting.splice(0)) w.resolve();
      });
    },
  };
}

let root: DomRoot;
let container: HTMLDivElement;
let controller: DialogController;

function draw(code: DialogCode) {
  act(() =>
    root.render(
      <>
        <main>
          <input aria-label="Registered Email" />
          <button>Find instances</button>
        </main>
        <DialogHost controller={controller} code={code} />
      </>,
    ),
  );
}

const el = (selector: string) => container.querySelector<HTMLElement>(selector);

const ALL = ['pointerdown', 'click', 'keydown'];
const question = { title: 'Are you sure?', content: 'You want to exit the application!!' };

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  controller = new DialogController();
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

it('a dialog asked for before its code has loaded is drawn once it has; the page takes no input meanwhile', async () => {
  const slow = slowCode();
  draw(slow.code);
  expect(slow.loads()).toBe(0);
  const slot = new DialogSlot('exit');
  let choice: string | null | undefined;
  act(() => {
    void Dialogs.choose(controller, slot, { ...question, buttons: ['NO', 'YES'] }).then(
      (c) => (choice = c),
    );
  });
  expect(slow.loads()).toBe(1);
  expect(el('[role="dialog"]')).toBeNull();
  expect(reaches(el('main button')!)).toEqual([]);

  await slow.arrive();
  expect(el('[role="dialog"]')?.getAttribute('aria-label')).toBe('Are you sure?');
  expect(container.textContent).toContain('You want to exit the application!!');
  // The dialog now holds the page: its own buttons answer.
  await act(async () => el('[data-testid="dialog-YES"]')!.click());
  expect(choice).toBe('YES');
  expect(el('[role="dialog"]')).toBeNull();
  expect(reaches(el('main button')!)).toEqual(ALL);
});

it('a loading dialog that ends before the code has loaded gives back the input and the focus lost meanwhile', () => {
  const slow = slowCode();
  draw(slow.code);
  el('main input')!.focus();
  const slot = new DialogSlot('instance');
  act(() => void Dialogs.showLoadingDialog(controller, slot));
  expect(reaches(el('main button')!)).toEqual([]);
  // The keyboard is dismissed before the request: the field loses focus.
  act(() => (document.activeElement as HTMLElement).blur());
  act(() => Dialogs.closeLoadingDialog(controller, slot));
  expect(document.activeElement).toBe(el('main input'));
  expect(reaches(el('main button')!)).toEqual(ALL);
});

it('a failed load gives the page its input back, and the next dialog loads the code again', async () => {
  const slow = slowCode(1);
  draw(slow.code);
  const first = new DialogSlot('first');
  await act(async () => void Dialogs.choose(controller, first, { ...question, buttons: ['Ok'] }));
  expect(el('[role="dialog"]')).toBeNull();
  expect(reaches(el('main button')!)).toEqual(ALL);

  act(() => void Dialogs.showLoadingDialog(controller, new DialogSlot('second')));
  expect(slow.loads()).toBe(2);
  expect(reaches(el('main button')!)).toEqual([]);
  await slow.arrive();
  // Both are drawn, the loading dialog in front (drawn after its moment).
  expect(el('[data-testid="dialog-first"]')).not.toBeNull();
  expect(el('[data-testid="loading-second"]')).not.toBeNull();
});
