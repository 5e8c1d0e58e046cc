/*
 * Checks the deal grids in a browser: what they show and hide, live updates, the banner, pull to
 * refresh, navigation, pictures and the dark theme. All tests share one stack seeded with small
 * lists, so a record published by one test is visible to the next unless it is removed. Cards are
 * found by their price label, and since the grids are shuffled, expectations either sort the
 * labels or avoid depending on which deal lands where.
 */
import type { Page } from 'playwright-core';

import {
  DB_PORT,
  gridCells,
  openApp,
  operator,
  settled,
  shot,
  type Stack,
  startStack,
} from './harness';

/**
 * Pads the number to two digits: 7 gives `product-07.png`.
 */
const img = (n: number) =>
  `http://127.0.0.1:${DB_PORT}/images/product-${String(n).padStart(2, '0')}.png`;
const STORES = ['aliexpress', 'alibaba', 'banggood', 'ebay'];

// Small lists, so that every card of a grid is in view.
function fixture() {
  // `extra` is spread last, so it overrides the defaults. The number runs through all fields: deal
  // 3 costs US $3.00, was US $3.99, and comes from `STORES[3]`, ebay.
  const deal = (i: number, extra: object = {}) => ({
    description: `Deal number ${i}`,
    price: `US $${i}.00`,
    originalPrice: `US $${i}.99`,
    site: STORES[i % 4],
    url: `https://www.ebay.com/itm/${i}`,
    image: img(i),
    ...extra,
  });
  const deals: Record<string, object> = {};
  for (let i = 1; i <= 6; i++) deals[`d${i}`] = deal(i);
  // Without an earlier price the label is just "US $7.77", so `cardLabels` leaves this card out.
  deals.d7 = deal(7, { originalPrice: null, price: 'US $7.77' });
  // Four records that must not show: two with a `userId`, even an empty one, and two whose site is
  // not spelled exactly as in `STORES`. Their prices, 91 to 94, are what the live-update test
  // looks for.
  deals.hidden1 = deal(91, { userId: 'u-1' });
  deals.hidden2 = deal(92, { userId: '' });
  deals.foreign = deal(93, { site: 'amazon' });
  deals.capital = deal(94, { site: 'AliExpress' });
  const hots: Record<string, object> = {};
  // Twelve records, enough for the grid to reach its ninth place.
  for (let i = 1; i <= 12; i++) hots[`h${i}`] = deal(100 + i);
  return {
    deals: { posts: deals },
    trends: { posts: {} },
    hots: { posts: hots },
    news: { posts: {} },
    videos: { posts: {} },
    swipes: { posts: {} },
  };
}

/**
 * Keeps only cards with an earlier price, which drops banners too, and sorts them because the
 * order on screen is random.
 */
const cardLabels = async (page: Page) =>
  (await gridCells(page)).filter((l) => l.includes('was')).sort();

