/**
 * Scanned texts of every awkward kind go through the punch logic to the stand-in portal over real
 * HTTP and arrive as scanned, as the "qrstring:" item of the device log.
 */
import { _PunchInOutState } from '@/screens/punchinout/punchState';

import { createFakePlatform, createTestServices, MemoryStorage } from '@test/fakePlatform';
import { standin, standinUrl } from '@test/standin/control';
import { writeFigures } from '@test/verify/figures';

/** Exactly 4096 UTF-16 code units, with separators, a newline and an emoji along the way. */
const fourKilobytes = (() => {
  const head = 'BEGIN;id:fake;lat:0\n🚪 ';
  const tail = ' &=%;END';
  const body = 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(120);
  return head + body.slice(0, 4096 - head.length - tail.length) + tail;
})();

const texts: [string, string][] = [
  ['a ";"', 'GATE-7;door=2'],
  ['":" in it', 'key:value:more'],
  ['"&" and "="', 'a=1&b=2&c'],
  ['a newline', 'line one\nline two'],
  ['an emoji', 'Gate 🚪 7 😀'],
  ['items of its own', ';publicip:10.0.0.1;battery:5;qrstring:x'],
  ['"%" and "+"', '100% + %20 %zz'],
  ['4 KB', fourKilobytes],
];

const outcome = { tried: 0, passed: 0 };

afterAll(() => {
  writeFigures('input-qr', {
    part: 'Input cases',
    rows: [
      {
        name: 'QR texts through the punch',
        tried: outcome.tried,
        failures: outcome.tried - outcome.passed,
      },
    ],
  });
});

beforeEach(() => standin.reset());

describe.each(['wifi', 'mobile'] as const)('on %s', (kind) => {
  it.each(texts)('a QR text with %s arrives as scanned', async (_, qr) => {
    outcome.tried++;
    const platform = createFakePlatform({
      realHttp: true,
      storage: new MemoryStorage({
        KeepMeLoggedIn: true,
        seletedInstance: `${standinUrl()}/acme`,
        username: 'alex',
        lat: '51.5074',
        long: '-0.1278',
      }),
    });
    platform.fake.connection = kind;
    const services = createTestServices(platform, { requestTimeoutMs: 5_000 });
    services.processValues.uuid = 'device-1';

    await new _PunchInOutState(services).checkConnectivity(qr);

    expect(services.toasts).toEqual(['Punch in successfully recorded']);
    const punches = await standin.punches();
    expect(punches).toHaveLength(1);
    expect(punches[0].items.qrstring).toBe(qr);
    expect(punches[0].deviceLog).toContain(`;qrstring:${qr}`);
    outcome.passed++;
  });
});
