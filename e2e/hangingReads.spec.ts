/**
 * The browser's own reads that never answer: the battery and the position. A press still ends
 * in its outcome within the read limits (and a loaded machine's slack), and no dialog stays open.
 */
import { expect, loadingDialog, startSignedIn, toast } from './fixtures';
import { countedTest } from './journeyFigures';
import { E2E_TIMEOUT_MS } from './standin';
import { defaultReadLimits } from '../src/platform/readLimits';

/**
 * Beyond a read's limit, the time a loaded machine may take to show the outcome: a read that is
 * never given up on never ends, and the next longer limit (the position's, 20 s) is further off.
 */
const SLACK_MS = 5_000;

const test = countedTest({
  file: 'hangingReads',
  part: 'Storage and platform faults',
  name: 'hanging battery and position reads, in Chromium (journeys)',
});

test.beforeEach(async ({ page, standin }) => {
  await page.addInitScript(() => {
    const never = () => new Promise(() => undefined);
    Object.defineProperty(Navigator.prototype, 'getBattery', { value: never });
    // Neither a position nor an error ever comes back.
    Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', { value: () => undefined });
  });
  await startSignedIn(page, standin.url, { lat: '51.5074', long: '-0.1278' });
});

test('the fingerprint ends in its outcome, with the battery unknown', async ({ page, standin }) => {
  const punchIn = page.getByRole('button', { name: 'Punch in' });
  await expect(punchIn).toBeVisible();
  const started = Date.now();
  await punchIn.click();
  await expect(toast(page)).toHaveText('Punch in successfully recorded', {
    timeout: defaultReadLimits.battery + SLACK_MS,
  });
  expect(Date.now() - started).toBeLessThan(defaultReadLimits.battery + SLACK_MS);
  await expect(loadingDialog(page)).toHaveCount(0);
  const [punch] = await standin.punches();
  expect(punch.deviceLog).toMatch(/;battery:;/);
});

test('the location pin ends with the address not found, its dialog closed', async ({ page }) => {
  const pin = page.getByRole('button', { name: 'Get Current Address' });
  await expect(pin).toBeVisible();
  const started = Date.now();
  await pin.click();
  await expect(toast(page)).toHaveText(
    'Your current address could not be found. Please try again.',
    { timeout: E2E_TIMEOUT_MS + SLACK_MS },
  );
  expect(Date.now() - started).toBeLessThan(E2E_TIMEOUT_MS + SLACK_MS);
  await expect(loadingDialog(page)).toHaveCount(0);
});
