// The pages the phone app shows in its WebViews, run in Chromium as the app makes them: the
// Leaflet map and the YouTube player. A stand-in for the WebView's bridge records what each page
// posts, and the app's side is played with the very scripts the native WebView runs.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { createMapState, type LatLng, type MapCamera } from '../src/model/mapProjection';
import { scaleBar } from '../src/pages/home/scalebar_utils';
import { zoomInTarget, zoomOutTarget } from '../src/pages/home/zoombuttons_utils';
import { leafletPage, moveScript, readPageMessage } from '../src/services/leaflet/page';
import { PAGE_START, PLAYER_ORIGIN, playerHtml } from '../src/services/playerPage';
import { isTile, plainTile, TILE_PATH } from '../server/standins/tiles';
import { findChromium } from './harness';
import { serveYouTube } from './youtube';

// The library's own scripts, as its component injects them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PLAYER_FUNCTIONS } = require('react-native-youtube-iframe/lib/commonjs/PlayerScripts') as {
  PLAYER_FUNCTIONS: { currentTimeScript: string; seekToScript(s: number, ahead: boolean): string };
};

// Loopback addresses that never reach a server: every request is answered by a route here.
const PAGE_HOST = 'http://127.0.0.1:9';
const TILES = `${PAGE_HOST}/tiles/{z}/{x}/{y}.png`;

type Platform = 'android' | 'ios';

// How the native WebView hands a message to its page.
const postMessageScript: Record<Platform, (data: string) => string> = {
  // follows react-native-webview android RNCWebViewManagerImpl.kt receiveCommand "postMessage"
  android: (data) =>
    '(function () {var event;var data = ' +
    JSON.stringify({ data }) +
    ";try {event = new MessageEvent('message', data);} catch (e) {event = document.createEvent('MessageEvent');event.initMessageEvent('message', true, true, data.data, data.origin, data.lastEventId, data.source);}document.dispatchEvent(event);})();",
  // follows react-native-webview apple/RNCWebViewImpl.m postMessage:
  ios: (data) => `window.dispatchEvent(new MessageEvent('message', ${JSON.stringify({ data })}));`,
};

/** What the page posted through window.ReactNativeWebView, in order, and waits for more. */
class Bridge {
  readonly messages: string[] = [];
  private waiting: { from: number; test(m: string): boolean; done(m: string): void }[] = [];

  add(message: string) {
    this.messages.push(message);
    this.waiting = this.waiting.filter((w) => {
      if (!w.test(message)) return true;
      w.done(message);
      return false;
    });
  }

  /** The first message from index `from` on that passes `test`. */
  next(test: (m: string) => boolean, from = 0, ms = 15000): Promise<string> {
    const found = this.messages.slice(from).find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No such message; the page posted:\n${this.messages.join('\n')}`)),
        ms,
      );
      this.waiting.push({
        from,
        test,
        done: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
});
afterAll(() => browser?.close());
const contexts: BrowserContext[] = [];
afterEach(() => Promise.all(contexts.splice(0).map((c) => c.close())));

/** A page of the given size with the bridge the WebView gives its page; no request leaves it. */
async function webView(size: { width: number; height: number }) {
  const context = await browser.newContext({ viewport: size, serviceWorkers: 'block' });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const outside: string[] = [];
  await page.route('**/*', (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  const bridge = new Bridge();
  await page.exposeFunction('__bridgePost', (m: string) => bridge.add(m));
  await page.addInitScript(() => {
    const w = window as unknown as { __bridgePost(m: string): void; ReactNativeWebView: object };
    w.ReactNativeWebView = { postMessage: (m: unknown) => w.__bridgePost(String(m)) };
  });
  /** Runs a script as the WebView's injectJavaScript does. */
  const inject = (script: string) => page.addScriptTag({ content: script });
  return { page, bridge, errors, outside, inject };
}

/** Serves `html` at `url`, as the WebView loads the page it is handed. */
const serve = (page: Page, url: string, html: string) =>
  page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }));

describe('the map page', () => {
  const START: LatLng = { latitude: 48.8566, longitude: 2.3522 };
  const SIZE = { width: 400, height: 700 };
  const PLACES: LatLng[] = [
    { latitude: 48.857, longitude: 2.353 },
    { latitude: 48.853, longitude: 2.349 },
    { latitude: 48.861, longitude: 2.36 },
  ];

  async function openMap(size = SIZE) {
    const view = await webView(size);
    const tiles: string[] = [];
    await view.page.route(`${PAGE_HOST}/tiles/**`, (route) => {
      const m = TILE_PATH.exec(new URL(route.request().url()).pathname);
      if (!m || !isTile(Number(m[1]), Number(m[2]), Number(m[3]))) {
        return route.fulfill({ status: 404, body: '' });
      }
      tiles.push(m.slice(1, 4).join('/'));
      return route.fulfill({ contentType: 'image/png', body: plainTile() });
    });
    // As the native surface makes it for MapView's tile layer.
    const html = leafletPage({
      center: START,
      zoom: 15,
      minZoom: 4,
      maxZoom: 19,
      tiles: { urlTemplate: TILES, subdomains: ['a', 'b', 'c'] },
    });
    await serve(view.page, `${PAGE_HOST}/map.html`, html);
    await view.page.goto(`${PAGE_HOST}/map.html`);
    return { ...view, tiles };
  }

  /** The next camera the page reports from message `from` on, read as the app reads it. */
  async function camera(bridge: Bridge, from = 0, test: (c: MapCamera) => boolean = () => true) {
    const m = await bridge.next((raw) => {
      const message = readPageMessage(raw);
      return message?.type === 'camera' && test(message.camera);
    }, from);
    return (readPageMessage(m) as { camera: MapCamera }).camera;
  }

  /** Where Leaflet drew the tile z/x/y's top-left corner, in the page. */
  const tileCorner = (page: Page, tile: string) =>
    page.evaluate((address) => {
      const img = [...document.querySelectorAll('img.leaflet-tile')].find((i) =>
        (i as HTMLImageElement).src.endsWith(`/tiles/${address}.png`),
      );
      if (!img) return null;
      const r = img.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width };
    }, tile);

