/**
 * `npm run verify`: the figures that show the app holds against what servers may answer. Runs
 * each step below (VERIFY_RUNS cases per exchange, 1,000 unless set), reads the figures every part
 * wrote into verify-results/ and prints them as one table. Exits non-zero when a step fails, a
 * row counts a failure, or an exchange was tried fewer times than asked.
 *
 * A new part adds its step here and writes `verify-results/<name>.json` in the form of
 * test/verify/figures.ts; its rows then show up in the table.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { readFigures, type FigureRow } from '@test/verify/figures';

import { ensureChromium } from './chromium';
import { root } from './webBuild';

const runs = Number(process.env.VERIFY_RUNS) || 1000;
const resultsDir = path.join(root, 'verify-results');
const rawDir = path.join(resultsDir, 'raw');
const jestBin = require.resolve('jest/bin/jest', { paths: [root] });
const playwrightBin = require.resolve('@playwright/test/cli', { paths: [root] });
const tsxBin = require.resolve('tsx/cli', { paths: [root] });

/** A Jest step whose --json report is kept for the table's step lines. */
function jestStep(name: string, file: string, args: string[]): Step {
  const report = path.join(rawDir, `${file}.jest.json`);
  return { name, args: [jestBin, ...args, '--json', '--outputFile', report], jestReport: report };
}

/** Parts the table always names, measured or not yet, in this order. */
const knownParts = [
  'Generated answers',
  'Crash points',
  'Hang journeys',
  'Input cases',
  'Secret scans',
  'Accessibility',
  'Signed-out pages',
];

interface Step {
  name: string;
  args: string[];
  /** Jest's --json report of the step, when it is a Jest run. */
  jestReport?: string;
}

/** The app's Jest tests run once per phone (the Jest projects `android` and `ios`), one after the other. */
const phones = ['android', 'ios'] as const;
const onPhones = (name: string, file: string, paths: string[]): Step[] =>
  phones.map((phone) =>
    jestStep(`${name} (${phone})`, `${file}.${phone}`, [...paths, '--selectProjects', phone]),
  );

const steps: Step[] = [
  ...onPhones('generated answers', 'answers', ['test/verify']),
  ...onPhones('crash points', 'crash', ['src/state/outbox/outbox.crash']),
  ...onPhones('secrets and inputs (logic)', 'security', ['test/security']),
  jestStep('QR texts over real HTTP', 'input', [
    'test/input',
    '--selectProjects',
    'http',
    '--runInBand',
  ]),
  jestStep('redirects over real HTTP', 'redirects', [
    'test/verify',
    '--selectProjects',
    'http',
    '--runInBand',
  ]),
  {
    name: 'hang, input, secret, tabs, shared-store, full-storage, hanging-read, accessibility and signed-out journeys',
    args: [
      playwrightBin,
      'test',
      '-c',
      'e2e/playwright.config.ts',
      'e2e/hangs.spec.ts',
      'e2e/input.spec.ts',
      'e2e/secrets.spec.ts',
      'e2e/tabs.spec.ts',
      'e2e/sharedStore.spec.ts',
      'e2e/storageFull.spec.ts',
      'e2e/hangingReads.spec.ts',
      'e2e/a11y.spec.ts',
      'e2e/signedOut.spec.ts',
    ],
  },
  { name: 'platform configuration', args: [tsxBin, 'scripts/verify-platform.ts'] },
];

interface JestReport {
  numPassedTests: number;
  numFailedTests: number;
  numRuntimeErrorTestSuites: number;
  testResults: { assertionResults: { fullName: string; status: string }[] }[];
}

const problems: string[] = [];
const stepLines: string[] = [];

// The journeys' step needs Chromium: found or installed now, not after the steps before it.
ensureChromium();
fs.rmSync(resultsDir, { recursive: true, force: true });
fs.mkdirSync(rawDir, { recursive: true });

for (const step of steps) {
  const started = Date.now();
  const { status } = spawnSync(process.execPath, step.args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VERIFY_RUNS: String(runs), VERIFY_RESULTS: resultsDir },
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  let line = `${step.name}: exit ${status} in ${seconds} s`;
  if (step.jestReport && fs.existsSync(step.jestReport)) {
    const report = JSON.parse(fs.readFileSync(step.jestReport, 'utf8')) as JestReport;
    line += `, ${report.numPassedTests} tests passed, ${report.numFailedTests} failed`;
    if (report.numRuntimeErrorTestSuites > 0) {
      problems.push(`${step.name}: ${report.numRuntimeErrorTestSuites} test files could not run`);
    }
    for (const r of report.testResults.flatMap((t) => t.assertionResults)) {
      if (r.status === 'failed') problems.push(`${step.name}: failed: ${r.fullName}`);
    }
  }
  stepLines.push(line);
  if (status !== 0) problems.push(`${step.name}: exited with ${status}`);
}

const figures = readFigures(resultsDir);
const byPart = new Map(figures.map((f) => [f.part, f.rows]));
const partOrder = [
  ...knownParts,
  ...figures.map((f) => f.part).filter((p) => !knownParts.includes(p)),
];

const table: string[][] = [['Part', 'Case', 'Tried', 'Failures', 'Note']];
for (const part of partOrder) {
  const rows: FigureRow[] = byPart.get(part) ?? [];
  if (rows.length === 0) table.push([part, '(not measured yet)', '-', '-', '']);
  rows.forEach((row, i) =>
    table.push([
      i === 0 ? part : '',
      row.name,
      String(row.tried),
      String(row.failures),
      row.note ?? '',
    ]),
  );
  for (const row of rows) {
    if (row.failures > 0) problems.push(`${part}: ${row.name}: ${row.failures} failure(s)`);
  }
  if (part === 'Generated answers' && rows.length > 0) {
    for (const row of rows) {
      if (row.tried < runs) problems.push(`${part}: ${row.name}: tried ${row.tried} of ${runs}`);
    }
    const total = (key: 'tried' | 'failures') => rows.reduce((n, r) => n + r[key], 0);
    table.push([
      '',
      `all ${rows.length} exchanges`,
      String(total('tried')),
      String(total('failures')),
      '',
    ]);
  }
}

const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
const format = (row: string[]) =>
  row
    .map((cell, c) => (c === 2 || c === 3 ? cell.padStart(widths[c]) : cell.padEnd(widths[c])))
    .join('  ')
    .trimEnd();

console.log(`\nVerification with ${runs} cases per exchange\n`);
console.log(format(table[0]));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of table.slice(1)) console.log(format(row));
console.log('');
for (const line of stepLines) console.log(line);

if (problems.length > 0) {
  console.log(`\nFAILED:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('\nAll invariants held.');
