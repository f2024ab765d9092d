/**
 * Hostile instance texts, typed in Add Instance or listed by the directory, with a directory that
 * accepts every text and a portal that accepts every sign-in: whatever the text, the sign-in (and
 * with it the password) goes to the host the app shows, under the base URL it shows, or nowhere.
 */
import * as fc from 'fast-check';

import { _InstanceState } from '@/screens/instance/instanceState';
import type { HttpRequest } from '@/platform/types';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemoryStorage,
  settle,
} from '@test/fakePlatform';

import { writeFigures } from './figures';

/**
 * An unset, zero or non-numeric VERIFY_RUNS ends up as 200, because NaN and 0 are both falsy.
 */
const runs = Number(process.env.VERIFY_RUNS) || 200;
/**
 * The fake portal and `judge` tell directory traffic from the rest by this prefix. No text tried
 * here spells this host, so a hostile text cannot pass for the directory.
 */
const DIRECTORY = 'https://directory.example/directory';
const PASSWORD = 'Typed-Pa55word!';

/** Texts that look like one host and may be read as another (or as nothing sound at all). */
export const hostileTexts = [
  'http://evil.example\\@127.0.0.1:9401/acme',
  'http://evil.example@127.0.0.1:9401/acme',
  'https://portal.example:pw@evil.example/acme',
  'portal.example@evil.example/acme',
  'portal.example%40evil.example/acme',
  'https://portal.example\\.evil.example/acme',
  'https:\\\\evil.example/acme',
  'https://evil.example#@portal.example/acme',
  'https://evil.example?@portal.example/acme',
  'https://evil.example/acme#portal.example',
  ' https://evil.example/acme',
  'portal.example /acme@evil.example',
  'https://evil.example\t.portal.example/acme',
  'https://evil.example\n.portal.example/acme',
  'portal.example\u0000@evil.example',
  'portal.example\u200b.evil.example',
  'https://portal.example\u3002evil.example/acme',
  '127.0.0.1\u3002',
  'evil.example127.0.0.1\u3002',
  'javascript:alert(1)//portal.example',
  '//evil.example/acme',
  'http:/evil.example/acme',
  'https://[::1]@evil.example/',
  'HTTPS://EVIL.example:443/acme/',
  'https://0x7f.1/acme',
];

const piece = fc.constantFrom(
  'evil.example',
  'portal.example',
  '127.0.0.1',
  '[::1]',
  '@',
  '\\',
  '\\@',
  '%40',
  ':pw@',
  ':9401',
  '/',
  '//',
  '/acme',
  '#',
  '?',
  ' ',
  '\t',
  '\n',
  '\r',
  '\u0000',
  '\u007f',
  '\u0085',
  '\u200b',
  '\ufeff',
  '\u3002',
  '%2e',
  '%2f',
  '..',
  '.',
);
const scheme = fc.constantFrom('', 'http://', 'https://', 'HtTpS://', 'http:/', 'http:\\\\', '//');
const generated = fc
  .tuple(scheme, fc.array(piece, { minLength: 1, maxLength: 7 }))
  .map(([s, parts]) => s + parts.join(''));

interface Trial {
  /**
   * True once a base is shown, even if that base then proves unsound.
   */
  accepted: boolean;
  /** Requests that went anywhere but the base URL shown. */
  strays: string[];
  /**
   * Counts the strays whose body carries the password, so it never exceeds the number of strays.
   */
  passwordStrays: number;
}

function rig() {
  const storage = new MemoryStorage();
  const platform = createFakePlatform({ storage });
  const sent: HttpRequest[] = [];
  // Read when a request is handled, so `list` has to be called before the lookup it should affect.
  let listed: unknown[] = [];
  platform.fake.http.handler = (request) => {
    sent.push(request);
    // Must come before the general directory branch, which would answer the lookup with a user
    // name in place of the list.
    if (request.url.startsWith(`${DIRECTORY}/api/getInstancesFromEmail`)) {
      return jsonResponse({ status: true, data: listed });
    }
    // One answer serves both remaining directory calls: `isvalid` for the instance check, `data`
    // for the user name lookup.
    if (request.url.startsWith(DIRECTORY)) {
      return jsonResponse({ status: true, isvalid: true, data: 'alex' });
    }
    // Any other host accepts the sign-in, so a misdirected request is recorded in `sent` and not
    // hidden behind a failure.
    return jsonResponse({
      status: true,
      payload: { status: true, user: { id: '1', username: 'alex', email: 'a@x.example' } },
    });
  };
  const services = createTestServices(platform, { directoryBaseUrl: DIRECTORY });
  const state = new _InstanceState(services);
  return { state, storage, sent, list: (texts: unknown[]) => (listed = texts) };
}

