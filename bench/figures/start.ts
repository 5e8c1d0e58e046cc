// Recorded without a target: `npm start` until the app's page answers, warm (its build already
// made, its data already there) and cold (neither, nor the bundler's cache), and
// the size of the Android bundle `npx expo export -p android` writes.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { freePort, portOr } from '../lib/bundledPage';
import { type Figure, type FigureScript, median } from '../types';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildKey } = require('../../scripts/build-web.js');

const NS = 'korvana-local';
// The port the download figure's build is made for, so both use one build when it is free.
const PREFERRED_DB_PORT = Number(process.env.BENCH_DB_PORT ?? 9482);
const START_TIMEOUT_MS = 10 * 60_000;

function status(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume();
      resolve(res.statusCode ?? null);
    });
    req.on('error', () => resolve(null));
    req.setTimeout(2000, () => req.destroy());
  });
}

const alive = (pid: number) => {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Stops the whole process group `npm start` made (npm, tsx, node), and waits until it is gone. */
async function stopGroup(child: ChildProcess): Promise<void> {
  const pid = child.pid!;
  if (!alive(pid)) return;
  process.kill(-pid, 'SIGTERM');
  const end = Date.now() + 10_000;
  while (alive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  if (alive(pid)) process.kill(-pid, 'SIGKILL');
  while (alive(pid)) await new Promise((r) => setTimeout(r, 50));
}

/** Milliseconds from `npm start` until its web port answers with the app's page. */
async function timeStart(root: string, env: NodeJS.ProcessEnv): Promise<number> {
  const url = `http://127.0.0.1:${env.PORT}/`;
  const started = performance.now();
  const child = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: 'pipe' });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  let exited = false;
  child.on('exit', () => (exited = true));
  try {
    // It answers "starting" (503) while it builds; the app's page is a 200.
    while ((await status(url)) !== 200) {
      if (exited) throw new Error('npm start ended before the app answered:\n' + out.slice(-2000));
      if (performance.now() - started > START_TIMEOUT_MS) throw new Error('npm start timed out');
      await new Promise((r) => setTimeout(r, 25));
    }
    return performance.now() - started;
  } finally {
    await stopGroup(child);
  }
}

/** Runs `body` with the checkout's own local data put aside, and puts it back afterwards. */
async function withOwnData<T>(root: string, body: (fresh: () => void) => Promise<T>): Promise<T> {
  const data = path.join(root, 'data');
  const aside = fs.existsSync(data) ? `${data}.bench-${process.pid}` : null;
  if (aside) fs.renameSync(data, aside);
  const fresh = () => fs.rmSync(data, { recursive: true, force: true });
  try {
    return await body(fresh);
  } finally {
    fresh();
    if (aside) fs.renameSync(aside, data);
  }
}

async function androidBundle(root: string, log: (m: string) => void): Promise<Figure> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-android-'));
  try {
    log('exporting the Android bundle...');
    const started = performance.now();
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn('npx', ['expo', 'export', '-p', 'android', '--output-dir', out], {
        cwd: root,
        env: { ...process.env, CI: '1' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      child.stderr!.on('data', (d) => (err += d));
      child.on('exit', (c) => {
        if (c !== 0) log(err.slice(-2000));
        resolve(c);
      });
    });
    if (code !== 0) throw new Error('npx expo export -p android failed');
    const dir = path.join(out, '_expo', 'static', 'js', 'android');
    const files = fs.readdirSync(dir).map((name) => ({
      name,
      bytes: fs.statSync(path.join(dir, name)).size,
    }));
    const bytes = files.reduce((n, f) => n + f.bytes, 0);
    return {
      figure: 'Android bundle',
      app: Math.round(bytes / 10_000) / 100,
      baseline: null,
      ratio: null,
      target: 'recorded',
      pass: null,
      unit: 'MB',
      detail: { files, exportSeconds: Math.round((performance.now() - started) / 100) / 10 },
    };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

export const run: FigureScript = async (ctx) => {
  const dbPort = await portOr(PREFERRED_DB_PORT);
  const env = (extra: Record<string, string> = {}): NodeJS.ProcessEnv => ({
    ...process.env,
    DB_PORT: String(dbPort),
    KORVANA_DB_PORT: String(dbPort),
    DB_NS: NS,
    ...extra,
  });
  const builds = path.join(ctx.root, 'node_modules', '.cache', 'korvana-web');
  const figures: Figure[] = [];
  await withOwnData(ctx.root, async (fresh) => {
    // The first start makes the build (unless there is one) and the data: warm starts follow.
    const hadBuild = fs.existsSync(path.join(builds, buildKey(env()), '.complete'));
    const first = await timeStart(ctx.root, env({ PORT: String(await freePort()) }));
    const warm: number[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      warm.push(await timeStart(ctx.root, env({ PORT: String(await freePort()) })));
    }
    ctx.log(`npm start warm: ${median(warm).toFixed(0)} ms`);
    figures.push({
      figure: 'npm start warm',
      app: Math.round(median(warm)),
      baseline: null,
      ratio: null,
      target: 'recorded',
      pass: null,
      unit: 'ms',
      detail: { runs: warm.map(Math.round), firstStartMs: Math.round(first), hadBuild },
    });
    if (ctx.quick) return;
    const cold: number[] = [];
    // A fresh clone has no bundler cache either. The checkout's own is put back afterwards, and
    // the cold runs' entries go with their folder instead of piling up under other keys.
    const metro = path.join(ctx.root, 'node_modules', '.cache', 'metro');
    const metroAside = fs.existsSync(metro) ? `${metro}.bench-${process.pid}` : null;
    if (metroAside) fs.renameSync(metro, metroAside);
    try {
      for (let i = 0; i < ctx.runs; i++) {
        fresh();
        fs.rmSync(metro, { recursive: true, force: true });
        // A setting no build had: the web build starts from nothing.
        const coldEnv = env({
          PORT: String(await freePort()),
          KORVANA_BENCH_COLD: crypto.randomBytes(6).toString('hex'),
        });
        try {
          cold.push(await timeStart(ctx.root, coldEnv));
        } finally {
          fs.rmSync(path.join(builds, buildKey(coldEnv)), { recursive: true, force: true });
        }
        ctx.log(`npm start cold ${i + 1}: ${cold[i].toFixed(0)} ms`);
      }
    } finally {
      fs.rmSync(metro, { recursive: true, force: true });
      if (metroAside) fs.renameSync(metroAside, metro);
    }
    figures.push({
      figure: 'npm start cold',
      app: Math.round(median(cold)),
      baseline: null,
      ratio: null,
      target: 'recorded',
      pass: null,
      unit: 'ms',
      detail: { runs: cold.map(Math.round) },
    });
  });
  if (!ctx.quick) figures.push(await androidBundle(ctx.root, ctx.log));
  return figures;
};
