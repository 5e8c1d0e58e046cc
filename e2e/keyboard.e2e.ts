/*
 * Walks one page through the deal, wishlist, search, drawer and settings screens with key presses,
 * against four made-up deals. tabTo moves the focus one Tab at a time until the wanted control has
 * it, so the Enter or Space that follows acts on that control. The steps build on each other: each
 * starts from the screen and focus the one before left behind, or from an explicit focus on the
 * menu button.
 */
import type { Page } from 'playwright-core';

import { openApp, type Stack, startStack, dealsOnly } from './harness';

function fixture() {
  const posts: Record<string, object> = {};
  for (let i = 1; i <= 4; i++) {
    posts[`k${i}`] = {
      description: `Keyboard deal ${i}`,
      price: `US $${i}.00`,
      originalPrice: `US $${i}.50`,
      site: 'ebay',
      url: `https://www.ebay.com/itm/${i}`,
    };
  }
  return dealsOnly(posts);
}

/** Presses Tab until a control with this label has the focus; yields the labels passed. */
async function tabTo(page: Page, label: string | RegExp, limit = 60): Promise<string[]> {
  const passed: string[] = [];
  // The limit ends the walk when the focus cycles without meeting the label; the labels gathered
  // so far then go into the error.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      return el?.getAttribute('aria-label') ?? el?.textContent ?? '';
    });
    passed.push(focused);
    // A string must equal the whole label, while a pattern may match part of it. The label reached
    // is itself the last entry of the result.
    if (typeof label === 'string' ? focused === label : label.test(focused)) return passed;
  }
  throw new Error(`${String(label)} not reached with Tab; passed ${passed.join(' | ')}`);
}

describe('the keyboard', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  test('reaches and works every control of the main flows', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    // The pattern takes whichever of the four deals comes first in the tab order. The labels
    // passed on the way then prove that the header controls can be reached too.
    const passed = await tabTo(page, /^US \$\d\.00, was/);
    expect(passed).toEqual(expect.arrayContaining(['Open menu', 'Nearby shops']));
    await page.keyboard.press('Enter');
    await page.getByLabel('Open in store').waitFor();
    await tabTo(page, 'Add to wishlist');
    await page.keyboard.press('Enter');
    await page.getByText('Item added in your whishlist').waitFor();
    await page.getByLabel('Remove from wishlist').waitFor();
    await page.goBack();

    // The bottom tabs, the search field and the drop-down.
    await page.getByLabel('Open menu').focus();
    await tabTo(page, 'Search');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Search deals');
    await tabTo(page, 'Number of Results: Unlimited');
    await page.keyboard.press('Enter');
    await tabTo(page, '100');
    await page.keyboard.press('Enter');
    await page.getByLabel('Number of Results: 100').waitFor();
    // A store switch toggles with the space bar.
    await tabTo(page, 'Banggood');
    await page.keyboard.press('Space');
    expect(await page.getByRole('switch', { name: 'Banggood' }).isChecked()).toBe(false);

    // The drawer's entries.
    await page.getByLabel('Open menu').focus();
    await page.keyboard.press('Enter');
    await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    await page.getByLabel('Save').waitFor();
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    // More than one element may carry this label, and a strict locator would throw on several
    // matches.
    await page.getByLabel('US $1.00, was US $1.50').last().waitFor();
    await page.context().close();
  });
});
