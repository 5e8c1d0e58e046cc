// What the first screen downloads: its JavaScript (gzip size of each response, summed) against the
// floor page (react-native-web, the SDK, one virtualised list of cards) and a minimal React DOM +
// database SDK page, its fonts over the wire, and whether every JS, font and
// JSON response came compressed. Then the map, player, search, settings and contact screens are
// opened one by one, to see that each brings code of its own the first screen did not fetch.
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { serveYouTube } from '../../e2e/youtube';
import { startDbServer } from '../../server/db';
import { buildSeed } from '../../server/seed';
import { launchChromium, portOr, servePage } from '../lib/bundledPage';
import { ratioOf, rotate } from '../lib/measure';
import { type Figure, type FigureScript, median } from '../types';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveWeb } = require('../../scripts/serve-web.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebBuild } = require('../../scripts/build-web.js');

// The port `npm start`'s figure prefers too, so both use one build when it is free.
const PREFERRED_DB_PORT = Number(process.env.BENCH_DB_PORT ?? 9482);
// What the first screen may bring beyond the floor page's JavaScript.
const JS_OVER_FLOOR_KB = 120;
const FONT_TARGET_KB = 150;
// After the first card, the first screen is over once the network has been quiet this long.
const QUIET_MS = 1000;

export type Kind = 'js' | 'font' | 'json' | 'other';

export interface Got {
  url: string;
  kind: Kind;
  encoding: string | null;
  /** A format compressed by its own design (WOFF2 is brotli inside), so none on the wire. */
  packed: boolean;
  /** Body as the page got it, decoded. */
  bytes: number;
  /** Body bytes over the wire (compressed when served so). */
  wire: number;
  /** The decoded body gzipped here, the same way for every page. */
  gzip: number;
  /** The text of a script, to look for code of the other screens in it. */
  text?: string;
}

export function isPacked(url: string, type: string): boolean {
  return /woff2/.test(type) || path.extname(new URL(url).pathname).toLowerCase() === '.woff2';
}

function kindOf(url: string, type: string): Kind {
  const ext = path.extname(new URL(url).pathname).toLowerCase();
  if (/javascript/.test(type) || ext === '.js' || ext === '.mjs') return 'js';
  if (/^font\/|woff|truetype|opentype/.test(type) || /^\.(ttf|otf|woff2?)$/.test(ext))
    return 'font';
  if (/json/.test(type) || ext === '.json') return 'json';
  return 'other';
}

/** Every response of a page, and whether its network has gone quiet. */
function recorder(page: Page) {
  const got: Got[] = [];
  const reading = new Set<Promise<void>>();
  let inFlight = 0;
  let lastActivity = Date.now();
  page.on('request', () => {
    inFlight++;
    lastActivity = Date.now();
  });
  const done = () => {
    inFlight--;
    lastActivity = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  page.on('response', (response) => {
    const url = response.url();
    if (url.startsWith('data:')) return;
    const read = (async () => {
      const body = await response.body().catch(() => null);
      if (!body) return;
      const sizes = await response.request().sizes();
      const headers = await response.allHeaders();
      const kind = kindOf(url, headers['content-type'] ?? '');
      got.push({
        url,
        kind,
        text: kind === 'js' ? body.toString('utf8') : undefined,
        encoding: headers['content-encoding'] ?? null,
        packed: isPacked(url, headers['content-type'] ?? ''),
        bytes: body.length,
        wire: sizes.responseBodySize,
        gzip: zlib.gzipSync(body).length,
      });
    })();
    reading.add(read);
    void read.finally(() => reading.delete(read));
  });
  return {
    got,
    /** Waits until nothing has been asked for or answered for QUIET_MS, and all is read. */
    async quiet(): Promise<Got[]> {
      const end = Date.now() + 20_000;
      while (inFlight > 0 || Date.now() - lastActivity < QUIET_MS) {
        if (Date.now() > end) break;
        await page.waitForTimeout(100);
      }
      await Promise.all(reading);
      return [...got];
    },
  };
}

const sum = (list: Got[], kind: Kind, size: 'gzip' | 'wire') =>
  list.filter((g) => g.kind === kind).reduce((n, g) => n + g[size], 0);

// Kilobytes of 1,000 bytes, as the figures were first given.
const kb = (bytes: number) => Math.round(bytes / 100) / 10;
const shortName = (url: string) => path.basename(new URL(url).pathname);

async function newContext(browser: Browser): Promise<BrowserContext> {
  // A first visit each time: a new context has an empty cache.
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    geolocation: { latitude: 48.8526, longitude: 2.3522 },
    permissions: ['geolocation'],
  });
}

