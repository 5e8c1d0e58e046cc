/*
 * Runs the nearby shops screen in a browser whose position is set by the test, with the search
 * answered on loopback. openNearby prepares a context, starts recording requests, console text and
 * page errors, then loads the app and presses the "Nearby shops" button; the tests read those
 * records once the screen has reached a known state. Together they cover the wait for the reply,
 * the map and its drag, messages, zoom and recentring, a refused position and the dark theme.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { project } from '../src/model/mapProjection';
import { placesReply } from '../server/standins/places';
import { DB_PORT, settled, shot, type Stack, startStack, until } from './harness';

// Thousandths digit 2: the places stand-in answers with exactly three shops here.
const HERE = { latitude: 48.8526, longitude: 2.3522 };
/**
 * Computed for the same point and size as the search request checked below, so the expected titles
 * and addresses are not copied into the tests.
 */
const SHOPS = placesReply({ ...HERE, size: 20 }).results.items;
/**
 * The first test expects this in the search address and in no console line.
 */
const KEY = 'local-places-key';

const empty = { posts: {} };
const DATA = {
  deals: empty,
  trends: empty,
  hots: empty,
  news: empty,
  videos: empty,
  swipes: empty,
};

/**
 * The arrays keep filling while the page runs, so a test must wait for the event it is after
 * before reading them.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  requests: string[];
  logs: string[];
  errors: string[];
}

/**
 * Everything that must act from the start is set before goto: the position and permission on the
 * context, the theme in local storage, the listeners and the held route. Each call makes a new
 * context, which the test closes itself.
 */
async function openNearby(
  stack: Stack,
  { granted = true, dark = false, holdPlaces = false } = {},
): Promise<Opened & { release: () => void }> {
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 915 },
    geolocation: HERE,
    permissions: granted ? ['geolocation'] : [],
    serviceWorkers: 'block',
  });
  if (dark) await context.addInitScript(() => localStorage.setItem('isDark', 'true'));
  const page = await context.newPage();
  const opened: Opened = { context, page, requests: [], logs: [], errors: [] };
  page.on('request', (r) => opened.requests.push(r.url()));
  page.on('console', (m) => opened.logs.push(m.text()));
  page.on('pageerror', (e) => opened.errors.push(e.message));
  let release = () => {};
  if (holdPlaces) {
    // A promise runs its executor at once, so release already opens the gate when the route is
    // added. Without holdPlaces it stays a function that does nothing.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/places/v1/discover/search?*', async (route) => {
      await gate;
      await route.continue();
    });
  }
  await page.goto(stack.webUrl);
  await page.getByLabel('Nearby shops').click();
  return { ...opened, release };
}

/** Centre of an element on the page. */
async function centreOf(page: Page, testId: string) {
  // boundingBox gives null for an element that is not visible, so callers wait for the map first.
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Leaflet adds this class to a tile once its picture has loaded; at least five are needed.
 */
const tilesShown = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('img.leaflet-tile-loaded').length > 4);

