// What every browser figure stands on: the web build, the bare pages beside it on the same origin,
// the local database seeded with the figure's data, and Debian's chromium at a phone's size.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Stack } from '../../e2e/harness';
import { bundle, portOr } from './bundledPage';
import { buildTree, type DataSize, type Tree } from './data';

export const ROOT = path.resolve(__dirname, '..', '..');
export const VIEWPORT = { width: 412, height: 915 };
/** Bench pages live under this folder of the served site, beside the app's own files. */
const PAGES = '__bench';

export const DEFAULT_DB_PORT = Number(process.env.BENCH_DB_PORT ?? process.env.E2E_DB_PORT ?? 9491);

// One port for the whole run (the build bakes it in): the default when free, else another, so a
// second run beside this one (another checkout's tests) does not fail on a taken port.
let runPort: Promise<number> | null = null;
const portOfRun = () => (runPort ??= portOr(DEFAULT_DB_PORT));

export interface BenchOptions extends Omit<DataSize, 'imageHost'> {
  dbPort?: number;
  log?: (line: string) => void;
}

export interface Bench {
  stack: Stack;
  browser: Browser;
  /** The data the database started with. */
  tree: Tree;
  dbPort: number;
  appUrl: string;
  /** The bare page: same SDK, same six queries; `hold` keeps every child's value in a list. */
  bareUrl(options?: { hold?: boolean }): string;
  /** The floor page: react-native-web, the same six queries, one virtualised list of the cards. */
  floorUrl(): string;
  /** Serves a page of the figure's own beside the app; yields its address. */
  addPage(name: string, html: string): string;
  /** A fresh context (no cache, no storage) at the phone's size. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

let site: Promise<{ dir: string; port: number }> | null = null;
let harness: typeof import('../../e2e/harness') | null = null;

async function buildBare(outDir: string) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof import('esbuild');
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'bench', 'pages', 'bare.ts')],
    outfile: path.join(outDir, 'bare.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  fs.writeFileSync(
    path.join(outDir, 'bare.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Bare</title>' +
      '<script src="bare.js"></script></head><body></body></html>',
  );
  fs.writeFileSync(path.join(outDir, 'floor.js'), await bundle('bench/pages/floor.tsx'));
  fs.writeFileSync(
    path.join(outDir, 'floor.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Floor</title>' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body><script src="floor.js"></script></body></html>',
  );
}

/**
 * The web build for this database port, made or reused by scripts/build-web.js in a child of its
 * own: the bundler writes to its standard output, which must stay the figures' alone.
 */
function webBuild(dbPort: number, log: (line: string) => void): Promise<string> {
  const port = String(dbPort);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'build-web.js')], {
      cwd: ROOT,
      env: { ...process.env, DB_PORT: port, KORVANA_DB_PORT: port },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      process.stderr.write(chunk);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const dir = out.trim().split('\n').pop() ?? '';
      if (code === 0 && fs.existsSync(path.join(dir, '.complete'))) resolve(dir);
      else reject(new Error(`the web build failed (exit ${code})`));
    });
  }).then((dir) => {
    log(`web build ${dir}`);
    return dir as string;
  });
}

/**
 * The site the browser opens: every entry of the web build linked into a folder of our own, plus
 * the bench pages. One per process, since the build bakes the database port in.
 */
function prepareSite(dbPort: number, log: (line: string) => void) {
  site ??= (async () => {
    const buildDir = await webBuild(dbPort, log);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-site-'));
    // A copy, not links: the web server never follows a link out of the folder it serves.
    process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    fs.cpSync(buildDir, dir, { recursive: true });
    fs.mkdirSync(path.join(dir, PAGES));
    await buildBare(path.join(dir, PAGES));
    return { dir, port: dbPort };
  })();
  return site;
}

/** Puts the figure's data in the empty database the way an operator does: the operator tool's import. */
async function importTree(
  h: typeof import('../../e2e/harness'),
  tree: Tree,
  log: (line: string) => void,
): Promise<void> {
  if (Object.values(tree).every((l) => Object.keys(l.posts).length === 0)) return;
  const file = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-data-')),
    'data.json',
  );
  try {
    fs.writeFileSync(file, JSON.stringify(tree));
    const started = performance.now();
    await h.operator('import', file);
    log(`imported ${file} in ${Math.round(performance.now() - started)} ms`);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

export async function openBench(options: BenchOptions): Promise<Bench> {
  const dbPort = options.dbPort ?? (await portOfRun());
  const log = options.log ?? (() => {});
  const { dir, port } = await prepareSite(dbPort, log);
  if (port !== dbPort) throw new Error(`one database port per run: ${port} already in use here`);
  if (!harness) {
    // The harness reads both when it is loaded.
    process.env.E2E_DB_PORT = String(dbPort);
    process.env.E2E_WEB_ROOT = dir;
    harness = await import('../../e2e/harness');
  }
  const tree = buildTree({ ...options, imageHost: `127.0.0.1:${dbPort}` });
  const stack = await harness.startStack({});
  await importTree(harness, tree, log);
  const contexts = new Set<BrowserContext>();
  const pagesDir = path.join(dir, PAGES);
  return {
    stack,
    browser: stack.browser,
    tree,
    dbPort,
    appUrl: stack.webUrl,
    bareUrl: ({ hold = false } = {}) =>
      `${stack.webUrl}/${PAGES}/bare.html?port=${dbPort}&ns=${stack.db.ns}${hold ? '&hold' : ''}`,
    floorUrl: () => `${stack.webUrl}/${PAGES}/floor.html?port=${dbPort}&ns=${stack.db.ns}`,
    addPage(name, html) {
      fs.writeFileSync(path.join(pagesDir, name), html);
      return `${stack.webUrl}/${PAGES}/${name}`;
    },
    async newPage() {
      // The policy forbids evaluating strings, which is how the probes read the page.
      const context = await stack.browser.newContext({ viewport: VIEWPORT, bypassCSP: true });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      const page = await context.newPage();
      if (process.env.BENCH_DEBUG) {
        page.on('console', (m) => process.stderr.write(`page: ${m.text()}\n`));
        page.on('pageerror', (e) => process.stderr.write(`page error: ${e.message}\n`));
      }
      return page;
    },
    async close() {
      await Promise.all([...contexts].map((c) => c.close()));
      await stack.close();
    },
  };
}
