/**
 * Two tabs of the web app share one Session store: what one stores, the other reads at once. Over
 * generated interleavings of Add Instance, e-mail lookups, sign-ins and password recoveries in two
 * Instance screens, each sign-in and recovery goes to the instance its own screen shows, and an
 * accepted sign-in leaves that instance stored.
 */
import * as fc from 'fast-check';

import { _InstanceState } from '@/screens/instance/instanceState';
import type { HttpRequest, HttpResponse } from '@/platform/types';

import { createFakePlatform, createTestServices, jsonResponse, settle } from '@test/fakePlatform';
import { CHECK, LOOKUP, RECOVERY, SIGN_IN, USERNAME } from '@test/fixtures/instancePortal';

import { writeFigures } from './figures';
import { runs } from './harness';

/**
 * Two of the three share a host and differ only in the path, so a mix-up between them shows only
 * when the path is compared as well. The generators below pick by index 0 to 2, so a change in the
 * length of this list needs their `max` changed too.
 */
const INSTANCES = [
  'https://portal.example/acme',
  'https://portal.example/globex',
  'http://10.0.0.7:8080/initech',
] as const;

type Tab = 0 | 1;
/** Each tab's own e-mail and password, so that every request tells which tab sent it. */
const EMAIL = ['a@acme.example', 'b@globex.example'] as const;
/**
 * Neither tab's e-mail or password occurs inside the other's, which lets `tabOf` tell the tabs
 * apart by a plain substring search.
 */
const PASSWORD = ['password-of-tab-a', 'password-of-tab-b'] as const;

type Action =
  | { kind: 'add'; instance: number }
  | { kind: 'lookup'; instances: number[]; pick: number }
  | { kind: 'login' }
  | { kind: 'recover' };

const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), instance: fc.nat({ max: 2 }) }),
  fc.record({
    kind: fc.constant('lookup' as const),
    instances: fc.uniqueArray(fc.nat({ max: 2 }), { minLength: 1, maxLength: 3 }),
    pick: fc.nat({ max: 2 }),
  }),
  fc.constant({ kind: 'login' as const }),
  fc.constant({ kind: 'recover' as const }),
);

/** A step: one tab acts alone, or both act at once with their answers in a generated order. */
const step = fc.oneof(
  fc.record({ tabs: fc.constant('one' as const), tab: fc.constantFrom<Tab>(0, 1), action }),
  fc.record({ tabs: fc.constant('both' as const), a: action, b: action }),
);

/**
 * Built afresh for each generated case. `act` writes `listed` before a lookup and `answer` reads
 * it for the reply; both append to `problems`, which is judged once all the steps are over.
 */
interface Rig {
  session: ReturnType<typeof createTestServices>['session'];
  screens: [_InstanceState, _InstanceState];
  /** What each tab listed in its last lookup, by index into INSTANCES. */
  listed: [number[], number[]];
  problems: string[];
  delays: number[];
  requests: number;
}

/**
 * Looks for the tab's password in the body, then for its e-mail as the `userInput` form value or
 * the `email` query value. The marks are URL-encoded as in the request: the `@` in an e-mail is
 * searched for as `%40`. A request without any of these marks gives undefined.
 */
function tabOf(request: HttpRequest): Tab | undefined {
  const body = request.body ?? '';
  const url = request.url;
  for (const tab of [0, 1] as const) {
    if (body.includes(encodeURIComponent(PASSWORD[tab]))) return tab;
    if (body.includes(`userInput=${encodeURIComponent(EMAIL[tab])}`)) return tab;
    if (url.includes(`email=${encodeURIComponent(EMAIL[tab])}`)) return tab;
  }
  return undefined;
}

/**
 * A mismatch is noted in `problems`, not thrown: an error from here goes back to the screen that
 * sent the request, and whether the test would see it depends on how that screen handles failures.
 */
function answer(rig: Rig, request: HttpRequest): HttpResponse {
  rig.requests++;
  const tab = tabOf(request);
  const { url } = request;
  if (url.startsWith(CHECK)) return jsonResponse({ isvalid: true });
  if (url.startsWith(LOOKUP)) {
    return jsonResponse({ status: true, data: rig.listed[tab ?? 0].map((i) => INSTANCES[i]) });
  }
  if (url.startsWith(USERNAME)) return jsonResponse({ status: true, data: `user-${tab}` });
  const portal = url.endsWith(SIGN_IN) || url.endsWith(RECOVERY);
  if (!portal) throw new Error(`unexpected request to ${url}`);
  if (tab === undefined) {
    rig.problems.push(`a portal request that no tab sent: ${url}`);
  } else {
    const shown = rig.screens[tab].signInInstance;
    // The `/api.php/` suffix makes the match end at a whole instance address: with `/acme` shown,
    // a request to `/acme2/api.php/` does not pass.
    if (shown === undefined || !url.startsWith(shown + '/api.php/')) {
      rig.problems.push(`tab ${tab} shows ${String(shown)} but sent to ${url}`);
    }
  }
  if (url.endsWith(RECOVERY)) return jsonResponse({ status: true, payload: 'Sent.' });
  return jsonResponse({
    status: true,
    payload: { status: true, user: { id: '1', username: `user-${tab}` } },
  });
}

