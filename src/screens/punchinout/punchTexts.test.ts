/*
 * Pins the exact wording drainToastText and waitingText produce, comparing whole strings. Small
 * builders make the outcomes, report() wraps them in an otherwise empty drain report, and each
 * table row sets just the fields its case depends on. A change in the order, plural or punctuation
 * of the parts therefore shows up as a failing row.
 */
import type { DrainReport, PunchOutcome } from '@/state/outbox/outbox';
import type { StoredPunch } from '@/session/keys';

import { drainToastText, waitingText } from './punchTexts';

/**
 * The wording takes nothing from this punch but its username, and that only when the outcome
 * belongs to another user; the other fields just complete the type.
 */
const punch: StoredPunch = {
  id: 'p',
  seq: 1,
  date: '2020-05-04 09:05:17.123',
  madeAt: 0,
  meant: 'in',
  lat: '',
  long: '',
  qr: '',
  battery: null,
  username: 'alex',
  instance: 'https://acme.example',
  status: { kind: 'waiting', tries: 0, lastTryAt: null },
};
/**
 * With own true the outcome counts towards the summary. Its punchedIn chooses the text only when
 * it is the single one sent; with several, the report's punchedIn decides.
 */
const accepted = (punchedIn: boolean): PunchOutcome => ({
  kind: 'accepted',
  punch,
  punchedIn,
  own: true,
});
const refused = (message: string): PunchOutcome => ({ kind: 'refused', punch, message, own: true });
const ann: StoredPunch = { ...punch, username: 'ann.lee', instance: 'https://globex.example' };
/**
 * With own false the outcome stays out of the counts and gets a sentence naming its user.
 */
const annAccepted: PunchOutcome = { kind: 'accepted', punch: ann, punchedIn: false, own: false };
const annRefused: PunchOutcome = {
  kind: 'refused',
  punch: ann,
  message: 'Shift closed',
  own: false,
};
/**
 * Carries no own flag: a dropped punch is picked by its kind and adds to neither the recorded nor
 * the refused count.
 */
const dropped: PunchOutcome = { kind: 'dropped', punch };

/**
 * The spread comes last so that a row's fields win. Without stoppedBy no "kept" sentence appears,
 * whatever waiting says.
 */
const report = (r: Partial<DrainReport>): DrainReport => ({
  outcomes: [],
  waiting: 0,
  punchedIn: false,
  ...r,
});

describe('drainToastText', () => {
  // Take 'accepted and refused': 1 accepted and 2 refusals make 3 sent, so the summary form is
  // used, and "2 refused" drops the noun already given by "1 punch". A lone part is returned as it
  // stands, while several each get a closing full stop if they lack one.
  it.each<[string, DrainReport, string | undefined]>([
    ['nothing to send', report({}), undefined],
    [
      'one accepted punch in',
      report({ outcomes: [accepted(true)], punchedIn: true }),
      'Punch in successfully recorded',
    ],
    [
      'one accepted punch out',
      report({ outcomes: [accepted(false)] }),
      'Punch out successfully recorded',
    ],
    ['one refusal', report({ outcomes: [refused('Shift closed')] }), 'Shift closed'],
    [
      'several accepted',
      report({ outcomes: [accepted(true), accepted(false), accepted(true)], punchedIn: true }),
      '3 punches recorded. You are now punched in.',
    ],
    [
      'accepted and refused',
      report({
        outcomes: [accepted(true), refused('Duplicate.'), refused('Too early')],
        punchedIn: true,
      }),
      '1 punch recorded, 2 refused (Duplicate.; Too early). You are now punched in.',
    ],
    [
      'only refusals',
      report({ outcomes: [refused('A'), refused('B')], punchedIn: true }),
      '2 punches refused (A; B). You are still punched in.',
    ],
    [
      'nothing sent, kept',
      report({ stoppedBy: 'unreachable', waiting: 1 }),
      'The portal could not be reached. Your punch is kept and will be sent later.',
    ],
    [
      'one sent, then the rest kept',
      report({ outcomes: [accepted(true)], punchedIn: true, stoppedBy: 'timedOut', waiting: 2 }),
      'Punch in successfully recorded. The portal did not answer in time. Your 2 punches are kept and will be sent later.',
    ],
    [
      'a punch without instance',
      report({ outcomes: [dropped] }),
      '1 punch made with no instance chosen can never be sent and was discarded.',
    ],
    [
      "another user's punch recorded: told as theirs, not as the signed-in user's",
      report({ outcomes: [annAccepted] }),
      'A waiting punch of ann.lee was recorded',
    ],
    [
      "the user's own punch and another user's refused one",
      report({ outcomes: [annRefused, accepted(true)], punchedIn: true }),
      'Punch in successfully recorded. A waiting punch of ann.lee was refused: Shift closed.',
    ],
    [
      'offline while draining',
      report({ stoppedBy: 'offline', waiting: 3 }),
      'No internet connection. Your 3 punches are kept and will be sent later.',
    ],
  ])('%s', (_name, r, expected) => {
    expect(drainToastText(r)).toBe(expected);
  });
});

describe('waitingText', () => {
  // Zero gives an empty string, not "0 punches".
  it.each([
    [0, ''],
    [1, '1 punch waiting to be sent'],
    [2, '2 punches waiting to be sent'],
  ])('%d → %j', (n, text) => expect(waitingText(n)).toBe(text));
});
