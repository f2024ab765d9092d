import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

import {
  afterQuietSecond,
  expect,
  fakeCamera,
  OFFLINE_ERRORS,
  openPunchScreen,
  PUNCH_PATH,
  requestsTo,
  setOffline,
  test,
  toast,
  y4mVideo,
} from './fixtures';
import { waitingCount } from './records';
import type { Standin } from './standin';

/**
 * The fraction has three or six digits, nothing between: "2026-05-07 14:07:03.123" passes and
 * "2026-05-07 14:07:03.1234" does not.
 */
const LOG_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/** Alex's punch screen, the portal having recognised the office he punches from. */
async function openAtHeadOffice(page: Page, standin: Standin) {
  await openPunchScreen(page, standin.url, { smallImage: `${standin.url}/acme/avatar/101.png` });
  await expect(page.getByText('Head Office')).toBeVisible();
}

async function geocoded(standin: Standin, lat: number, lon: number): Promise<string> {
  const res = await fetch(`${standin.url}/geocoder/reverse?format=jsonv2&lat=${lat}&lon=${lon}`);
  return ((await res.json()) as { display_name: string }).display_name;
}

/** A video of a QR code, as Chromium's fake camera plays it. */
async function qrVideo(text: string): Promise<string> {
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  // Has to come before writeBarcode, which starts the module: the override supplies the bytes read
  // from the installed package, so the writer has nothing to download.
  prepareZXingModule({
    overrides: {
      // Emscripten's hook for a caller that instantiates the module itself. The instance is handed
      // over through `ok` once it is ready, and the empty object returned meanwhile says that it
      // will come later.
      instantiateWasm(imports: WebAssembly.Imports, ok: (i: WebAssembly.Instance) => void) {
        void WebAssembly.instantiate(wasm, imports).then(({ instance }) => ok(instance));
        return {};
      },
    },
  });
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode', scale: 1 });
  if (error) throw new Error(error);
  const [w, h, module] = [640, 480, 12];
  // Counts four light modules on each side of the symbol, the quiet zone a QR reader expects. A
  // symbol 21 modules wide gives (21 + 8) * 12 = 348 pixels, so its first dark pixel can be at
  // left 146 + 48 = 194 and top 66 + 48 = 114. Up to 32 modules, the symbol and its margin fit the
  // 480 pixel height.
  const size = (symbol.width + 8) * module;
  const luma = Buffer.alloc(w * h, 235);
  const left = (w - size) / 2 + 4 * module;
  const top = (h - size) / 2 + 4 * module;
  for (let y = 0; y < symbol.height * module; y++) {
    for (let x = 0; x < symbol.width * module; x++) {
      // Maps a pixel back to its module: x = 13, y = 25 falls in column 1, row 2, read at index 2
      // * width + 1. A 0 there is a dark module; the other pixels keep the light 235 the frame was
      // filled with.
      const dark =
        symbol.data[Math.floor(y / module) * symbol.width + Math.floor(x / module)] === 0;
      if (dark) luma[(top + y) * w + left + x] = 16;
    }
  }
  return y4mVideo('punch-qr', w, h, luma);
}

// Chromium's fake camera shows a QR code to the scanner.
test.use(fakeCamera(() => qrVideo('GATE-7')));

test('the screen after sign-in: name, location, header and the address of the pin', async ({
  page,
  standin,
  context,
}) => {
  // Set before the page opens, so its first drawing already uses this moment. The offset +01:00 is
  // London's summer time, the zone the journeys run in, hence 2:07 PM below. Timers still run,
  // only the date stands still.
  await page.clock.setFixedTime(new Date('2026-05-07T14:07:00+01:00'));
  await openAtHeadOffice(page, standin);
  await expect(page.getByText('Alex Morgan')).toBeVisible();
  await expect(page.getByTestId('header-time')).toHaveText('2:07 PM');
  await expect(page.getByTestId('header-date')).toHaveText('Thursday, 7 May');
  await expect(page.getByRole('button', { name: 'Punch in' })).toBeVisible();
  await expect(page.getByText('Click here to punch in')).toBeVisible();
  await expect(page.getByTestId('address-text')).toHaveText(
    await geocoded(standin, 51.5074, -0.1278),
  );

  // Moves the device after the first address has been shown, so the second address can only come
  // from a new reading of the position.
  await context.setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
  await page.getByRole('button', { name: 'Get Current Address' }).click();
  await expect(page.getByTestId('address-text')).toHaveText(
    await geocoded(standin, 48.8566, 2.3522),
  );
  // The evaluate that follows reads localStorage once, without the retries of a locator check, so
  // the wait notice has to be gone first. The stored values are JSON strings: their quotes are
  // part of the text.
  await expect(page.getByText('Please Wait....')).toHaveCount(0);
  // The fix is stored at once: the next punch carries it.
  expect(
    await page.evaluate(() => [localStorage.getItem('lat'), localStorage.getItem('long')]),
  ).toEqual(['"48.8566"', '"2.3522"']);
});