async function act(rig: Rig, tab: Tab, a: Action, alone: boolean): Promise<void> {
  const state = rig.screens[tab];
  switch (a.kind) {
    case 'add':
      state.setInstanceText(INSTANCES[a.instance]);
      return state.callInstanceValidateService();
    case 'lookup': {
      // Set before the lookup goes out, because `answer` reads it when the reply is due. Each tab
      // has its own slot, so two lookups at once keep separate lists.
      rig.listed[tab] = a.instances;
      state.useAnotherInstance();
      await settle(2);
      state.setEmail(EMAIL[tab]);
      await state.callInstanceService();
      if (state.instanceLoginVisible) {
        // The modulo brings `pick` into the range of the list: with two instances listed, a pick
        // of 2 gives 2 % 2 = 0, the first one.
        state.getDropdownValue(state.instanceList[a.pick % state.instanceList.length]);
        await state._validateInputs();
      }
      return;
    }
    case 'login': {
      // Steps are drawn without regard to the screen's state, so a sign-in may come up while the
      // e-mail step still shows. It then counts as a step that does nothing.
      if (state.showEmailStep) return;
      state.setUsername(`user-${tab}`);
      state.setPassword(PASSWORD[tab]);
      // Read before the sign-in, so that the stored value is compared with the instance on screen
      // at the moment of submitting, whatever the sign-in changes afterwards.
      const shown = state.signInInstance;
      const session = await rig.session();
      await state._validateInputsLogin();
      // With the other tab idle, nothing else can have stored an instance since.
      const stored = session.getText('seletedInstance');
      // `answer` accepts every sign-in, so a refusal cannot explain a different stored value. When
      // both tabs act, the other one may store its own instance before this read, so only a lone
      // step is judged.
      if (alone && shown !== undefined && stored !== shown) {
        rig.problems.push(`tab ${tab} signed in to ${shown} but left ${String(stored)} stored`);
      }
      return;
    }
    case 'recover': {
      if (state.showEmailStep) return;
      state.setEmail(EMAIL[tab]);
      return state.callForgotPasswordService();
    }
  }
}

describe('two tabs of one Instance screen store', () => {
  it(
    'send each sign-in and recovery to the instance their own screen shows',
    async () => {
      let tried = 0;
      let failures = 0;
      let firstFailure: string | undefined;
      // The fixed seed makes every run with the same `runs` draw the same cases.
      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { minLength: 2, maxLength: 8 }),
          fc.array(fc.nat({ max: 3 }), { minLength: 4, maxLength: 12 }),
          async (steps, delays) => {
            tried++;
            const platform = createFakePlatform();
            const services = createTestServices(platform);
            const rig: Rig = {
              session: services.session,
              screens: [new _InstanceState(services), new _InstanceState(services)],
              listed: [[0], [1]],
              problems: [],
              delays,
              requests: 0,
            };
            // Counts the requests of both tabs together. With 4 delays the fifth request takes the
            // first delay again (4 % 4 = 0); the generator's minimum length of 4 keeps the divisor
            // above zero.
            let turn = 0;
            platform.fake.http.handler = async (request) => {
              // Answers come back after a generated number of turns, so that concurrent steps
              // interleave in every order.
              await settle(rig.delays[turn++ % rig.delays.length]);
              return answer(rig, request);
            };
            for (const s of steps) {
              // `Promise.all` ends the step only when both actions are done, so actions overlap
              // within a step, while a tab's next action waits for its last.
              if (s.tabs === 'one') await act(rig, s.tab, s.action, true);
              else await Promise.all([act(rig, 0, s.a, false), act(rig, 1, s.b, false)]);
            }
            if (rig.problems.length > 0) {
              failures++;
              firstFailure ??= `${rig.problems[0]} (steps ${JSON.stringify(steps)})`;
            }
            // A noted problem does not fail the property. Returning false would make fast-check
            // stop at the first bad case and shrink it, and `failures` would no longer be counted
            // over all the runs. An error thrown by a step still ends the run.
            return true;
          },
        ),
        { numRuns: runs, seed: 20261221 },
      );
      writeFigures('twoTabs', {
        part: 'Two tabs',
        rows: [
          {
            name: 'Add Instance, lookups, sign-in and recovery in two tabs: sent elsewhere than shown',
            tried,
            failures,
            note: firstFailure,
          },
        ],
      });
      // Asserted after `writeFigures`, so that noted problems reach the figures before they fail
      // the test.
      expect(firstFailure).toBeUndefined();
    },
    60_000 + runs * 100,
  );
});