/**
 * Screens that must bring their own code, how a user opens each from the one before, and a text
 * only that screen's own code holds: found in the first screen's scripts, the screen came along.
 */
const SCREENS: { name: string; marker: string; open(page: Page): Promise<void> }[] = [
  {
    name: 'search',
    marker: 'No results found.',
    async open(page) {
      await page.getByLabel('Search', { exact: true }).click();
      await page.getByTestId('filter-panel').waitFor();
    },
  },
  {
    name: 'player',
    marker: 'Player settings',
    async open(page) {
      await page.getByLabel('Videos', { exact: true }).click();
      await page.getByTestId('video-card').first().click();
      await page.getByLabel('Player settings').waitFor();
    },
  },
  {
    name: 'map',
    marker: 'This is your location',
    async open(page) {
      await page.goBack();
      await page.getByLabel('Nearby shops').click();
      await page.getByLabel('My location').waitFor();
    },
  },
  {
    name: 'settings',
    marker: 'You must select at least one store!',
    async open(page) {
      await page.goBack();
      await page.getByLabel('Open menu').click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await page.getByLabel('Save', { exact: true }).waitFor();
    },
  },
  {
    name: 'contact',
    marker: 'Your message has been sent successfully',
    async open(page) {
      await page.goBack();
      await page.getByLabel('Open menu').click();
      await page.getByRole('menuitem', { name: 'Contact' }).click();
      await page.getByLabel('Send').waitFor();
    },
  },
];

/**
 * The screens whose code came with the first screen: their text is in its scripts. Opening one
 * and fetching nothing is no sign on its own (the drawer fetches its entries' code as it opens,
 * before one is chosen); that test is left for a screen whose text no script holds any more.
 */
export function screensOnFirstScreen(
  screens: readonly { name: string; marker: string }[],
  firstText: string,
  everyText: string,
  opened: Record<string, string[]>,
): { onFirstScreen: string[]; staleMarkers: string[] } {
  const staleMarkers = screens.filter((s) => !everyText.includes(s.marker)).map((s) => s.name);
  const onFirstScreen = screens
    .filter((s) =>
      staleMarkers.includes(s.name) ? !opened[s.name]?.length : firstText.includes(s.marker),
    )
    .map((s) => s.name);
  return { onFirstScreen, staleMarkers };
}

/** The JS, font and JSON responses that came uncompressed. */
export function uncompressed<T extends Pick<Got, 'kind' | 'packed' | 'encoding'>>(
  list: readonly T[],
): T[] {
  return list.filter(
    (g) => g.kind !== 'other' && !g.packed && !/^(gzip|br)$/.test(g.encoding ?? ''),
  );
}