describe('deal grids', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  test('shows only the loading panel first, then the Deals grid without hidden deals', async () => {
    // Handed to `openApp` to be filled while the page runs; it must still be empty at the end.
    const errors: string[] = [];
    const page = await openApp(stack, { errors });
    await page.getByTestId('loading-panel').waitFor();
    expect(await page.getByText('Korvana').count()).toBe(0);
    expect(await page.getByLabel('Home').count()).toBe(0);
    await shot(page, 'loading');
    await page.getByLabel('US $6.00, was US $6.99').waitFor();
    expect(await page.getByTestId('loading-panel').count()).toBe(0);
    await page.getByText('Korvana').waitFor();
    // Full equality, so a hidden deal showing up as an extra label fails the test as surely as a
    // missing one.
    expect(await cardLabels(page)).toEqual(
      [1, 2, 3, 4, 5, 6].map((i) => `US $${i}.00, was US $${i}.99`),
    );
    await shot(page, 'deals-grid');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('follows what the operator publishes and changes, without a reload', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $1.00, was US $1.99').waitFor();
    // The command's result is the new record's key, needed to change and later remove that record.
    const key = await operator(
      'publish',
      'deals',
      '--description',
      'Desk lamp, published live',
      '--price',
      'US $7.50',
      '--original-price',
      'US $15.00',
      '--site',
      'banggood',
      '--url',
      'https://www.banggood.com/lamp',
      '--image',
      img(7),
    );
    expect(key).toMatch(/^[-\w]{20}$/);
    await page.getByLabel('US $7.50, was US $15.00').waitFor();
    await operator('change', 'deals', key, '--price', 'US $5.25');
    await page.getByLabel('US $5.25, was US $15.00').waitFor();
    // The change must replace the old card, not add a second one beside it.
    expect(await page.getByLabel('US $7.50, was US $15.00').count()).toBe(0);
    // Hidden and foreign records stay out, whenever they come.
    await operator(
      'publish',
      'deals',
      '--price',
      'US $66.00',
      '--site',
      'ebay',
      '--user-id',
      'u-9',
      '--allow-invalid',
    );
    await operator(
      'publish',
      'deals',
      '--price',
      'US $67.00',
      '--site',
      'walmart',
      '--allow-invalid',
    );
    // A change after them shows they have all arrived. It is a change, not a new deal: a ninth
    // record would put the grid's banner over one of the eight, at random.
    await operator('change', 'deals', key, '--price', 'US $4.75');
    await page.getByLabel('US $4.75, was US $15.00').waitFor();
    const labels = await gridCells(page);
    // 66 and 67 are the two records just published, 91 to 94 the seeded ones.
    expect(labels.filter((l) => /US \$(66|67|9[1-4])\.00/.test(l))).toEqual([]);
    // Leaves the grid with its seven seeded cards for the tests that follow on the same stack.
    await stack.admin.ref(`deals/posts/${key}`).remove();
    await page.context().close();
  });

  test('puts a banner in the ninth place of a grid', async () => {
    const page = await openApp(stack);
    await page.getByRole('tab', { name: 'Hots' }).click();
    // Which record lands where is random; the ninth place is a banner whatever the order.
    await page.getByTestId('grid-hots').getByLabel('Ad banner MEDIUM_RECTANGLE').waitFor();
    // The places are read from where the cells are drawn: the grid laid out first.
    await settled(page);
    const cells = await gridCells(page, 'hots');
    // Only the first nine cells are compared, so what follows the banner does not matter.
    expect(cells.slice(0, 9).map((l) => (l.startsWith('Ad banner') ? 'banner' : 'card'))).toEqual([
      ...Array(8).fill('card'),
      'banner',
    ]);
    expect(cells[8]).toBe('Ad banner MEDIUM_RECTANGLE');
    await shot(page, 'hots-banner');
    await page.context().close();
  });

  test('pull to refresh shows the loaded full-screen ad, then closes after two seconds', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $1.00, was US $1.99').waitFor();
    const box = (await page.getByTestId('grid-deals').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // Drags down 200 pixels in steps of 20, giving the page a run of moves to follow instead of
    // one jump. The button stays down until the arrow has been seen.
    for (let y = 40; y <= 240; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    // While dragging, the indicator shows its arrow, not an empty disc.
    await page.getByTestId('refresh-arrow').waitFor();
    await shot(page, 'pulling');
    await page.mouse.up();
    await page.getByTestId('interstitial-ad').waitFor();
    await shot(page, 'interstitial');
    const calls = await page.evaluate(() =>
      (window as never as { __korvanaAdCalls: { call: string }[] }).__korvanaAdCalls.map(
        (c) => c.call,
      ),
    );
    // Checks that the three calls were made, not their order or number.
    expect(calls).toEqual(expect.arrayContaining(['load', 'isLoaded', 'show']));
    await page.getByLabel('Close ad').click();
    // The indicator outlasts the ad by about two seconds; five leave room for a slow machine.
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached', timeout: 5000 });
    expect(await cardLabels(page)).toEqual(
      expect.arrayContaining([1, 2, 3, 4, 5, 6].map((i) => `US $${i}.00, was US $${i}.99`)),
    );
    await page.context().close();
  });

  test('a tapped card opens the deal, and the browser history follows the screens', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $3.00, was US $3.99').click();
    await page.getByText('Deal number 3').waitFor();
    // The address carries the list and the record's key, which is what lets the second half of
    // this test tell which deal was opened.
    expect(new URL(page.url()).pathname).toBe('/deal/deals/d3');
    await shot(page, 'deal-detail');
    await page.goBack();
    await page.getByLabel('US $3.00, was US $3.99').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByText('Deal number 3').count()).toBe(0);
    // A reload of a pushed screen comes back to a working screen. The detail screen reorders the
    // list it was opened from, so the grid may redraw in its new order under the tap: the deal
    // opened is the one its address names.
    await page.getByLabel('US $3.00, was US $3.99').click();
    await page.waitForURL(/\/deal\/deals\/d\d+$/);
    const opened = new URL(page.url()).pathname.replace('/deal/deals/d', '');
    await page.getByText(`Deal number ${opened}`).waitFor();
    await page.reload();
    await page.getByLabel('US $1.00, was US $1.99').waitFor();
    await page.context().close();
  });

  test('cards of a row keep one height, an empty second line included', async () => {
    const page = await openApp(stack);
    // The one card without a second line, and so the one that would come out shorter. It has to be
    // drawn before the heights are read.
    const lone = page.getByLabel('US $7.77', { exact: true });
    await lone.waitFor();
    const heights = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="grid-deals"] [role="button"]')].map(
        (el) => el.getBoundingClientRect().height,
      ),
    );
    // A set of one means that all heights are equal; an empty grid would give zero and fail too.
    expect(new Set(heights).size).toBe(1);
    await page.context().close();
  });

  test('a card pulses its placeholder until its picture is in, and shows the cart when it fails', async () => {
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // routes below are set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await openApp(stack, {
      // The routes must be in place before the app opens, or the pictures could load before they
      // are held or aborted.
      beforeOpen: async (context) => {
        await context.route(/product-01\.png$/, async (route) => {
          await held;
          await route.continue();
        });
        await context.route(/product-02\.png$/, (route) => route.abort());
      },
    });
    const card = (n: number) => page.getByLabel(`US $${n}.00, was US $${n}.99`);
    await card(1).getByTestId('image-loading').waitFor();
    // The pulse is the browser's own animation, not a script run on every frame.
    const pulse = await card(1)
      .getByTestId('image-loading')
      .evaluate((el) => getComputedStyle(el.firstElementChild!).animationName);
    expect(pulse).not.toBe('none');
    await card(2).getByTestId('image-failed').waitFor();
    expect(await card(2).getByTestId('image-loading').count()).toBe(0);
    // The failed `img` stays in the page but must be hidden. The store logo is excluded because it
    // is an image of the same card.
    expect(
      await card(2)
        .locator('img:not([data-testid="store-logo"])')
        .evaluate((el) => getComputedStyle(el).visibility),
    ).toBe('hidden');
    await shot(page, 'pictures-loading-and-failed');
    // Let go only now, after the screenshot has caught one card loading and the other failed.
    release();
    await card(1).getByTestId('image-loading').waitFor({ state: 'detached' });
    // `complete` is also true for a picture that failed; only a natural width above zero shows
    // that it was really decoded.
    const drawn = await card(1)
      .locator('img:not([data-testid="store-logo"])')
      .evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth);
    expect(drawn).toBeGreaterThan(0);
    await page.context().close();
  });

  test('a stored dark theme is applied after the first frame', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $1.00, was US $1.99').waitFor();
    const canvas = () =>
      page.evaluate(
        () =>
          getComputedStyle(document.querySelector('[data-testid="grid-deals"]')!).backgroundColor,
      );
    expect(await canvas()).toBe('rgb(250, 250, 250)');
    // Stored as text while the page is still light; it is the reload that picks it up.
    await page.evaluate(() => localStorage.setItem('isDark', 'true'));
    await page.reload();
    await page.getByLabel('US $1.00, was US $1.99').waitFor();
    // Polled rather than read once: the grid may still be in light colours when its first card
    // appears.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="grid-deals"]')!).backgroundColor ===
        'rgb(48, 48, 48)',
    );
    await shot(page, 'deals-dark');
    await page.context().close();
  });
});
