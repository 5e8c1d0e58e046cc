// A shopper with a long history: thousands of saved searches kept from before there was a limit.
import type { Page } from 'playwright-core';

import { openApp, shot, type Stack, startStack } from './harness';

const SAVED = 20000;

const saved = (text: string) => ({
  text,
  stores: {
    aeSearchChecked: true,
    abSearchChecked: true,
    bgSearchChecked: true,
    ebSearchChecked: true,
  },
  categories: { dealsChecked: true, trendsChecked: true, hotsChecked: true, newsChecked: true },
});

// The saved searches file as the app keeps it, in the browser's private file store.
async function putSearches(page: Page, text: string) {
  // Promises, not async: the test's compiler would bring helpers the page does not have.
  await page.evaluate(
    (body) =>
      navigator.storage
        .getDirectory()
        .then((root) => root.getFileHandle('korvanasearches.json', { create: true }))
        .then((file) => file.createWritable())
        .then((out) => out.write(body).then(() => out.close())),
    text,
  );
}

const drawnRows = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[aria-label^="Open saved search "]').length);

describe('many saved searches', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack.close());

  test('the search page opens at once over 20,000, and every one is reached', async () => {
    const page = await openApp(stack);
    const searches = Array.from({ length: SAVED }, (_, i) => saved(`s${i}`));
    await putSearches(page, JSON.stringify(searches));
    await page.reload();
    await page.getByLabel('Search', { exact: true }).click();
    const started = Date.now();
    await page.getByLabel('Open saved search s0', { exact: true }).waitFor();
    const took = Date.now() - started;
    // A few screens' worth, whatever the number saved.
    expect(await drawnRows(page)).toBeLessThan(100);
    expect(took).toBeLessThan(3000);
    await page.getByRole('group', { name: 'Saved searches' }).waitFor();
    await shot(page, 'saved-searches-many');

    // The last one, far below: the page scrolls to it and draws the rows there.
    const last = page.getByLabel(`Open saved search s${SAVED - 1}`, { exact: true });
    const scrolled = await page.getByRole('group', { name: 'Saved searches' }).evaluate((el) => {
      let box = el.parentElement;
      while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
      if (box) {
        // At once: a smooth scroll would still be on its way.
        box.style.scrollBehavior = 'auto';
        box.scrollTop = box.scrollHeight;
      }
      return box ? box.scrollTop : 0;
    });
    expect(scrolled).toBeGreaterThan((SAVED - 20) * 56);
    await last.waitFor();
    expect(await drawnRows(page)).toBeLessThan(100);

    // By keyboard: from a search to its alerts switch and its remove button, then to the next one.
    await last.focus();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe(`Open saved search s${SAVED - 2}`);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(`Alerts for s${SAVED - 2}`);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(`Remove saved search s${SAVED - 2}`);
    await page.keyboard.press('Enter');
    await page.getByLabel(`Open saved search s${SAVED - 2}`, { exact: true }).waitFor({
      state: 'detached',
    });
    await last.press('Enter');
    await page.getByLabel('Cancel').waitFor();
    expect(await page.getByLabel('Search deals').inputValue()).toBe(`s${SAVED - 1}`);
  });
});
