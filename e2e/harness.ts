// Shared set-up of the browser tests: the local database seeded afresh, the web build served on
// loopback and Debian's chromium driven through playwright-core.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import admin from 'firebase-admin';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { buildSettings } from '../app.config';
import { startDbServer } from '../server/db';
import type { DbServer } from '../server/db';
import { buildSeed } from '../server/seed';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveWeb } = require('../scripts/serve-web.js');

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');

export const DB_PORT = Number(process.env.E2E_DB_PORT ?? 9471);
// Set by e2e/run.js, which makes or reuses the build for the test database port.
export const WEB_ROOT = process.env.E2E_WEB_ROOT ?? '';
export const SHOTS = path.join(root, 'test-results');

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No chromium on PATH (set CHROMIUM_PATH to use another one)');
}

export interface WebServer {
  url: string;
  setRoot(dir: string): void;
  close(): Promise<void>;
}

export interface Stack {
  db: DbServer;
  web: WebServer;
  webUrl: string;
  browser: Browser;
  admin: admin.database.Database;
  /** Stops the database; `startDb` brings it back on the same port with the given data. */
  stopDb(): Promise<unknown>;
  startDb(data: unknown): Promise<void>;
  close(): Promise<void>;
}

/** A database of the given deals and every other list empty. */
export function dealsOnly(posts: Record<string, object>) {
  const empty = { posts: {} };
  return {
    deals: { posts },
    trends: empty,
    hots: empty,
    news: empty,
    videos: empty,
    swipes: empty,
  };
}

let counter = 0;

export async function startStack(initialData?: unknown, webRoot = WEB_ROOT): Promise<Stack> {
  // The web build first: the database lets in browser pages from its origin only.
  if (!webRoot) throw new Error('Run the browser tests with npm run e2e, which builds the app');
  const web: WebServer = await serveWeb({ root: webRoot, port: 0 });
  const startDb = (data: unknown) =>
    startDbServer({ port: DB_PORT, initialData: data, allowedOrigins: [web.url], log: () => {} });
  const db = await startDb(initialData ?? buildSeed(`http://127.0.0.1:${DB_PORT}/images`));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const app = admin.initializeApp(
    { projectId: 'korvana-e2e', databaseURL: `http://127.0.0.1:${db.port}?ns=${db.ns}` },
    `e2e-${process.pid}-${++counter}`,
  );
  let running: DbServer | null = db;
  const stack: Stack = {
    db,
    web,
    webUrl: web.url,
    browser,
    admin: app.database(),
    async stopDb() {
      const data = running?.getData();
      await running?.close();
      running = null;
      return data;
    },
    async startDb(data) {
      running = await startDb(data);
      stack.db = running;
    },
    async close() {
      await app.delete();
      await browser.close();
      await web.close();
      await running?.close();
    },
  };
  return stack;
}

/** Runs the operator tool as a user would, against the test database. */
export async function operator(...args: string[]): Promise<string> {
  const { stdout } = await run(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'operator.ts'), ...args],
    { cwd: root, env: { ...process.env, FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${DB_PORT}` } },
  );
  return stdout.trim();
}

// No page may write the places key to its console (the browser build never gets a push token).
const SECRETS = [buildSettings.placesApiKey, encodeURIComponent(buildSettings.placesApiKey)];
const leaks: string[] = [];
// The benchmarks load this module outside jest, where there is no test to fail.
if (typeof afterEach === 'function') {
  afterEach(() => {
    const found = leaks.splice(0);
    if (found.length > 0) throw new Error(`A page logged a secret:\n${found.join('\n')}`);
  });
}

// Every page runs under the served content security policy; anything it refuses fails the test.
const refused: string[] = [];
if (typeof afterEach === 'function') {
  afterEach(() => {
    const found = refused.splice(0);
    if (found.length > 0)
      throw new Error(`The page broke its security policy:\n${found.join('\n')}`);
  });
}

/** Reports every content security policy violation of the context's pages to the running test. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__korvanaPolicyViolation', (_source, text: string) => {
    refused.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __korvanaPolicyViolation(t: string): void })
        .__korvanaPolicyViolation;
      report(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}`);
    });
  });
}

