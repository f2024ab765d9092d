/*
 * Drives the dispatcher with real dialog controllers, either by calling its `press` directly or
 * through the fake platform's hardware back. Each test builds its own set, and answers write their
 * name to a shared `asked` list, so the order and the stopping point of a press can be read from
 * it.
 */
import { BackHandler } from 'react-native';

import { pressHardwareBack } from '@test/fakePlatform';

import { BackDispatcher } from './back';
import { DialogController, Dialogs, DialogSlot } from './dialogs';

function setup() {
  const dialogs = new DialogController();
  const back = new BackDispatcher(dialogs);
  const asked: string[] = [];
  // Makes an answer that records its name when asked; `takes` false lets the press go on to the
  // next one.
  const answer =
    (name: string, takes = true) =>
    () => {
      asked.push(name);
      return takes;
    };
  return { dialogs, back, asked, answer };
}

describe('the back dispatcher', () => {
  it('asks the overlays before the pages, each newest first, and stops at the first taker', () => {
    const { back, asked, answer } = setup();
    // The drawer joins between the pages yet is asked first; "second page" takes the press, so
    // "first page" is never reached.
    const offs = [
      back.add(answer('first page', false)),
      back.add(answer('drawer', false), { overlay: true }),
      back.add(answer('second page')),
    ];
    expect(back.press()).toBe(true);
    expect(asked).toEqual(['drawer', 'second page']);
    offs.forEach((off) => off());
    expect(back.press()).toBe(false);
  });

  it.each([
    ['a loading dialog keeps the press and stays open', 'loading', true],
    ['a confirmation closes with no choice', 'choice', false],
  ] as const)('%s; no page is asked', async (_name, kind, staysOpen) => {
    const { dialogs, back, asked, answer } = setup();
    const off = back.add(answer('page'));
    const slot = new DialogSlot('d');
    const settled =
      kind === 'loading'
        ? Dialogs.showLoadingDialog(dialogs, slot).then(() => 'closed')
        : Dialogs.choose(dialogs, slot, { title: 'Are you sure?', content: '', buttons: ['NO'] });
    expect(pressHardwareBack()).toBe(true);
    expect(dialogs.isOpen(slot)).toBe(staysOpen);
    expect(asked).toEqual([]);
    // The loading dialog's promise is still pending here, so awaiting it would hang the test.
    if (!staysOpen) await expect(settled).resolves.toBeNull();
    off();
  });

  it('keeps its listener the newest one as pages join, and drops it when nobody is left', () => {
    const { back, asked, answer } = setup();
    const offPage = back.add(answer('page'));
    // Another listener added later, as the navigator's is when it mounts.
    const navigator = BackHandler.addEventListener('hardwareBackPress', () => {
      asked.push('navigator');
      return true;
    });
    // Joining renews the dispatcher's listener at once, which puts it ahead of the navigator's; no
    // microtask has run yet.
    const offDrawer = back.add(answer('drawer'), { overlay: true });
    pressHardwareBack();
    expect(asked).toEqual(['drawer']);
    offDrawer();
    offPage();
    // A second removal finds no entry and changes nothing.
    offPage();
    pressHardwareBack();
    expect(asked).toEqual(['drawer', 'navigator']);
    navigator.remove();
  });

  it('listens while a host is drawn, with no page', () => {
    const { dialogs, back } = setup();
    const release = back.host();
    const slot = new DialogSlot('d');
    void Dialogs.choose(dialogs, slot, { title: 'T', content: '', buttons: ['Ok'] });
    expect(pressHardwareBack()).toBe(true);
    expect(dialogs.isOpen(slot)).toBe(false);
    release();
    // Releasing twice must lower the host count once.
    release();
    expect(pressHardwareBack()).toBe(false);
  });
});
