// One figure line per reliability test: what was tried, what failed, what was lost.
// Printed as it happens and appended to test-results/ so a run can list them all at the end.
import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface Figures {
  cases: number;
  failures: number;
  lost: number;
  [k: string]: number | string;
}

export const FIGURES_FILE =
  process.env.RELIABILITY_FIGURES ??
  join(__dirname, '..', '..', 'test-results', 'reliability.jsonl');

export function reportFigure(test: string, figures: Figures): void {
  const line = JSON.stringify({ suite: 'reliability', test, ...figures });
  process.stdout.write(line + '\n');
  try {
    mkdirSync(dirname(FIGURES_FILE), { recursive: true });
    appendFileSync(FIGURES_FILE, line + '\n');
  } catch {
    // The printed line is the figure; the file is only a convenience.
  }
}

export function readFigures(): Record<string, unknown>[] {
  if (!existsSync(FIGURES_FILE)) return [];
  return readFileSync(FIGURES_FILE, 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

export function clearFigures(): void {
  rmSync(FIGURES_FILE, { force: true });
}

/**
 * Counts the cases of a table of tests (`it.each`) and reports them as one figure when the file
 * is done. `check` returns its argument, so it can stand inside an expect.
 */
export function tally(test: string) {
  const figures: Figures = { cases: 0, failures: 0, lost: 0 };
  afterAll(() => reportFigure(test, figures));
  return {
    figures,
    check<T extends boolean>(ok: T): T {
      figures.cases++;
      if (!ok) figures.failures++;
      return ok;
    },
  };
}