export async function openApp(
  stack: Stack,
  options: {
    width?: number;
    height?: number;
    errors?: string[];
    /** The service worker is left out unless a test is about it: it would cache between tests. */
    serviceWorkers?: 'allow' | 'block';
    /** Browser permissions granted to the app's origin, such as notifications. */
    permissions?: string[];
    /** Code run in the page before the app's own, as a string (see docs/app.md). */
    initScript?: string;
    /** Set up on the context before the app opens, such as routes that hold or fail requests. */
    beforeOpen?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport: { width: options.width ?? 412, height: options.height ?? 915 },
    serviceWorkers: options.serviceWorkers ?? 'block',
    acceptDownloads: true,
  });
  await watchPolicy(context);
  if (options.permissions) {
    await context.grantPermissions(options.permissions, { origin: stack.webUrl });
  }
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  await options.beforeOpen?.(context);
  context.on('console', (m) => {
    const text = m.text();
    const secret = SECRETS.find((k) => k && text.includes(k));
    if (secret) leaks.push(text.split(secret).join('<secret>').slice(0, 300));
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => options.errors?.push(e.message));
  await page.goto(stack.webUrl);
  return page;
}

/** Whether the app has kept a copy of the lists in the browser. */
export const listsStored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('korvana', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('cache');
        open.onsuccess = () => {
          const get = open.result.transaction('cache').objectStore('cache').get('lists');
          get.onsuccess = () => resolve(typeof get.result === 'string');
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
  );

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Deal cards of the grid shown, top to bottom and left to right, with banners in their places. */
export async function gridCells(page: Page, category = 'deals'): Promise<string[]> {
  return page.evaluate((cat) => {
    const grid = document.querySelector(`[data-testid="grid-${cat}"]`);
    if (!grid) return [];
    const cells = [
      ...grid.querySelectorAll('[aria-label$="MEDIUM_RECTANGLE"], [role="button"][aria-label]'),
    ].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        label: el.getAttribute('aria-label') ?? '',
        top: Math.round(r.top),
        left: Math.round(r.left),
      };
    });
    cells.sort((a, b) => a.top - b.top || a.left - b.left);
    return cells.map((c) => c.label);
  }, category);
}

/** Waits for a condition the page makes true in its own time; the check may ask the page. */
export async function until(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + check.toString());
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits until nothing in the page has changed for `frames` animation frames in a row: the
 * animations have ended, the map has stopped gliding and the lists are drawn. Every animation of
 * the app runs in script and rewrites an element's style each frame, so a moving page never
 * looks the same twice; a blocked page draws no frame, so it never looks settled either.
 */
export async function settled(page: Page, frames = 10): Promise<void> {
  await page.evaluate(() => {
    delete (window as unknown as { __korvanaLook?: unknown }).__korvanaLook;
  });
  await page.waitForFunction((needed) => {
    const w = window as unknown as { __korvanaLook?: { text: string; same: number } };
    const text = document.body.innerHTML;
    const last = w.__korvanaLook;
    w.__korvanaLook = { text, same: last && last.text === text ? last.same + 1 : 0 };
    return w.__korvanaLook.same >= needed;
  }, frames);
}

/** The text of a file of the app's documents (the browser's private file store), or null. */
export const storedFile = (page: Page, name: string) =>
  page.evaluate(
    (file) =>
      navigator.storage
        .getDirectory()
        .then((root) => root.getFileHandle(file))
        .then((handle) => handle.getFile())
        .then((f) => f.text())
        .catch(() => null),
    name,
  );

export interface PictureHost {
  /** The host's origin: another port of loopback, so another origin than the app's. */
  url: string;
  /** The paths asked so far, in order. */
  asked: string[];
  close(): Promise<void>;
}

/**
 * Another host of deal pictures, as a store's: `/<name>.png` is a picture, anything else a 404;
 * with `cors`, every answer allows any page to read it (as some hosts do), else none (as most).
 */
export async function servePictures({ cors }: { cors: boolean }): Promise<PictureHost> {
  const picture = fs.readFileSync(path.join(root, 'server', 'public', 'images', 'product-01.png'));
  const asked: string[] = [];
  const headers: http.OutgoingHttpHeaders = cors ? { 'Access-Control-Allow-Origin': '*' } : {};
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    asked.push(pathname);
    if (!/^\/[\w-]+\.png$/.test(pathname)) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' });
    res.end(picture);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
