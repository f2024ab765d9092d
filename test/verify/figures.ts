/**
 * The figures of `npm run verify`. Each part of the proof writes one small JSON file into the
 * results folder; the verify script reads them all and prints one table.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface FigureRow {
  /** What was tried: an exchange, a journey, a scan. */
  name: string;
  /** How many cases were tried. */
  tried: number;
  /** How many of them broke an invariant. */
  failures: number;
  /** Anything a reader needs besides the counts (requests answered, the seed of a failure). */
  note?: string;
}

export interface Figures {
  /** The row group of the table ("Generated answers", "Crash points", ...). */
  part: string;
  rows: FigureRow[];
}

/** The results folder the verify script names; unset outside it, and then nothing is written. */
export function resultsDir(): string | undefined {
  return process.env.VERIFY_RESULTS || undefined;
}

export function writeFigures(fileName: string, figures: Figures): void {
  const dir = resultsDir();
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${fileName}.json`), JSON.stringify(figures, null, 2));
}

/** Every part's figures in the folder, rows of one part together. */
export function readFigures(dir: string): Figures[] {
  if (!fs.existsSync(dir)) return [];
  const parts = new Map<string, FigureRow[]>();
  for (const file of fs.readdirSync(dir).sort()) {
    if (!file.endsWith('.json')) continue;
    const figures = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Figures;
    parts.set(figures.part, [...(parts.get(figures.part) ?? []), ...figures.rows]);
  }
  return [...parts].map(([part, rows]) => ({ part, rows }));
}
