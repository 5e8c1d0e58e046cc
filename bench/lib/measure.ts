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

/**
 * `runs` rounds of one run of each side; the order turns by one every round, so each side goes
 * first as often as the others and a machine that slows down or warms up favours none.
 */
export async function rotate<T>(runs: number, sides: ((round: number) => Promise<T>)[]) {
  const results: T[][] = sides.map(() => []);
  for (let round = 0; round < runs; round++) {
    for (let n = 0; n < sides.length; n++) {
      const side = (n + round) % sides.length;
      results[side].push(await sides[side](round));
    }
  }
  return results;
}

const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places;

/** app / baseline to three places; none against a baseline of zero. */
export const ratioOf = (app: number, baseline: number) =>
  baseline === 0 ? null : round(app / baseline, 3);

/** A figure from its samples; `pass` decides from the two medians (null: recorded only). */
export function figureOf(options: {
  figure: string;
  unit: string;
  target: string;
  app: number[];
  baseline: number[] | null;
  pass: ((app: number, baseline: number | null) => boolean) | null;
  /** Samples of the floor page and of the bare SDK page, where the figure has them. */
  floorSamples?: number[] | null;
  sdkSamples?: number[] | null;
  detail?: Record<string, unknown>;
}): Figure {
  const app = median(options.app);
  const baseline = options.baseline ? median(options.baseline) : null;
  const other = (samples: number[] | null | undefined) => {
    const value = samples && samples.length ? median(samples) : null;
    return value === null
      ? { value: null, ratio: null }
      : { value: round(value), ratio: ratioOf(app, value) };
  };
  const floor = other(options.floorSamples);
  const sdk = other(options.sdkSamples);
  return {
    figure: options.figure,
    app: round(app),
    baseline: baseline === null ? null : round(baseline),
    ratio: baseline === null ? null : ratioOf(app, baseline),
    ...(options.floorSamples !== undefined ? { floor: floor.value, floorRatio: floor.ratio } : {}),
    ...(options.sdkSamples !== undefined ? { sdk: sdk.value, sdkRatio: sdk.ratio } : {}),
    target: options.target,
    pass: options.pass ? options.pass(app, baseline) : null,
    unit: options.unit,
    detail: {
      runs: options.app.length,
      appSamples: options.app.map((v) => round(v)),
      ...(options.baseline ? { baselineSamples: options.baseline.map((v) => round(v)) } : {}),
      ...(options.floorSamples ? { floorSamples: options.floorSamples.map((v) => round(v)) } : {}),
      ...(options.sdkSamples ? { sdkSamples: options.sdkSamples.map((v) => round(v)) } : {}),
      ...options.detail,
    },
  };
}
