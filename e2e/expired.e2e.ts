/*
 * Opens the app on three seeded deals, expires the second with the operator tool while the page is
 * up, and follows the mark from its card to its screen. The page is not reloaded in between, so
 * the change has to arrive from the database.
 */
import { dealsOnly, DB_PORT, openApp, operator, type Stack, startStack } from './harness';

const deal = (i: number) => ({
  description: `Deal number ${i}`,
  price: `US $${i}.00`,
  originalPrice: `US $${i}.99`,
  site: 'ebay',
  url: `https://www.ebay.com/itm/${i}`,
  image: `http://127.0.0.1:${DB_PORT}/images/product-0${i}.png`,
});

describe('an expired deal', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(dealsOnly({ d1: deal(1), d2: deal(2), d3: deal(3) }));
  });
  afterAll(() => stack.close());

  test('is marked on its card as soon as the operator expires it, and on its screen', async () => {
    const page = await openApp(stack);
    // The exact name matters: once the label ends in ", Expired" this locator stops matching, and
    // since a locator is looked up anew on each use, its count falls to 0 below.
    const card = page.getByRole('button', { name: 'US $2.00, was US $2.99', exact: true });
    await card.waitFor();
    expect(await page.getByText('Expired', { exact: true }).count()).toBe(0);

    await operator('expire', 'deals', 'd2');
    const expired = page.getByRole('button', {
      name: 'US $2.00, was US $2.99, Expired',
      exact: true,
    });
    await expired.waitFor();
    await expired.getByText('Expired', { exact: true }).waitFor();
    // Still listed, and the others unmarked.
    expect(await card.count()).toBe(0);
    expect(await page.getByText('Expired', { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'US $1.00, was US $1.99', exact: true }).waitFor();

    await expired.click();
    await page
      .getByRole('button', { name: 'Open in store (may no longer be available)', exact: true })
      .waitFor();
    await page.getByTestId('detail-expired').getByText('Expired', { exact: true }).waitFor();
    await page.context().close();
  });
});
