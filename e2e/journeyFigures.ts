import fs from 'node:fs';
import path from 'node:path';

import type { TestInfo } from '@playwright/test';

import { resultsDir, writeFigures, type FigureRow } from '@test/verify/figures';

import { test as base } from './fixtures';

export interface JourneyFigure {
  /** File name of the figure in the results folder (without ".json"). */
  file: string;
  /** Row group of the verify table. */
  part: string;
  /** Name of the row. */
  name: string;
}

interface Saved {
  run: string;
  outcomes: Record<string, boolean>;
}

// Workers of one run are children of the same runner; a folder left by an earlier run is ignored.
const run = String(process.ppid);

/**
 * Adds the outcome of each journey to `outcomes` under the folder of this figure and rewrites the
 * figure from every worker's outcomes so far. A journey's fixtures (the console watch among them)
 * can still fail it after its body, so outcomes are read when the worker ends.
 */
function record(figure: JourneyFigure, journeys: TestInfo[]): void {
  const dir = resultsDir();
  if (!dir || journeys.length === 0) return;
  const folder = path.join(dir, 'journeys', figure.file);
  fs.mkdirSync(folder, { recursive: true });
  const mine: Saved = { run, outcomes: {} };
  for (const j of journeys) {
    if (j.status === 'skipped') continue;
    mine.outcomes[j.titlePath.join(' › ')] = j.status === j.expectedStatus;
  }
  fs.writeFileSync(path.join(folder, `${process.pid}.json`), JSON.stringify(mine));

  const outcomes: Record<string, boolean> = {};
  for (const f of fs.readdirSync(folder)) {
    const saved = JSON.parse(fs.readFileSync(path.join(folder, f), 'utf8')) as Saved;
    if (saved.run === run) Object.assign(outcomes, saved.outcomes);
  }
  const all = Object.values(outcomes);
  const row: FigureRow = {
    name: figure.name,
    tried: all.length,
    failures: all.filter((ok) => !ok).length,
  };
  writeFigures(figure.file, { part: figure.part, rows: [row] });
}

/** The journeys' `test`, counting each journey into one row of `npm run verify`'s table. */
export function countedTest(figure: JourneyFigure) {
  return base.extend<{ counted: void }, { journeys: TestInfo[] }>({
    journeys: [
      async ({}, use) => {
        const journeys: TestInfo[] = [];
        await use(journeys);
        record(figure, journeys);
      },
      { scope: 'worker', auto: true },
    ],
    counted: [
      async ({ journeys }, use, testInfo) => {
        journeys.push(testInfo);
        await use();
      },
      { auto: true },
    ],
  });
}
