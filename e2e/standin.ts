import path from 'node:path';

import { Standin } from '@test/standin/standin';

import { locateChromium } from '../scripts/chromium';
import { root } from '../scripts/webBuild';

/**
 * Debian's Chromium (never a downloaded browser; scripts/chromium.ts finds it), without the
 * background traffic that this machine's closed network would refuse. Throws, saying how to get
 * Chromium, when there is none.
 */
export const chromiumLaunchOptions = () => ({
  executablePath: locateChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

/** The web build the journeys use (a folder per area lets several runs build side by side). */
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';
/** The request time limit of that build: short, so journeys of a hung endpoint stay quick. */
export const E2E_TIMEOUT_MS = 5_000;

export {
  Standin,
  type Fault,
  type RecordedPunch,
  type RecordedRequest,
} from '@test/standin/standin';

/** A stand-in portal for one Playwright worker: test mode, a database in memory, the web build at /. */
export function startWorkerStandin(webRoot = path.resolve(root, E2E_DIST)): Promise<Standin> {
  return Standin.start({ testMode: true, webRoot });
}