  it('reports its camera when ready and draws its tiles where the layers put the places', async () => {
    const { page, bridge, errors, outside, tiles } = await openMap();
    const first = await camera(bridge);
    expect(first.center.latitude).toBeCloseTo(START.latitude, 9);
    expect(first.center.longitude).toBeCloseTo(START.longitude, 9);
    expect(first).toMatchObject({ zoom: 15, size: SIZE });
    await page.waitForFunction(
      () => document.querySelectorAll('img.leaflet-tile-loaded').length > 0,
    );
    expect(tiles.every((t) => t.startsWith('15/'))).toBe(true);

    // The markers layer draws each place at toScreen of the reported camera; the tiles under
    // them are where Leaflet put them, so both must agree on where a point of the world is.
    const state = createMapState(first, () => {});
    const [z, x, y] = tiles[0].split('/').map(Number);
    const corner = await tileCorner(page, tiles[0]);
    const world = { latitude: 0, longitude: 0 };
    const n = 2 ** z;
    world.longitude = (x / n) * 360 - 180;
    world.latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
    const drawn = state.toScreen(world);
    expect(corner!.x).toBeCloseTo(drawn.x, 0);
    expect(corner!.y).toBeCloseTo(drawn.y, 0);
    for (const place of PLACES) {
      const p = state.toScreen(place);
      expect(p.x).toBeGreaterThan(0);
      expect(p.x).toBeLessThan(SIZE.width);
      expect(p.y).toBeGreaterThan(0);
      expect(p.y).toBeLessThan(SIZE.height);
    }
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
  });

  it('follows a drag with a camera report, and the places move with the tiles', async () => {
    const { page, bridge } = await openMap();
    const first = await camera(bridge);
    const before = createMapState(first, () => {}).toScreen(PLACES[0]);
    const from = bridge.messages.length;
    await page.mouse.move(200, 350);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(200 - 10 * i, 350 - 5 * i);
    await page.mouse.up();
    const moved = await camera(bridge, from, (c) => c.center.longitude > START.longitude + 1e-4);
    const last = await camera(bridge, bridge.messages.length - 1);
    const after = createMapState(last, () => {}).toScreen(PLACES[0]);
    expect(moved.zoom).toBe(15);
    expect(after.x - before.x).toBeCloseTo(-100, 0);
    expect(after.y - before.y).toBeCloseTo(-50, 0);
  });

  it.each([
    ['in', 1],
    ['out', -1],
  ] as const)(
    'zooms %s as the zoom button asks, and the scale bar follows',
    async (which, step) => {
      const { page, bridge, inject, tiles } = await openMap();
      const first = await camera(bridge);
      const state = createMapState(first, () => {});
      const target = which === 'in' ? zoomInTarget(state, 4) : zoomOutTarget(state, 19);
      const from = bridge.messages.length;
      await inject(moveScript(target!.center.latitude, target!.center.longitude, target!.zoom)!);
      const moved = await camera(bridge, from, (c) => c.zoom === target!.zoom);
      expect(moved.center.latitude).toBeCloseTo(target!.center.latitude, 6);
      expect(moved.center.longitude).toBeCloseTo(target!.center.longitude, 6);
      expect(Math.sign(moved.zoom - first.zoom)).toBe(step);
      // The bar for the new camera: another distance or the same one at another length.
      const bar = scaleBar(createMapState(moved, () => {}));
      const was = scaleBar(state);
      expect(bar.label !== was.label || Math.abs(bar.length - was.length) > 1).toBe(true);
      expect(Number.isFinite(bar.length) && bar.length > 0).toBe(true);
      // The page drew tiles of the new zoom (Leaflet fetches whole levels).
      const level = `${Math.round(target!.zoom)}/`;
      await page.waitForFunction(
        (l) =>
          [...document.querySelectorAll('img.leaflet-tile-loaded')].some((i) =>
            (i as HTMLImageElement).src.includes(`/tiles/${l}`),
          ),
        level,
      );
      expect(tiles.some((t) => t.startsWith(level))).toBe(true);
    },
  );