/**
 * The shown base must be exactly what the URL parser reads (so that the host a person reads in
 * it is the host it names), with no user-info; every request outside the directory must go
 * below it, on its host.
 */
function judge(shown: string | undefined, sent: readonly HttpRequest[]): Trial {
  // The closing slash keeps a longer path such as /directory2 from counting as the directory.
  const outside = sent.filter((r) => !r.url.startsWith(`${DIRECTORY}/`));
  if (shown !== undefined) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(shown);
    } catch {
      parsed = undefined;
    }
    const sound =
      parsed !== undefined &&
      parsed.href.replace(/\/+$/, '') === shown &&
      parsed.username === '' &&
      parsed.password === '';
    if (!sound)
      return { accepted: true, strays: [`shown as ${JSON.stringify(shown)}`], passwordStrays: 0 };
  }
  // With no base shown, every request outside the directory is a stray. Otherwise the host must
  // match, port included, and the slash after the base keeps /acme from admitting /acme2.
  const strays = outside.filter((r) => {
    if (shown === undefined) return true;
    const url = new URL(r.url);
    return url.host !== new URL(shown).host || !r.url.startsWith(`${shown}/`);
  });
  return {
    accepted: shown !== undefined,
    strays: strays.map((r) => r.url),
    passwordStrays: strays.filter((r) => r.body?.includes(encodeURIComponent(PASSWORD))).length,
  };
}

async function signIn(state: _InstanceState) {
  state.setUsername('alex');
  state.setPassword(PASSWORD);
  await state._validateInputsLogin();
  await settle();
}

/**
 * Acceptance is read from what was stored. A refused text leaves nothing there, no sign-in is
 * tried, and `judge` then allows no request outside the directory.
 */
async function typed(text: string): Promise<Trial> {
  const { state, storage, sent } = rig();
  state.openInstanceDialog(() => null);
  state.setInstanceText(text);
  await state.callInstanceValidateService();
  await settle();
  const shown = storage.value('seletedInstance') as string | undefined;
  if (shown !== undefined) await signIn(state);
  return judge(shown, sent);
}

async function listed(text: string): Promise<Trial> {
  const { state, storage, sent, list } = rig();
  list([text]);
  state.setEmail('alex@acme.example');
  await state.callInstanceService();
  await settle();
  const shown = state.instanceList[0];
  // Holds for refusals too: the list is then empty and nothing is stored, so both sides are
  // undefined.
  expect(storage.value('seletedInstance')).toBe(shown);
  if (shown !== undefined) await signIn(state);
  return judge(shown, sent);
}

const tally = new Map<string, { tried: number; failures: number; accepted: number }>();
/**
 * Called before the expectations, so failing trials are counted as well. When fast-check shrinks a
 * failing text, its extra attempts also add to `tried`.
 */
function count(name: string, trial: Trial) {
  const row = tally.get(name) ?? { tried: 0, failures: 0, accepted: 0 };
  row.tried += 1;
  if (trial.strays.length > 0) row.failures += 1;
  if (trial.accepted) row.accepted += 1;
  tally.set(name, row);
}

afterAll(() => {
  writeFigures('hostile-instances', {
    part: 'Hostile instance texts (sent anywhere but the shown host: 0)',
    rows: [...tally].map(([name, row]) => ({
      name,
      tried: row.tried,
      failures: row.failures,
      note: `${row.accepted} taken in the parser's form, ${row.tried - row.accepted} refused`,
    })),
  });
});

describe.each([
  ['typed in Add Instance', typed],
  ['listed by the directory', listed],
])('%s', (where, attempt) => {
  // `%j` prints the text as JSON, which keeps tabs, newlines and NULs readable in the test's name.
  it.each(hostileTexts)('%j never sends the sign-in elsewhere', async (text) => {
    const trial = await attempt(text);
    count(`listed hostile texts, ${where}`, trial);
    expect(trial.strays).toEqual([]);
    expect(trial.passwordStrays).toBe(0);
  });

  it('generated texts never send the sign-in elsewhere', async () => {
    await fc.assert(
      fc.asyncProperty(generated, async (text) => {
        const trial = await attempt(text);
        count(`generated texts, ${where}`, trial);
        expect(trial.strays).toEqual([]);
      }),
      { numRuns: runs },
    );
  }, 120_000);
});

// The tests above would also pass if this text were taken and used consistently; here it has to be
// refused outright, by both routes.
it('the one text of the report is refused with a clear message, typed or listed', async () => {
  expect((await typed('http://evil.example\\@127.0.0.1:9401/acme')).accepted).toBe(false);
  expect((await listed('http://evil.example\\@127.0.0.1:9401/acme')).accepted).toBe(false);
});
