// What the main screens write to the browser's console as they open. The browser has no native
// animation module: an animation that asks for it logs a warning, once a page load, and runs on
// the JavaScript side anyway, so each screen is opened in a page of its own.
import type { Page } from 'playwright-core';

import { openApp, type Stack, startStack } from './harness';

/**
 * Matches the option's name or the module's, in either case of letters, so a reworded warning
 * still counts if it mentions one of them.
 */
const NATIVE_DRIVER = /useNativeDriver|native animated module/i;

async function openDeal(page: Page) {
  await page.getByTestId('grid-deals').getByRole('button').first().click();
  await page.getByLabel('Open in store').waitFor();
}

async function openDrawerEntry(page: Page, entry: string) {
  await page.getByLabel('Open menu').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Each entry is a test title and a visit. A visit starts on the loaded home grid and must end
 * where the Home button can be clicked, so those that open a deal, the settings or the contact
 * form go back at the end.
 */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  [
    'home, through its category tabs',
    async (page) => {
      // Deals comes last because its grid is the one already showing; clicked first, it would
      // switch nothing.
      for (const tab of ['Trends', 'Hots', 'News', 'Deals']) {
        await page.getByRole('tab', { name: tab }).click();
      }
    },
  ],
  [
    'a deal, saved to the wishlist and back',
    async (page) => {
      await openDeal(page);
      await page.getByLabel('Add to wishlist').click();
      await page.getByText('Item added in your whishlist').waitFor();
      // Takes the deal off again, so both directions of the wishlist button run within one page
      // load.
      await page.getByLabel('Remove from wishlist').click();
      await page.getByLabel('Add to wishlist').waitFor();
      await page.goBack();
    },
  ],
  [
    'search, with its filter panel',
    async (page) => {
      await page.getByLabel('Search', { exact: true }).click();
      await page.getByLabel('Search deals').fill('la');
      await page.getByTestId('filter-panel').waitFor();
    },
  ],
  [
    'settings',
    async (page) => {
      await openDrawerEntry(page, 'Settings');
      // More than one element may carry this label, and a wait on several matches would fail, so
      // the last is picked.
      await page.getByLabel('Number of Results: Unlimited').last().waitFor();
      await page.goBack();
    },
  ],
  [
    'the wishlist',
    async (page) => {
      await page.getByLabel('Wishlist').click();
      await page.getByLabel('Your wishlist is empty').waitFor();
    },
  ],
  [
    'the about dialog of the side drawer',
    async (page) => {
      await openDrawerEntry(page, 'About');
      await page.getByTestId('about-dialog').waitFor();
      await page.keyboard.press('Escape');
    },
  ],
  [
    'the contact form, typed in and emptied',
    async (page) => {
      await openDrawerEntry(page, 'Contact');
      const body = page.getByLabel('Body');
      await body.fill('Hello');
      await body.fill('');
      // Moves the focus out of the body field while it is empty again.
      await page.getByLabel('Subject').click();
      await page.goBack();
    },
  ],
  [
    'the videos',
    async (page) => {
      await page.getByLabel('Videos', { exact: true }).click();
      await page.getByTestId('video-card').first().waitFor();
    },
  ],
];

describe('the console as the main screens open', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack.close());

  test.each(SCREENS)('%s asks for no native animation driver', async (_, visit) => {
    const logged: string[] = [];
    const page = await openApp(stack, {
      // Listens before the app opens: the warning comes once a page load, so a listener added
      // later could miss it.
      beforeOpen: async (context) => {
        context.on('console', (m) => {
          if (m.type() === 'warning' || m.type() === 'error') logged.push(m.text());
        });
      },
    });
    await page.getByTestId('grid-deals').getByRole('button').first().waitFor();
    await visit(page);
    // The home page again: every screen's closing animations have run by the time it is back.
    await page.getByLabel('Home').click();
    await page.getByTestId('grid-deals').getByRole('button').first().waitFor();
    // Other warnings and errors are let through. Comparing with an empty list, rather than a
    // count, prints the offending texts on failure.
    expect(logged.filter((t) => NATIVE_DRIVER.test(t))).toEqual([]);
    await page.context().close();
  });
});
