/*
 * Runs the browser build through what follows a first successful start: a reload while the
 * database is stopped, a deal opened by its own address, and a saved deal whose price falls. The
 * tests share one stack and one five-deal fixture, and cards are found by their price labels. Data
 * changes carry over from test to test: the first swaps k5 for k6, the last lowers k3, so a new
 * test should rely only on deals that are still unchanged.
 */
import type { Page } from 'playwright-core';

import {
  listsStored,
  openApp,
  operator,
  shot,
  type Stack,
  startStack,
  dealsOnly,
  until,
} from './harness';

/**
 * Prices come from the deal's number, so a label picks out exactly one card: deal 3 is 'US $3.00,
 * was US $3.50'. Stores rotate by i % 4, which gives deals 1 and 5 the same one, alibaba.
 */
function fixture() {
  const deal = (i: number) => ({
    description: `Linked deal ${i}`,
    price: `US $${i}.00`,
    originalPrice: `US $${i}.50`,
    site: ['aliexpress', 'alibaba', 'banggood', 'ebay'][i % 4],
    url: `https://www.ebay.com/itm/${i}`,
  });
  const posts: Record<string, object> = {};
  for (let i = 1; i <= 5; i++) posts[`k${i}`] = deal(i);
  return dealsOnly(posts);
}

/**
 * Reads whatever the grid holds at that moment, without waiting, so callers first wait for a sign
 * that the lists are up. Sorting leaves the order of the cards out of the comparison.
 */
const labels = (page: Page) =>
  page
    .getByTestId('grid-deals')
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).sort());

describe('beyond the first start', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  test('starts from the last lists without the database, then goes live when it answers', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    await until(() => listsStored(page), 10_000);
    // The lists must be stored before this, or the reload has nothing to start from. The returned
    // data is edited below and handed back to startDb.
    const data = (await stack.stopDb()) as ReturnType<typeof fixture>;
    await page.reload();
    await page.getByTestId('offline-line').waitFor();
    expect(await page.getByTestId('offline-line').textContent()).toMatch(
      /^Offline: showing deals from \w{3} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/,
    );
    expect(await labels(page)).toEqual(
      [1, 2, 3, 4, 5].map((i) => `US $${i}.00, was US $${i}.50`).sort(),
    );
    await shot(page, 'offline-start');
    // Meanwhile one deal went and one came.
    delete (data.deals.posts as Record<string, unknown>).k5;
    (data.deals.posts as Record<string, unknown>).k6 = {
      description: 'Linked deal 6',
      price: 'US $6.00',
      originalPrice: 'US $6.50',
      site: 'ebay',
    };
    await stack.startDb(data);
    // The stored lists never held deal 6, so its card can only come from the live database. The
    // long timeout leaves room for the client to reconnect.
    await page.getByLabel('US $6.00, was US $6.50').waitFor({ timeout: 45000 });
    await page.getByTestId('offline-line').waitFor({ state: 'detached' });
    // The live lists replace the stored ones: no deal twice, the gone one gone.
    expect(await labels(page)).toEqual(
      [1, 2, 3, 4, 6].map((i) => `US $${i}.00, was US $${i}.50`).sort(),
    );
    await page.context().close();
  }, 90000);

  test('a deal has its own address: opened in a new page it shows the same deal', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $2.00, was US $2.50').click();
    await page.getByText('Linked deal 2').waitFor();
    const address = page.url();
    expect(new URL(address).pathname).toBe('/deal/deals/k2');
    const other = await page.context().newPage();
    await other.goto(address);
    await other.getByText('Linked deal 2').waitFor();
    await other.getByLabel('Open in store').waitFor();
    await shot(other, 'deal-link');
    // An address of a deal that is gone says so and leads home.
    await other.goto(new URL('/deal/deals/no-such-deal', address).href);
    await other.getByText('This deal is no longer listed').waitFor();
    await other.getByLabel('Go to the home screen').click();
    await other.getByLabel('US $1.00, was US $1.50').waitFor();
    await page.context().close();
  });

  test('a saved deal whose price falls is marked on the wishlist, without a reload', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $3.00, was US $3.50').click();
    await page.getByLabel('Add to wishlist').click();
    await page.getByText('Item added in your whishlist').waitFor();
    await page.goBack();
    await page.getByLabel('Wishlist').click();
    await page.getByTestId('grid-wishlist').getByLabel('US $3.00, was US $3.50').waitFor();
    // The wishlist is already on screen, so the new label has to arrive through the live
    // connection.
    await operator('change', 'deals', 'k3', '--price', 'US $2.25');
    const marked = page
      .getByTestId('grid-wishlist')
      .getByLabel('US $2.25, was US $3.50, Price dropped from US $3.00');
    await marked.waitFor();
    await shot(page, 'wishlist-price-drop');
    await marked.click();
    // The deal opens as it is listed now.
    await page.getByText('US $2.25').last().waitFor();
    await page.context().close();
  });
});