  it.each([
    ['smaller', SIZE, { width: 300, height: 500 }],
    // A WebView may load its page before it has its final size.
    ['laid out late', { width: 1, height: 1 }, SIZE],
  ])(
    'reports a new size when the view is resized (%s), keeping its centre',
    async (_, at, size) => {
      const { page, bridge } = await openMap(at);
      await camera(bridge);
      const from = bridge.messages.length;
      await page.setViewportSize(size);
      const resized = await camera(bridge, from, (c) => c.size.width === size.width);
      expect(resized.size).toEqual(size);
      expect(resized.center.latitude).toBeCloseTo(START.latitude, 4);
      expect(resized.center.longitude).toBeCloseTo(START.longitude, 4);
    },
  );
});

describe('the player page', () => {
  const ID = 'dQw4w9WgXcQ';
  const OPTIONS = { autoPlay: true, enableCaption: true, captionLanguage: 'en' };
  // The player's box on a phone 320 wide: 16:9.
  const BOX = { width: 320, height: 180 };

  interface YtCall {
    call: string;
    videoId?: string;
    seconds?: number;
    playerVars?: Record<string, unknown>;
  }
  const ytCalls = (page: Page) =>
    page.evaluate(() => (window as never as { __ytCalls?: YtCall[] }).__ytCalls ?? []);

  async function openPlayer(videoId = ID, options: { api?: 'fail' } = {}) {
    const view = await webView(BOX);
    await serveYouTube(view.page);
    const referers: string[] = [];
    await view.page.route('https://www.youtube.com/**', (route) => {
      referers.push(route.request().headers().referer ?? '');
      if (options.api === 'fail' && route.request().url().endsWith('/iframe_api')) {
        return route.abort('internetdisconnected');
      }
      return route.fallback();
    });
    // What the WebView runs before the page's own script, as react-native-webview wraps it.
    await view.page.addInitScript({ content: `(function() {\n${PAGE_START};\n})();` });
    await serve(view.page, PLAYER_ORIGIN, playerHtml(videoId, OPTIONS));
    await view.page.goto(PLAYER_ORIGIN);
    return { ...view, referers };
  }

  const event = (type: string, data?: unknown) => (raw: string) => {
    const m = JSON.parse(raw) as { eventType?: string; data?: unknown };
    return m.eventType === type && (data === undefined || m.data === data);
  };

  it('loads only YouTube, naming our origin, and fills its box', async () => {
    const { page, bridge, referers, outside, errors } = await openPlayer();
    await bridge.next(event('playerReady'));
    expect(await page.evaluate(() => location.origin)).toBe(PLAYER_ORIGIN.replace(/\/$/, ''));
    expect(referers.length).toBeGreaterThanOrEqual(2);
    expect(referers.every((r) => r === PLAYER_ORIGIN)).toBe(true);
    expect(outside).toEqual([]);
    const [call] = await ytCalls(page);
    expect(call).toMatchObject({
      call: 'new',
      videoId: ID,
      playerVars: { cc_load_policy: 1, cc_lang_pref: 'en', playsinline: 1, controls: 1 },
    });
    const box = await page.locator('iframe').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, ...BOX });
    expect(errors).toEqual([]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, plays and pauses on the messages the library posts, and reports each state',
    async (platform) => {
      const { page, bridge, inject } = await openPlayer();
      await bridge.next(event('playerReady'));
      // Cued once loaded (the library's page asks for no autoplay: it sends play when ready).
      await bridge.next(event('playerStateChange', 5));
      const post = (eventName: string) =>
        inject(postMessageScript[platform](JSON.stringify({ eventName, meta: {} })));
      await post('unMuteVideo');
      await post('playVideo');
      await bridge.next(event('playerStateChange', 1));
      await post('pauseVideo');
      await bridge.next(event('playerStateChange', 2));
      expect((await ytCalls(page)).map((c) => c.call)).toEqual([
        'new',
        'unMute',
        'playVideo',
        'pauseVideo',
      ]);
    },
  );

  it('seeks and tells the time on the scripts the library injects', async () => {
    const { page, bridge, inject } = await openPlayer();
    await bridge.next(event('playerReady'));
    await inject(PLAYER_FUNCTIONS.seekToScript(30, true));
    const from = bridge.messages.length;
    await inject(PLAYER_FUNCTIONS.currentTimeScript);
    expect(JSON.parse(await bridge.next(event('getCurrentTime'), from))).toEqual({
      eventType: 'getCurrentTime',
      data: 30,
    });
    expect((await ytCalls(page)).at(-1)).toMatchObject({ call: 'seekTo', seconds: 30 });
  });

  it.each([
    ['NotEmbedded', 150],
    ['NoSuchVideo', 100],
  ])('passes on the player error of %s', async (videoId, code) => {
    const { bridge } = await openPlayer(videoId);
    await bridge.next(event('playerError', code));
  });

  it('says when YouTube script could not be loaded', async () => {
    const { bridge } = await openPlayer(ID, { api: 'fail' });
    await bridge.next(event('playerError', 'unavailable'));
    expect(bridge.messages.filter(event('playerError'))).toHaveLength(1);
    expect(bridge.messages.some(event('playerReady'))).toBe(false);
  });
});