export const run: FigureScript = async (ctx) => {
  const dbPort = String(await portOr(PREFERRED_DB_PORT));
  // The settings `npm start` builds with on this port, so the two figures share one build.
  const env = {
    ...process.env,
    DB_PORT: dbPort,
    KORVANA_DB_PORT: dbPort,
    DB_NS: 'korvana-local',
  };
  const build = await ensureWebBuild(env, { log: ctx.log, stdout: 2 });
  if (!build) throw new Error('the web build failed');
  const web = await serveWeb({ root: build.dir, port: 0 });
  const bare = await servePage('bench/pages/b-react-sdk.ts');
  const floorPage = await servePage('bench/pages/floor.tsx');
  const db = await startDbServer({
    port: Number(dbPort),
    ns: env.DB_NS,
    initialData: buildSeed(`http://127.0.0.1:${dbPort}/images`),
    allowedOrigins: [web.url, bare.url, floorPage.url],
    log: () => {},
  });
  const browser = await launchChromium();
  try {
    const appJs: number[] = [];
    const bareJs: number[] = [];
    const floorJs: number[] = [];
    const fonts: number[] = [];
    let first: Got[] = [];
    let bareFirst: Got[] = [];
    const opened: Record<string, string[]> = {};
    let everyText = '';
    const errors: string[] = [];

    const openApp = async (screens: boolean) => {
      const context = await newContext(browser);
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      await serveYouTube(page);
      const rec = recorder(page);
      await page.goto(web.url);
      await page.getByTestId('grid-deals').getByRole('button').first().waitFor({ timeout: 30_000 });
      first = await rec.quiet();
      appJs.push(sum(first, 'js', 'gzip'));
      fonts.push(sum(first, 'font', 'wire'));
      if (screens) {
        let seen = new Set(rec.got.map((g) => g.url));
        for (const screen of SCREENS) {
          await screen.open(page);
          const now = await rec.quiet();
          opened[screen.name] = now
            // The app's own code only: the player also fetches YouTube's script.
            .filter((g) => g.kind === 'js' && g.url.startsWith(web.url) && !seen.has(g.url))
            .map((g) => shortName(g.url));
          seen = new Set(now.map((g) => g.url));
        }
        everyText = rec.got.map((g) => g.text ?? '').join('\n');
      }
      await context.close();
    };
    const openBare = async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      const rec = recorder(page);
      await page.goto(`${bare.url}/?port=${dbPort}&ns=${db.ns}`);
      await page.getByText(/children: [1-9]/).waitFor({ timeout: 30_000 });
      bareFirst = await rec.quiet();
      bareJs.push(sum(bareFirst, 'js', 'gzip'));
      await context.close();
    };

    const openFloor = async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      const rec = recorder(page);
      await page.goto(`${floorPage.url}/?port=${dbPort}&ns=${db.ns}`);
      await page.getByTestId('grid-deals').getByRole('button').first().waitFor({ timeout: 30_000 });
      floorJs.push(sum(await rec.quiet(), 'js', 'gzip'));
      await context.close();
    };

    await rotate(ctx.runs, [(i) => openApp(i === 0), openFloor, openBare]);
    if (errors.length) ctx.log('page errors: ' + errors.join('; '));

    const a = median(appJs);
    const b = median(bareJs);
    const fl = median(floorJs);
    const firstText = first.map((g) => g.text ?? '').join('\n');
    const { onFirstScreen, staleMarkers } = screensOnFirstScreen(
      SCREENS,
      firstText,
      everyText,
      opened,
    );
    if (staleMarkers.length) ctx.log(`download: no script holds the text of ${staleMarkers}`);
    const jsFigure: Figure = {
      figure: 'first screen JavaScript',
      app: kb(a),
      baseline: kb(fl),
      ratio: ratioOf(a, fl),
      floor: kb(fl),
      floorRatio: ratioOf(a, fl),
      sdk: kb(b),
      sdkRatio: ratioOf(a, b),
      target: `<= floor + ${JS_OVER_FLOOR_KB} KB; map, player, search, settings, contact loaded only when opened`,
      pass: kb(a) <= kb(fl) + JS_OVER_FLOOR_KB && onFirstScreen.length === 0,
      unit: 'KB gzip',
      detail: {
        chunks: first
          .filter((g) => g.kind === 'js')
          .map((g) => ({
            name: shortName(g.url),
            kb: kb(g.bytes),
            gzipKb: kb(g.gzip),
          })),
        baselineChunks: bareFirst.filter((g) => g.kind === 'js').map((g) => shortName(g.url)),
        loadedWhenOpened: opened,
        // Its text was in the first screen's scripts, or opening it fetched no code of the app.
        onFirstScreen,
        staleMarkers,
      },
    };
    const f = median(fonts);
    const fontFigure: Figure = {
      figure: 'first screen fonts',
      app: kb(f),
      baseline: null,
      ratio: null,
      target: `<= ${FONT_TARGET_KB} KB`,
      pass: kb(f) <= FONT_TARGET_KB,
      unit: 'KB over the wire',
      detail: {
        fonts: first
          .filter((g) => g.kind === 'font')
          .map((g) => ({
            name: shortName(g.url),
            kb: kb(g.wire),
            encoding: g.encoding,
          })),
      },
    };
    const plain = uncompressed(first);
    const compressedFigure: Figure = {
      figure: 'served compressed',
      app: plain.length,
      baseline: null,
      ratio: null,
      target: 'gzip or br on every JS, font and JSON response (WOFF2 is compressed by format)',
      pass: plain.length === 0,
      unit: 'responses uncompressed',
      detail: {
        responses: first.filter((g) => g.kind !== 'other').length,
        uncompressed: plain.map((g) => `${shortName(g.url)} (${kb(g.wire)} KB)`),
        // Sent as they are: compressing them again only costs the server time.
        compressedByFormat: first
          .filter((g) => g.packed)
          .map((g) => shortName(g.url) + (g.encoding ? ` (also ${g.encoding})` : '')),
        wireKb: kb(first.reduce((n, g) => n + g.wire, 0)),
      },
    };
    ctx.log(
      `first screen: JS ${kb(a)} KB gzip (floor ${kb(fl)} KB, bare ${kb(b)} KB), fonts ${kb(f)} KB`,
    );
    return [jsFigure, fontFigure, compressedFigure];
  } finally {
    await browser.close();
    await db.close();
    await bare.close();
    await floorPage.close();
    await web.close();
  }
};
