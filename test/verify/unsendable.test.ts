/**
 * A lone UTF-16 surrogate (a broken emoji pasted or typed half) in any typed field of the
 * onboarding and account screens: the operation ends with one toast, its loading dialog closed,
 * and nothing that cannot be encoded goes out. Before, `encodeURIComponent` threw out of the
 * request and the operation died without a word.
 */
import * as fc from 'fast-check';

import { _InstanceState } from '@/screens/instance/instanceState';
import { _LoginState } from '@/screens/login/loginState';
import { _ResetPasswordState } from '@/screens/resetpassword/resetPasswordState';
import { messages } from '@/portal/messages';

import {
  createFakePlatform,
  createTestServices,
  jsonResponse,
  MemoryStorage,
  settle,
  type TestServices,
} from '@test/fakePlatform';

import { writeFigures } from './figures';

/**
 * Unset, non-numeric or 0 falls back to 100, since NaN and 0 are both falsy; 1000 is cut to 300,
 * which keeps each field within the test's time limit.
 */
const runs = Math.min(Number(process.env.VERIFY_RUNS) || 100, 300);
const INSTANCE = 'https://portal.example/acme';

/** A text as typed with one lone surrogate somewhere in it. */
const broken = fc
  .tuple(
    fc.string({ maxLength: 12 }),
    fc.constantFrom('\ud800', '\udbff', '\udc00', '\udfff'),
    fc.string({ maxLength: 12 }),
  )
  .map(([a, lone, b]) => `${a}${lone}${b}`.padEnd(12, 'x'));

/**
 * One reply carries the fields for all the operations below, so no screen needs a handler of its
 * own. `sent` is taken before any request is made; the checks rely on the fake adding to this same
 * array.
 */
function setup(stored: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ storage: new MemoryStorage(stored) });
  platform.fake.http.handler = () =>
    jsonResponse({ status: true, isvalid: true, data: [INSTANCE], payload: { status: true } });
  const services = createTestServices(platform, { requestTimeoutMs: 200 });
  return { services, sent: platform.fake.http.requests };
}

/**
 * `run` builds its own rig, types the text and awaits the whole operation. The fresh rig matters
 * because the test counts toasts and navigation from the start, so leftovers of an earlier text
 * would pass for an outcome.
 */
interface Field {
  name: string;
  run(text: string): Promise<{ services: TestServices; sent: { url: string; body?: string }[] }>;
}

const fields: Field[] = [
  {
    name: 'e-mail, instance lookup',
    async run(text) {
      const rig = setup();
      const state = new _InstanceState(rig.services);
      state.setEmail(text);
      await state.callInstanceService();
      return rig;
    },
  },
  {
    name: 'e-mail, user name lookup',
    async run(text) {
      const rig = setup();
      const state = new _InstanceState(rig.services);
      state.setEmail(text);
      await state.getUsernameFromInstance(INSTANCE);
      return rig;
    },
  },
  {
    name: 'e-mail, password recovery',
    async run(text) {
      const rig = setup({ seletedInstance: INSTANCE });
      const state = new _InstanceState(rig.services);
      // Set directly, so that the case starts at the recovery itself without a lookup beforehand.
      state.signInInstance = INSTANCE;
      state.setEmail(text);
      await state.callForgotPasswordService();
      return rig;
    },
  },
  {
    name: 'Add Instance text',
    async run(text) {
      const rig = setup();
      const state = new _InstanceState(rig.services);
      state.setInstanceText(text);
      await state.callInstanceValidateService();
      return rig;
    },
  },
  ...(['username', 'password'] as const).map((which) => ({
    name: `${which}, sign-in`,
    async run(text: string) {
      const rig = setup({ seletedInstance: INSTANCE });
      const state = new _InstanceState(rig.services);
      state.signInInstance = INSTANCE;
      // Only the field under test gets the broken text and the other a plain one, so the outcome
      // can be put down to that field.
      state.setUsername(which === 'username' ? text : 'alex');
      state.setPassword(which === 'password' ? text : 'secret');
      await state._validateInputsLogin();
      return rig;
    },
  })),
  ...(['username', 'password'] as const).map((which) => ({
    name: `${which}, Login screen`,
    async run(text: string) {
      const rig = setup();
      const state = new _LoginState(rig.services);
      state.setUsername(which === 'username' ? text : 'lena');
      state.setPassword(which === 'password' ? text : 'punchclock-2026');
      await state._validateInputs();
      return rig;
    },
  })),
  ...(['old', 'new'] as const).map((which) => ({
    name: `${which} password, password change`,
    async run(text: string) {
      const rig = setup({ seletedInstance: INSTANCE, userId: '101' });
      const state = new _ResetPasswordState(rig.services);
      state.setText('old', which === 'old' ? text : 'old-pass');
      state.setText('new', which === 'new' ? text : 'new-pass');
      // Follows the new password, so that the two always match. Otherwise a mismatch could end the
      // change before the broken text came anywhere near a request.
      state.setText('confirm', which === 'new' ? text : 'new-pass');
      await state.callChangePassworddService();
      return rig;
    },
  })),
];

/**
 * Filled by the tests as they run and written once in `afterAll`, so that a single set of figures
 * covers all the fields.
 */
const rows: { name: string; tried: number; failures: number }[] = [];
afterAll(() => {
  writeFigures('unsendable', {
    part: 'Input cases',
    rows: rows.map((r) => ({
      ...r,
      name: `lone surrogate in the ${r.name} (threw or went out: 0)`,
    })),
  });
});

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

// The limit leaves room for slow cases: 300 texts that each sat out the 200 ms request timeout
// once would take 60 of the 120 seconds.
it.each(fields.map((f) => [f.name, f] as const))(
  '%s',
  async (_, field) => {
    const row = { name: field.name, tried: 0, failures: 0 };
    // Pushed before the property runs, so that a field whose test fails still appears in the
    // figures.
    rows.push(row);
    await fc.assert(
      fc.asyncProperty(broken, async (text) => {
        row.tried += 1;
        // Cleared only after the last expectation. Whatever throws before that is counted in
        // `finally` and still reaches fast-check, which then shrinks the text; those extra
        // attempts add to `tried` and `failures` as well.
        let failed = true;
        try {
          const { services, sent } = await field.run(text);
          // Lets work still pending after `run` finish before the dialogs and requests are read.
          await settle();
          const open = services.dialogs.getSnapshot().filter((e) => e.spec.kind === 'loading');
          const carried = sent.some((r) => loneSurrogate.test(r.url + (r.body ?? '')));
          expect(open).toEqual([]);
          expect(carried).toBe(false);
          // The user hears of it: a toast, or the step's own outcome where the text never went out.
          expect(services.toasts.length + services.navigator.stack.length).toBeGreaterThan(0);
          failed = false;
        } finally {
          if (failed) row.failures += 1;
        }
      }),
      { numRuns: runs },
    );
  },
  120_000,
);

// The property accepts any toast or navigation; this case pins the exact message and that it comes
// once. It relies on the instance lookup staying first in `fields`.
it('tells the user plainly', async () => {
  const { services } = await fields[0].run('al\ud800ex@acme.example');
  expect(services.toasts).toEqual([messages.unsendable]);
});
