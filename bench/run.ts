// npm run bench [-- --quick] [-- --only <name>] [-- --markdown [--busy]]: every figure script in
// bench/figures, one JSON line per figure with the load average it was measured under, then one
// summary line; with --markdown the lines go to standard error and standard output gets the
// README's table of the run, refused for a busy machine unless --busy marks it as such. A missed
// target fails a full run; --quick (tiny data, one run) fails only when the harness itself
// breaks, whatever the machine's load, so `npm test` keeps it working.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { busyLoadLimit, busyReason, markdownTable } from './markdown';
import type { BenchContext, Figure, FigureScript, LoadAverage } from './types';

const root = path.resolve(__dirname, '..');
const FIGURES = path.join(__dirname, 'figures');

export interface Options {
  quick: boolean;
  only: string[];
  runs: number | null;
  markdown: boolean;
  /** Write the table of a busy run anyway, marked as busy. */
  busy: boolean;
}

export function parseArgs(argv: string[]): Options {
  const options: Options = { quick: false, only: [], runs: null, markdown: false, busy: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--quick') options.quick = true;
    else if (arg === '--markdown') options.markdown = true;
    else if (arg === '--busy') options.busy = true;
    else if (arg === '--only' && argv[i + 1]) options.only.push(argv[++i]);
    else if (arg === '--runs' && Number(argv[i + 1]) >= 1) options.runs = Number(argv[++i]);
    else
      throw new Error(
        `unknown argument ${arg} (use --quick, --only <name>, --runs <n>, --markdown, --busy)`,
      );
  }
  // The README quotes full runs only.
  if (options.markdown && options.quick)
    throw new Error('--markdown takes a full run, not --quick');
  if (options.busy && !options.markdown) throw new Error('--busy goes with --markdown');
  return options;
}

const loadNow = () => os.loadavg().map((l) => Math.round(l * 100) / 100) as LoadAverage;

/** What makes a figure line worth printing; anything else means the script is broken. */
export function figureProblems(f: Figure): string[] {
  const problems: string[] = [];
  if (typeof f.figure !== 'string' || !f.figure) problems.push('no name');
  if (!Number.isFinite(f.app)) problems.push(`app is ${f.app}`);
  if (f.baseline !== null && !Number.isFinite(f.baseline))
    problems.push(`baseline is ${f.baseline}`);
  if (f.ratio !== null && !Number.isFinite(f.ratio)) problems.push(`ratio is ${f.ratio}`);
  if (typeof f.target !== 'string') problems.push('no target');
  if (f.pass !== null && typeof f.pass !== 'boolean') problems.push(`pass is ${f.pass}`);
  if (typeof f.unit !== 'string') problems.push('no unit');
  if (f.load && ![...f.load.start, ...f.load.end].every(Number.isFinite))
    problems.push('load average unknown');
  return problems;
}

/** --only picks scripts by file name; "feed load" names feed-load.ts. */
const matches = (file: string, only: string[]) =>
  only.length === 0 || only.some((o) => file.includes(o.replace(/\s+/g, '-')));

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  const files = fs
    .readdirSync(FIGURES)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
    .filter((f) => matches(path.basename(f, '.ts'), options.only));
  if (files.length === 0) throw new Error(`no figure script matches ${options.only.join(', ')}`);
  const ctx: BenchContext = {
    quick: options.quick,
    runs: options.runs ?? (options.quick ? 1 : 5),
    root,
    log: (message) => process.stderr.write(`bench: ${message}\n`),
  };
  const summary = { figures: 0, passed: 0, failed: 0, recordedOnly: 0, broken: [] as string[] };
  const out = options.markdown ? process.stderr : process.stdout;
  const printed: Figure[] = [];
  for (const file of files) {
    const name = path.basename(file, '.ts');
    ctx.log(`${name}...`);
    let figures: Figure[];
    const start = loadNow();
    try {
      const script = (await import(path.join(FIGURES, file))) as { run?: FigureScript };
      if (typeof script.run !== 'function') throw new Error('exports no run');
      const measured = await script.run(ctx);
      const end = loadNow();
      figures = measured.map((f) => ({ ...f, load: { start, end } }));
    } catch (e) {
      ctx.log(`${name} broke: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      summary.broken.push(name);
      continue;
    }
    for (const f of figures) {
      const problems = figureProblems(f);
      if (problems.length > 0) {
        ctx.log(`${name}: figure "${f.figure}" is malformed: ${problems.join(', ')}`);
        summary.broken.push(name);
        continue;
      }
      out.write(JSON.stringify(f) + '\n');
      printed.push(f);
      summary.figures++;
      if (f.pass === true) summary.passed++;
      else if (f.pass === false) summary.failed++;
      else summary.recordedOnly++;
    }
  }
  const busyLoad = busyLoadLimit();
  const busy = busyReason(printed, busyLoad);
  out.write(
    JSON.stringify({ summary: true, quick: options.quick, ...summary, busyLoad, busy }) + '\n',
  );
  if (options.markdown) {
    if (busy && !options.busy) {
      ctx.log(`no README table: ${busy}; run it on a quiet machine (or add --busy to mark it)`);
      return REFUSED;
    }
    const cpus = os.cpus();
    process.stdout.write(
      markdownTable(printed, {
        date: new Date(),
        cores: cpus.length,
        cpu: cpus[0]?.model.trim() ?? 'unknown',
        runs: ctx.runs,
        busyLoad,
      }),
    );
  }
  return exitCode(summary, options.quick);
}

/** The exit code of a --markdown run whose table was refused. */
export const REFUSED = 3;

/** A broken script always fails the run; a missed target only a full one; the load never does. */
export function exitCode(summary: { failed: number; broken: string[] }, quick: boolean): number {
  if (summary.broken.length > 0) return 2;
  return !quick && summary.failed > 0 ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => {
      // Stray handles (a browser that would not close) must not keep the run alive.
      process.exitCode = code;
      setTimeout(() => process.exit(code), 500).unref();
    },
    (e: unknown) => {
      process.stderr.write(`bench: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(2);
    },
  );
}
