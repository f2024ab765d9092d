/**
 * The platform configuration's figures for `npm run verify`: the checks of `npm run check:native`
 * (generated Android manifest, iOS Info.plist, Hermes bundles) and the audit of the packages the
 * app ships. Writes `platform.json` into VERIFY_RESULTS; prints the rows as well.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { writeFigures, type FigureRow } from '@test/verify/figures';

import { root } from './webBuild';

function nativeChecks(): FigureRow {
  const tsx = require.resolve('tsx/cli', { paths: [root] });
  const run = spawnSync(process.execPath, [tsx, path.join(root, 'scripts/check-native.ts')], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = run.stdout.split('\n');
  const passed = lines.filter((l) => l.startsWith('ok ')).length;
  const failed = lines.filter((l) => l.startsWith('FAIL ')).map((l) => l.slice(4).trim());
  // A run that ends without its summary has stopped somewhere: that counts as a failure too.
  const finished = lines.some((l) => /^\d+ passed, \d+ failed$/.test(l));
  const failures = failed.length + (finished ? 0 : 1);
  return {
    name: 'native configuration checks (check:native)',
    tried: passed + failures,
    failures,
    note: failures > 0 ? failed.join('; ') || `exit ${run.status}` : undefined,
  };
}

interface AuditReport {
  statusCode?: number;
  metadata?: {
    vulnerabilities?: Record<string, number>;
    dependencies?: { prod?: number };
  };
}

/** The registry mirror here answers the audit endpoint with 405; that is no finding either way. */
function audit(): FigureRow {
  const name = 'npm audit --omit=dev';
  const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
  });
  let report: AuditReport = {};
  try {
    report = JSON.parse(run.stdout) as AuditReport;
  } catch {
    // No JSON at all: npm could not reach the registry.
  }
  const found = report.metadata?.vulnerabilities;
  if (!found) return { name, tried: 0, failures: 0, note: 'not available offline' };
  const serious = (found.high ?? 0) + (found.critical ?? 0);
  const all = Object.entries(found)
    .filter(([k, n]) => k !== 'total' && n > 0)
    .map(([k, n]) => `${n} ${k}`);
  return {
    name,
    tried: report.metadata?.dependencies?.prod ?? 0,
    failures: serious,
    note: all.length > 0 ? all.join(', ') : 'no known vulnerabilities',
  };
}

const rows = [nativeChecks(), audit()];
writeFigures('platform', { part: 'Platform configuration', rows });
for (const r of rows) {
  console.log(`${r.name}: ${r.tried} tried, ${r.failures} failed${r.note ? ` (${r.note})` : ''}`);
}
process.exit(rows.some((r) => r.failures > 0) ? 1 : 0);