test('punch in, then out, each one request with the exact values', async ({ page, standin }) => {
  await openAtHeadOffice(page, standin);
  await page.getByRole('button', { name: 'Punch in' }).click();
  await expect(toast(page)).toHaveText('Punch in successfully recorded');
  await expect(page.getByText('Click here to punch out')).toBeVisible();

  const first = await requestsTo(standin, PUNCH_PATH);
  expect(first).toHaveLength(1);
  expect(first[0].method).toBe('POST');
  expect(first[0].body).toBe('');
  expect(first[0].query.biometriccode).toBe('alex');
  expect(first[0].query.logDate).toMatch(LOG_DATE);
  // Desktop Chromium's network counts as mobile data: no Wi-Fi name, the address last.
  expect(first[0].query.devicelogId).toMatch(
    /^id:[0-9a-f]{32};lat:51\.5074;long:-0\.1278;battery:\d*;qrstring:;publicip:127\.0\.0\.1$/,
  );

  await afterQuietSecond(page);
  await page.getByRole('button', { name: 'Punch out' }).click();
  await expect(toast(page)).toHaveText('Punch out successfully recorded');
  await expect(page.getByRole('button', { name: 'Punch in' })).toBeVisible();
  const both = await requestsTo(standin, PUNCH_PATH);
  expect(both).toHaveLength(2);
  // Comparing as text is enough, because the pattern above fixes zero-padded fields from the year
  // down to the fraction.
  expect(both[1].query.logDate > both[0].query.logDate).toBe(true);
  const punches = await standin.punches();
  expect(punches.map((p) => [p.instance, p.username])).toEqual([
    ['acme', 'alex'],
    ['acme', 'alex'],
  ]);
});

test("a refused punch shows the portal's message and changes nothing", async ({
  page,
  standin,
}) => {
  await openAtHeadOffice(page, standin);
  // Spoils one answer only. The request does arrive and is answered, which makes this a refusal
  // and not a failure to reach the portal.
  await standin.fault({
    path: PUNCH_PATH,
    body: JSON.stringify({
      status: false,
      message: 'Your shift has not started yet.',
      payload: { status: false },
    }),
    times: 1,
  });
  await page.getByRole('button', { name: 'Punch in' }).click();
  await expect(toast(page)).toHaveText('Your shift has not started yet.');
  await expect(page.getByText('Click here to punch in')).toBeVisible();
  // A refusal is a final answer: the punch must not be queued for another try.
  await expect(page.getByTestId('waiting-count')).toHaveCount(0);
  expect(await standin.punches()).toEqual([]);
});

test('two punches made offline go out in order once the network is back', async ({
  page,
  standin,
  context,
  consoleErrors,
}) => {
  consoleErrors.allow(OFFLINE_ERRORS);
  await openAtHeadOffice(page, standin);
  await setOffline(page, true);
  const punchIn = page.getByRole('button', { name: 'Punch in' });
  await punchIn.click();
  await expect(toast(page)).toHaveText(
    'No internet connection. But your attendance has been recorded successfully',
  );
  await expect(page.getByText('1 punch waiting to be sent')).toBeVisible();
  // The button shows the state the waiting punch leads to: the second press punches out.
  await expect(page.getByText('Click here to punch out')).toBeVisible();
  await afterQuietSecond(page);
  await page.getByRole('button', { name: 'Punch out' }).click();
  await expect(page.getByText('2 punches waiting to be sent')).toBeVisible();
  await expect(page.getByText('Click here to punch in')).toBeVisible();
  expect(await requestsTo(standin, PUNCH_PATH)).toEqual([]);

  // Nothing is pressed after this: the return of the network alone has to start the sending, and
  // one toast sums up both punches.
  await context.setOffline(false);
  await expect(toast(page)).toHaveText('2 punches recorded. You are now punched out.', {
    timeout: 20_000,
  });
  await expect(page.getByTestId('waiting-count')).toHaveCount(0);
  const punches = await standin.punches();
  expect(punches).toHaveLength(2);
  expect(punches[0].logDate < punches[1].logDate).toBe(true);
  // Looks into IndexedDB as well, because a record could stay behind there after the count has
  // left the screen.
  expect(await waitingCount(page)).toBe(0);
});

test.describe('with a QR code in front of the camera', () => {
  test('a scanned code is shown and punched as "qrstring:"', async ({ page, standin }) => {
    // Both lists are filled by a listener attached before the page opens, so the requests of the
    // first load are included.
    const offOrigin: string[] = [];
    const wasm: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(standin.url) && !r.url().startsWith('data:')) offOrigin.push(r.url());
      if (r.url().endsWith('.wasm')) wasm.push(new URL(r.url()).pathname);
    });
    // The code's own toast is replaced by the punch's within moments: every toast is noted.
    await page.addInitScript(() => {
      // An init script runs inside the page, before the app's own code, and shares no variables
      // with the test; the list therefore hangs on `window`, where the evaluate below finds it.
      // Empty text and a repeat of the last entry are skipped, so a redraw of the same toast
      // counts once.
      const seen: string[] = [];
      (window as unknown as { toasts: string[] }).toasts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
        if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openAtHeadOffice(page, standin);
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    await expect(toast(page)).toHaveText('Punch in successfully recorded', { timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).toEqual([
      'GATE-7',
      'Punch in successfully recorded',
    ]);
    await expect(page.getByTestId('scanner')).toHaveCount(0);
    const [sent] = await requestsTo(standin, PUNCH_PATH);
    expect(sent.query.devicelogId).toMatch(/;qrstring:GATE-7;publicip:127\.0\.0\.1$/);
    // The decoder's WebAssembly came from our own build, not from a CDN.
    expect(wasm).toEqual([expect.stringMatching(/^\/assets\/.*zxing_reader\.[0-9a-f]+\.wasm$/)]);
    expect(offOrigin).toEqual([]);
  });
});
