// The README's table of figures, made from the run it quotes, with the load average each figure
// was measured under; a run on a busy machine is refused, or marked when asked for anyway.
import type { Figure } from './types';

export interface RunInfo {
  date: Date;
  cores: number;
  cpu: string;
  runs: number;
  /** The one-minute load average above which the machine counts as busy. */
  busyLoad: number;
}

/**
 * Above this one-minute load average the run is busy, unless BENCH_BUSY_LOAD says otherwise; the
 * harness's own browser, database and build count in it too, so it leaves room for them.
 */
export const DEFAULT_BUSY_LOAD = 4;

export function busyLoadLimit(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.BENCH_BUSY_LOAD);
  return env.BENCH_BUSY_LOAD && Number.isFinite(n) && n > 0 ? n : DEFAULT_BUSY_LOAD;
}

/** The highest one-minute load average a figure's script saw, at its start or end. */
const loadOf = (f: Figure) => (f.load ? Math.max(f.load.start[0], f.load.end[0]) : null);

/**
 * Why the run's figures may not stand in the README as they are, or null when they may: some
 * figure measured without a load average, or with one above `limit`.
 */
export function busyReason(figures: readonly Figure[], limit: number): string | null {
  if (figures.length === 0) return 'the run measured nothing';
  const unknown = figures.filter((f) => loadOf(f) === null);
  if (unknown.length > 0) return `no load average recorded for ${unknown[0].figure}`;
  const worst = figures.reduce((a, b) => (loadOf(b)! > loadOf(a)! ? b : a));
  if (loadOf(worst)! > limit) {
    return (
      `the one-minute load average reached ${loadOf(worst)!.toFixed(2)} (busy above ${limit}) ` +
      `while "${worst.figure}" was measured`
    );
  }
  return null;
}

/**
 * From 100 up a figure is rounded to a whole number, below that it keeps at most one decimal:
 * 1234.5 gives "1,235" and 12.34 gives "12.3".
 */
const num = (n: number) =>
  n.toLocaleString('en-US', { maximumFractionDigits: Math.abs(n) >= 100 ? 0 : 1 });

/**
 * Only a missing figure becomes a dash; a measured 0 is still printed with its unit.
 */
const value = (n: number | null | undefined, unit: string) =>
  n === null || n === undefined ? '—' : `${num(n)} ${unit}`;

const ratio = (r: number | null | undefined) =>
  r === null || r === undefined ? '' : ` (${r.toFixed(2)}×)`;

const load = (f: Figure) =>
  f.load ? `${f.load.start[0].toFixed(2)}–${f.load.end[0].toFixed(2)}` : 'unknown';

/**
 * A bare pipe inside a text would end its table cell early and shift the columns after it.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|');

/**
 * Null has to be tested first: it is falsy, so the line below would report it as missed.
 */
function result(f: Figure): string {
  if (f.pass === null) return 'recorded';
  return f.pass ? 'met' : 'missed';
}

/**
 * One row a figure: the app, the floor page and the pipeline's limit each with its ratio, and the
 * one-minute load average as its script began and ended. A busy run says so above the table.
 */
export function markdownTable(figures: readonly Figure[], info: RunInfo): string {
  const when = info.date.toISOString().slice(0, 16).replace('T', ' ');
  const busy = busyReason(figures, info.busyLoad);
  const loads = figures.map(loadOf).filter((l): l is number => l !== null);
  const highest = loads.length ? Math.max(...loads).toFixed(2) : 'unknown';
  const lines = [
    `Measured ${when} UTC on ${info.cores} cores (${info.cpu}), median of ${info.runs} runs, ` +
      `the sides rotated; one-minute load average at most ${highest}.`,
    ...(busy ? ['', `**Busy machine: ${busy}. These figures are not to be quoted.**`] : []),
    '',
    '| figure | app | floor page | pipeline limit | target | result | load average |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const f of figures) {
    lines.push(
      '| ' +
        [
          f.figure,
          value(f.app, f.unit),
          value(f.floor, f.unit) + ratio(f.floorRatio),
          value(f.sdk, f.unit) + ratio(f.sdkRatio),
          f.target,
          result(f),
          load(f),
        ]
          .map(cell)
          .join(' | ') +
        ' |',
    );
  }
  return lines.join('\n') + '\n';
}
