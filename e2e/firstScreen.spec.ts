import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from './fixtures';
import { E2E_DIST } from './standin';
import { root } from '../scripts/webBuild';

const dist = path.resolve(root, E2E_DIST);
const scriptDir = path.join(dist, '_expo/static/js/web');

/** The scripts that index.html loads: what the first screen waits for. */
function initialScripts(): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => path.basename(m[1]));
}

const text = (file: string) => readFileSync(path.join(scriptDir, file), 'utf8');

/** Texts of the parts that the e-mail step does not draw, each found in one part's code alone. */
const later = {
  'the punch screen': 'Click here to punch in',
  'the dialogs drawing': 'Please Wait....',
  'the scanner': 'Point the camera at the QR code',
  'the service worker registration': 'A new version is ready',
  'the location warm-up': 'Precise location needed',
  'the credentials step': 'Forgot Password?',
};

test('the first screen loads its own code, and what it does not draw comes in scripts loaded later', () => {
  const initial = initialScripts();
  const initialCode = initial.map(text).join('\n');
  expect(initialCode).toContain('Registered Email');
  const others = readdirSync(scriptDir).filter((f) => f.endsWith('.js') && !initial.includes(f));
  for (const [part, marker] of Object.entries(later)) {
    expect(initialCode.includes(marker), `${part} in the initial scripts`).toBe(false);
    // The text names the part's code: it is in a script loaded later.
    expect(
      others.some((f) => text(f).includes(marker)),
      `${part} in a later script`,
    ).toBe(true);
  }
});