describe('nearby shops', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(DATA);
  });
  afterAll(() => stack.close());

  test('waits for the shops, then shows them on the map around the user', async () => {
    // Holding the reply keeps the progress panel up for as long as the checks and the picture
    // need; otherwise it could be gone before they ran.
    const o = await openNearby(stack, { holdPlaces: true });
    const { page } = o;
    await page.getByTestId('progress-panel').waitFor();
    expect(await page.getByText('Nearby Shops').count()).toBe(0);
    await shot(page, 'nearby-waiting');

    o.release();
    await page.getByLabel('Zoom in').waitFor();
    await tilesShown(page);
    expect(await page.getByTestId('progress-panel').count()).toBe(0);
    await page.getByText('Nearby Shops').waitFor();
    expect(await page.getByTestId('place-marker').count()).toBe(3);
    expect(await page.getByTestId('user-pin').count()).toBe(1);
    // The page banner over the map (the main screen underneath keeps its own).
    const banner = (await page
      .getByLabel('Ad banner FULL_BANNER')
      .filter({ visible: true })
      .boundingBox())!;
    const mapBox = (await page.getByTestId('map-surface').boundingBox())!;
    expect(banner.height).toBe(60);
    // Half a pixel is allowed for fractional layout positions.
    expect(banner.y + banner.height).toBeLessThanOrEqual(mapBox.y + 0.5);
    // The map is centred on the user.
    const pin = await centreOf(page, 'user-pin');
    const map = await centreOf(page, 'map-surface');
    expect(Math.abs(pin.x - map.x)).toBeLessThan(1.5);
    expect(Math.abs(pin.y - map.y)).toBeLessThan(1.5);
    await page.getByRole('img', { name: '250 m' }).waitFor();
    await shot(page, 'nearby-map');

    // Dragging the map (not on a marker or a button) moves the markers with the tiles.
    const tileSrc = await page.evaluate(
      () => document.querySelector<HTMLImageElement>('img.leaflet-tile-loaded')!.src,
    );
    // Follows one tile by its address, since the set of tiles can change as the map moves. If that
    // tile has been dropped from the page, the lookup throws.
    const where = () =>
      page.evaluate((src) => {
        const img = [...document.querySelectorAll('img.leaflet-tile')].find(
          (t) => (t as HTMLImageElement).src === src,
        )!;
        const tile = img.getBoundingClientRect();
        const pin = document.querySelector('[data-testid="user-pin"]')!.getBoundingClientRect();
        return { tile: { x: tile.x, y: tile.y }, pin: { x: pin.x, y: pin.y } };
      }, tileSrc);
    const before = await where();
    await page.mouse.move(map.x + 60, map.y + 150);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      // Ten small moves end 100 pixels left and 40 up from the start: x goes from +60 to -40 of
      // the centre, y from +150 to +110.
      await page.mouse.move(map.x + 60 - 10 * step, map.y + 150 - 4 * step);
    }
    await page.mouse.up();
    // The map glides on a little after the drag.
    await settled(page);
    const after = await where();
    // Ten pixels less than the 100 dragged are accepted, as a map may swallow the first few before
    // it takes the movement for a drag.
    expect(after.pin.x - before.pin.x).toBeLessThan(-90);
    // With 0 digits toBeCloseTo allows a difference under half a pixel, so pin and tile must have
    // moved as one.
    expect(after.pin.x - before.pin.x).toBeCloseTo(after.tile.x - before.tile.x, 0);
    expect(after.pin.y - before.pin.y).toBeCloseTo(after.tile.y - before.tile.y, 0);

    const search = o.requests.find((u) => u.includes('/places/v1/discover/search'))!;
    // The whole address is compared, so the order of the parameters counts too.
    expect(search).toBe(
      `http://127.0.0.1:${DB_PORT}/places/v1/discover/search` +
        `?at=48.8526,2.3522&size=20&apiKey=${KEY}&tf=plain&q=shopping`,
    );
    // The reply is logged, the key never.
    expect(o.logs.some((l) => l.includes(SHOPS[0].title))).toBe(true);
    expect(o.logs.filter((l) => l.includes(KEY))).toEqual([]);
    expect(o.errors).toEqual([]);
    for (const url of o.requests) {
      // These addresses carry their content or point into the browser's memory and have no host to
      // compare.
      if (url.startsWith('data:') || url.startsWith('blob:')) continue;
      expect(new URL(url).hostname).toBe('127.0.0.1');
    }
    await o.context.close();
  });

  test('tells the title and address of a tapped shop, and that the pin is the user', async () => {
    const { page, context } = await openNearby(stack);
    const shop = SHOPS[1];
    await page.getByLabel(shop.title).click();
    await page.getByText(`${shop.title} : ${shop.vicinity}`).waitFor();
    await shot(page, 'nearby-shop-tapped');
    await page.getByLabel('Your location').click();
    await page.getByText('This is your location').waitFor();
    await context.close();
  });

  test('zooms with its buttons, the scale bar following, and recentres on a new position', async () => {
    const { page, context, requests } = await openNearby(stack);
    await page.getByRole('img', { name: '250 m' }).waitFor();
    // One step in takes the scale from 250 m to 100 m; the two steps out then pass 250 m again and
    // reach 500 m.
    await page.getByLabel('Zoom in').click();
    await page.getByRole('img', { name: '100 m' }).waitFor();
    await page.getByLabel('Zoom out').click();
    await page.getByLabel('Zoom out').click();
    await page.getByRole('img', { name: '500 m' }).waitFor();
    await tilesShown(page);
    await shot(page, 'nearby-zoomed-out');

    // The user walks 0.005° north; the map goes there at zoom 14.5.
    const walked = { latitude: HERE.latitude + 0.005, longitude: HERE.longitude };
    await context.setGeolocation(walked);
    await page.getByLabel('My location').click();
    await page.getByRole('img', { name: '250 m' }).waitFor();
    // The pin stays where the user was, below the new centre by the distance walked.
    const expected = project(HERE, 14.5).y - project(walked, 14.5).y;
    await page.waitForFunction(
      // One plain argument: the page cannot run what the test's compiler makes of destructuring.
      (dy) => {
        const rect = (id: string) =>
          document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        const pin = rect('user-pin');
        const map = rect('map-surface');
        // Measured from centre to centre, positive when the pin is below the middle of the map.
        // The wait repeats this until the map has arrived.
        const offset = pin.top + pin.height / 2 - (map.top + map.height / 2);
        return Math.abs(offset - dy) < 1.5;
      },
      expected,
    );
    // Makes sure the distance is far beyond the 1.5 pixels allowed, so a pin still in the middle
    // could not have passed.
    expect(expected).toBeGreaterThan(100);
    await shot(page, 'nearby-recentred');
    for (const url of requests) {
      if (url.startsWith('data:') || url.startsWith('blob:')) continue;
      expect(new URL(url).hostname).toBe('127.0.0.1');
    }
    await context.close();
  });

  test('stays on the progress panel when the position is refused', async () => {
    const { page, context, logs, requests } = await openNearby(stack, { granted: false });
    await page.getByTestId('progress-panel').waitFor();
    // The log is kept in the test's process, out of the page's reach, so it is polled from here.
    // The text must equal a whole console message, spelling included.
    await until(() => logs.includes('Permission Dennied'));
    // Read after the refusal has been logged; before that, an empty list would prove little.
    expect(requests.filter((u) => u.includes('/places/'))).toEqual([]);
    expect(await page.getByTestId('progress-panel').count()).toBe(1);
    await context.close();
  });

  test('looks right in the dark theme', async () => {
    const { page, context } = await openNearby(stack, { dark: true });
    await page.getByLabel('Zoom in').waitFor();
    await tilesShown(page);
    await page.getByLabel(SHOPS[0].title).click();
    await page.getByText(`${SHOPS[0].title} : ${SHOPS[0].vicinity}`).waitFor();
    // The zoom icons take the theme's icon colour; the recentre button lifts over the message.
    const iconColour = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="zoomInButton"] div')!).color,
    );
    // Computed colours come back in rgb form, however the style was written.
    expect(iconColour).toBe('rgb(255, 255, 255)');
    // The message slides in and the button lifts with it: both measured where they stop.
    await settled(page);
    const fab = (await page.getByLabel('My location').boundingBox())!;
    // The message starts with the shop's title, so the address is matched as a part of it.
    const message = (await page.getByText(SHOPS[0].vicinity, { exact: false }).boundingBox())!;
    // Page y grows downwards: the button's lower edge must be above the top of the message.
    expect(fab.y + fab.height).toBeLessThan(message.y);
    await shot(page, 'nearby-map-dark');
    await context.close();
  });
});
