/*
 * Drives the app in a real browser through opening a deal, saving it to the wishlist, going to the
 * store and sharing. One stack, started on the fixture data, serves all the tests. Each test opens
 * its own page with openApp and closes that page's browser context at the end. Cards are found by
 * their price label, so the prices built in the fixture and the labels in the tests must change
 * together.
 */
import type { Page } from 'playwright-core';

import { DB_PORT, openApp, shot, type Stack, startStack, until } from './harness';

// How long a refused address is watched, after the refusal is logged, for a page or a dialog.
const NOTHING_FOLLOWS_MS = 300;

/**
 * Pads the number to two digits: img(1) ends in product-01.png.
 */
const img = (n: number) =>
  `http://127.0.0.1:${DB_PORT}/images/product-${String(n).padStart(2, '0')}.png`;

function fixture() {
  // The number sets the price, and so the card's label: deal(2) is found as "US $2.00, was US
  // $2.50". The fields in extra are spread last, so they replace the defaults.
  const deal = (i: number, extra: object = {}) => ({
    description: `Wishlist deal ${i}`,
    price: `US $${i}.00`,
    originalPrice: `US $${i}.50`,
    site: 'ebay',
    url: `https://www.ebay.com/itm/${i}`,
    image: img(i),
    ...extra,
  });
  const empty = { posts: {} };
  return {
    deals: {
      posts: {
        w1: deal(1),
        w2: deal(2),
        w3: deal(3, { url: 'javascript:alert(1)', description: 'A deal with a bad address' }),
      },
    },
    trends: empty,
    hots: empty,
    news: empty,
    videos: empty,
    swipes: empty,
  };
}

/**
 * Needs the home screen's deals grid to be showing. It returns once the store button is visible,
 * so callers can use the detail screen at once.
 */
async function openDeal(page: Page, label: string) {
  await page.getByTestId('grid-deals').getByLabel(label).click();
  await page.getByLabel('Open in store').waitFor();
}

describe('deal detail and the wishlist', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  test('a deal saved from its detail screen stays in the wishlist across reloads', async () => {
    const page = await openApp(stack);
    await openDeal(page, 'US $1.00, was US $1.50');
    await page.getByText('Wishlist deal 1').waitFor();
    await page.getByLabel('Add to wishlist').click();
    await page.getByText('Item added in your whishlist').waitFor();
    await page.getByLabel('Remove from wishlist').waitFor();
    await shot(page, 'detail-saved');
    await page.goBack();
    await page.getByLabel('Wishlist').click();
    // The loading panel has to be seen first: the step fails if the grid comes up without it.
    await page.getByTestId('wishlist-loading').waitFor();
    await page.getByTestId('grid-wishlist').getByLabel('US $1.00, was US $1.50').waitFor();
    await shot(page, 'wishlist-one');
    // The file is in the browser's private file system: a reload still finds it.
    await page.reload();
    await page.getByLabel('Wishlist').click();
    const card = page.getByTestId('grid-wishlist').getByLabel('US $1.00, was US $1.50');
    await card.waitFor();
    await card.click();
    await page.getByLabel('Remove from wishlist').click();
    await page.getByText('Item removed from your whishlist').waitFor();
    await page.getByLabel('Add to wishlist').waitFor();
    await page.goBack();
    // The page does not read the file again while it stays open.
    await page.getByTestId('grid-wishlist').getByLabel('US $1.00, was US $1.50').waitFor();
    await page.getByLabel('Home').click();
    // Going to Home and back opens the list anew, and only then is the removed deal gone.
    await page.getByLabel('Wishlist').click();
    await page.getByLabel('Your wishlist is empty').waitFor();
    await shot(page, 'wishlist-empty');
    await page.context().close();
  });

  test('a change in one tab keeps what another tab saved meanwhile', async () => {
    const first = await openApp(stack);
    // A page of the same context shares the first one's storage, so both tabs work on one
    // wishlist.
    const second = await first.context().newPage();
    await second.goto(stack.webUrl);
    await openDeal(first, 'US $1.00, was US $1.50');
    await openDeal(second, 'US $2.00, was US $2.50');
    await first.getByLabel('Add to wishlist').click();
    // Waiting for the button to flip fixes the order of the writes. The wishlist goes from deal 1,
    // to deals 1 and 2, to deal 2 alone; a tab writing back its own old list would end with none.
    await first.getByLabel('Remove from wishlist').waitFor();
    await second.getByLabel('Add to wishlist').click();
    await second.getByLabel('Remove from wishlist').waitFor();
    // The first tab last wrote a file without deal 2; its next change is made on the file as it is.
    await first.getByLabel('Remove from wishlist').click();
    await first.getByText('Item removed from your whishlist').waitFor();
    await first.getByLabel('Add to wishlist').waitFor();
    await first.goBack();
    await first.getByLabel('Wishlist').click();
    const grid = first.getByTestId('grid-wishlist');
    await grid.getByLabel('US $2.00, was US $2.50').waitFor();
    // count() does not wait, so it comes after deal 2's card has shown that the grid is drawn.
    expect(await grid.getByLabel('US $1.00, was US $1.50').count()).toBe(0);
    await first.context().close();
  });

  test('the buy button opens the deal in a new page, and only web addresses', async () => {
    const page = await openApp(stack);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // Nothing outside this machine is reached: the store answers from here.
    await page.context().route('https://www.ebay.com/**', (r) => r.fulfill({ body: 'the store' }));
    await openDeal(page, 'US $2.00, was US $2.50');
    // The wait for the page starts before the click, or a page opened quickly could be missed.
    const [store] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByLabel('Open in store').click(),
    ]);
    await store.waitForLoadState();
    expect(store.url()).toBe('https://www.ebay.com/itm/2');
    // The new page cannot reach back into the app.
    expect(await store.evaluate(() => window.opener)).toBeNull();
    await store.close();
    await page.context().close();

    // A fresh page: the grid as it first shows, not as the detail screen left it.
    const second = await openApp(stack);
    second.on('console', (m) => logs.push(m.text()));
    // Deal 3 replaces only the address and description, so its price label still follows the
    // pattern.
    await openDeal(second, 'US $3.00, was US $3.50');
    await second.getByText('A deal with a bad address').waitFor();
    const opened: string[] = [];
    // Attached once this page exists, so the list holds only pages opened later.
    second.context().on('page', (p) => opened.push(p.url()));
    let dialog = false;
    second.on('dialog', (d) => {
      dialog = true;
      // An open dialog blocks the page until it is answered; dismissing it lets the test reach its
      // checks.
      void d.dismiss();
    });
    await second.getByLabel('Open in store').click();
    await until(() => logs.includes('Could not launch javascript:alert(1)'));
    // Refused and logged: no page or dialog may come after.
    await second.waitForTimeout(NOTHING_FOLLOWS_MS);
    expect(opened).toEqual([]);
    expect(dialog).toBe(false);
    await second.context().close();
  });

  test('share hands over the deal address, copied to the clipboard where the browser cannot share', async () => {
    const page = await openApp(stack);
    // Reading the clipboard back below needs the read permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openDeal(page, 'US $2.00, was US $2.50');
    await page.getByLabel('Share').click();
    await page.getByText('Link copied to the clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://www.ebay.com/itm/2',
    );
    await shot(page, 'detail-shared');
    await page.context().close();
  });
});
