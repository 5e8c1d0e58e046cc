// The README's table of figures, made from the run it quotes.
import type { Figure } from './types';

export interface RunInfo {
  date: Date;
  cores: number;
  cpu: string;
  runs: number;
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

/** One row a figure: the app, the floor page and the pipeline's limit each with its ratio. */
export function markdownTable(figures: readonly Figure[], info: RunInfo): string {
  // toISOString gives UTC, as the sentence below says; 16 characters keep it to the minute.
  const when = info.date.toISOString().slice(0, 16).replace('T', ' ');
  const lines = [
    `Measured ${when} UTC on ${info.cores} cores (${info.cpu}), median of ${info.runs} runs, ` +
      'the sides rotated; the machine was shared.',
    '',
    '| figure | app | floor page | pipeline limit | target | result |',
    '| --- | --- | --- | --- | --- | --- |',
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
        ]
          .map(cell)
          .join(' | ') +
        ' |',
    );
  }
  return lines.join('\n') + '\n';
}
