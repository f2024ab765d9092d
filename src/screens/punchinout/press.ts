import { outboxOf } from '@/state/outbox/loader';
import type { NewPunch } from '@/state/outbox/outbox';
import { signedInUser, type PunchUser } from '@/state/outbox/records';
import type { AppServices } from '@/state/services';
import { signedOutText, stillSignedIn } from '@/session/logout';
import type { SessionStore } from '@/session/store';
import type { ConnectionKind } from '@/platform/types';
import { punchDateText } from '@/util/format';

import { drainToastText, punchTexts } from './punchTexts';

/** A press within this long after the previous press's outcome is the same intent: ignored. */
export const pressQuietMs = 1_000;

/** What a press needs of its screen. */
export interface PressScreen {
  /** The state the button shows, which the press means to change. */
  shownPunchedIn(): boolean;
  signedIn(user: PunchUser | undefined): void;
  loading(open: boolean): void;
  /**
   * The outbox changed: the screen draws it again, at once or, `soon`, within a moment unless
   * the press draws its outcome before.
   */
  changed(soon?: boolean): void;
}

/**
 * One press of the fingerprint button or one scanned code: the punch is stored with what is
 * known now (its failure told as not saved, never as kept). Without network it is told kept.
 * With network the user's own stream goes out up to it, under the loading dialog, and its
 * outcome is told in one toast, in this tab whichever tab sent it.
 *
 * A press while one is being recorded, or within about a second of its outcome, is the same
 * intent (a double tap, a "did it work?" tap) and is ignored, online and offline.
 */
export async function pressPunch(
  services: AppServices,
  qrText: string,
  screen: PressScreen,
): Promise<void> {
  const { press } = services.processValues;
  const { clock } = services.platform;
  if (press.busy || clock.now().getTime() - press.toldAt < pressQuietMs) return;
  press.busy = true;
  try {
    await recordPunch(services, qrText, screen);
  } finally {
    press.busy = false;
    press.toldAt = clock.now().getTime();
  }
}

async function recordPunch(services: AppServices, qrText: string, screen: PressScreen) {
  const { platform } = services;
  const outbox = outboxOf(services);
  // One instant of the press: the date text, its microseconds and the press time all come
  // from it, read before anything is awaited.
  const pressedAt = platform.clock.now();
  const pressedAtMicros = pressedAt.getTime() * 1000 + (platform.clock.microsecond() % 1000);
  let kind: ConnectionKind;
  let made: NewPunch;
  try {
    let battery: number | null;
    let store: SessionStore;
    let signedIn: boolean;
    [kind, battery, store, signedIn] = await Promise.all([
      platform.connectivity.currentKind(),
      platform.battery.level().catch(() => null),
      services.session(),
      services.session().then(stillSignedIn),
    ]);
    const instance = store.getText('seletedInstance');
    if (!instance) {
      // Without an instance the punch could never be sent: refused now rather than reported
      // recorded and dropped later.
      services.toast(punchTexts.noInstance);
      return;
    }
    if (!signedIn) {
      // The user has logged out (in another tab, say): nobody is punched for on this page.
      services.toast(signedOutText);
      return;
    }
    screen.signedIn(signedInUser(store));
    made = {
      date: punchDateText(pressedAt, pressedAtMicros % 1000),
      pressedAtMicros,
      madeAt: pressedAt.getTime(),
      meant: screen.shownPunchedIn() ? 'out' : 'in',
      offline: kind === 'none',
      lat: store.getText('lat') ?? '',
      long: store.getText('long') ?? '',
      qr: qrText,
      battery,
      username: store.getText('username') ?? '',
      instance,
    };
  } catch {
    services.toast(punchTexts.notSaved);
    return;
  }
  if (kind === 'none') {
    try {
      await outbox.add(made);
    } catch {
      services.toast(punchTexts.notSaved);
      return;
    }
    screen.changed();
    services.toast(punchTexts.offline);
    return;
  }
  let stored = false;
  let text: string | undefined;
  try {
    text = drainToastText(
      await outbox.press(made, () => {
        stored = true;
        // Drawn only if the outcome takes a while: it usually comes first, and is drawn then.
        screen.changed(true);
        screen.loading(true);
      }),
    );
  } catch {
    // Stored, it is kept whatever became of its sending; not stored, it is not kept.
    text = stored ? punchTexts.drainFailed : punchTexts.notSaved;
  } finally {
    if (stored) screen.loading(false);
  }
  screen.changed();
  if (text) services.toast(text);
}
