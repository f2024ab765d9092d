import { existsSync } from 'node:fs';
import path from 'node:path';

import { E2E_DIST, E2E_TIMEOUT_MS } from './standin';
import { buildWeb, root, sameOriginSettings } from '../scripts/webBuild';

/** Builds the web app once per run, unless E2E_SKIP_BUILD=1 and a build is there. */
export default function globalSetup(): void {
  const out = path.resolve(root, E2E_DIST);
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(out, 'index.html'))) return;
  buildWeb(E2E_DIST, sameOriginSettings(E2E_TIMEOUT_MS));
}
