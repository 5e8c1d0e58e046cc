// One figure of `npm run bench`: the app against the limit of its own pipeline, measured in the same run.
export interface Figure {
  /** Short stable name, e.g. "feed load". */
  figure: string;
  /** What the app measured (median over runs). */
  app: number;
  /** The baseline measured in the same run, or null where the figure has none. */
  baseline: number | null;
  /** app / baseline, or null without a baseline. */
  ratio: number | null;
  /** The floor of the stack (a react-native-web page doing the same job) and app / floor. */
  floor?: number | null;
  floorRatio?: number | null;
  /** The pipeline's limit (the bare SDK page, a plain loop, one file write) and app / it. */
  sdk?: number | null;
  sdkRatio?: number | null;
  /** The target as text, e.g. "<= 1.2x", "<= 350 KB". */
  target: string;
  /** Whether the target holds; null for figures recorded without a target. */
  pass: boolean | null;
  unit: string;
  /** Anything else worth printing (per-run samples, counts). */
  detail?: Record<string, unknown>;
  /** The machine's load averages over 1, 5 and 15 minutes as the figure's script began and ended. */
  load?: { start: LoadAverage; end: LoadAverage };
}

export type LoadAverage = [number, number, number];

export interface BenchContext {
  /** `--quick`: tiny data and one run, so `npm test` proves the harness still works. */
  quick: boolean;
  /** Runs per side (alternated app / baseline); at least 5 unless quick. */
  runs: number;
  /** Repository root. */
  root: string;
  log(message: string): void;
}

/** Each `bench/figures/*.ts` exports `run` of this type. */
export type FigureScript = (ctx: BenchContext) => Promise<Figure[]>;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
