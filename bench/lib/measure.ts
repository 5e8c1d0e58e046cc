// Runs of a figure, app and baseline alternated, and the figure made of their medians.
import type { Figure } from '../types';
import { median } from '../types';

export interface Samples {
  app: number[];
  baseline: number[];
}

/**
 * `runs` rounds of one app run and one baseline run; every other round the baseline goes first,
 * so a machine that slows down or warms up over the rounds favours neither side.
 */
export async function alternate(
  runs: number,
  app: (round: number) => Promise<number>,
  baseline: (round: number) => Promise<number>,
): Promise<Samples> {
  const samples: Samples = { app: [], baseline: [] };
  for (let round = 0; round < runs; round++) {
    if (round % 2 === 0) {
      samples.app.push(await app(round));
      samples.baseline.push(await baseline(round));
    } else {
      samples.baseline.push(await baseline(round));
      samples.app.push(await app(round));
    }
  }
  return samples;
}

const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places;

/** A figure from its samples; `pass` decides from the two medians (null: recorded only). */
export function figureOf(options: {
  figure: string;
  unit: string;
  target: string;
  app: number[];
  baseline: number[] | null;
  pass: ((app: number, baseline: number | null) => boolean) | null;
  detail?: Record<string, unknown>;
}): Figure {
  const app = median(options.app);
  const baseline = options.baseline ? median(options.baseline) : null;
  const ratio = baseline === null || baseline === 0 ? null : app / baseline;
  return {
    figure: options.figure,
    app: round(app),
    baseline: baseline === null ? null : round(baseline),
    ratio: ratio === null ? null : round(ratio, 3),
    target: options.target,
    pass: options.pass ? options.pass(app, baseline) : null,
    unit: options.unit,
    detail: {
      runs: options.app.length,
      appSamples: options.app.map((v) => round(v)),
      ...(options.baseline ? { baselineSamples: options.baseline.map((v) => round(v)) } : {}),
      ...options.detail,
    },
  };
}
