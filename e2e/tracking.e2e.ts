// Following a deal beyond the screens of the basics: its price history, saved searches that
// alert, sorting results by discount, and a wishlist carried to another profile.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  DB_PORT,
  openApp,
  operator,
  SHOTS,
  shot,
  type Stack,
  startStack,
  storedFile,
  until,
} from './harness';

/**
 * Pictures come from the same local port as the database. The number is padded to two digits, so 6
 * gives product-06.png.
 */
const img = (n: number) =>
  `http://127.0.0.1:${DB_PORT}/images/product-${String(n).padStart(2, '0')}.png`;

// After the first notification, how long no other may come.
const NO_OTHER_NOTE_MS = 1500;

/**
 * The number i picks both the store address and the picture, so deals built with different numbers
 * differ in both.
 */
const deal = (i: number, description: string, price: string, originalPrice: string) => ({
  description,
  price,
  originalPrice,
  site: 'ebay',
  url: `https://www.ebay.com/itm/${i}`,
  image: img(i),
});

/**
 * Four of the five descriptions contain "lamp", so a search for it leaves out the garden hose. The
 * lamp t4 has a price with no number in it, which gives the discount sort a result without a
 * discount to compute.
 */
function fixture() {
  // The other sections are present but hold no posts, so whatever a test finds comes from these
  // deals or from what it publishes itself.
  const empty = { posts: {} };
  return {
    deals: {
      posts: {
        t1: deal(1, 'Brass desk lamp', 'US $9.00', 'US $10.00'), // 10 % off
        t2: deal(2, 'Reading lamp', 'US $5.00', 'US $20.00'), // 75 % off
        t3: deal(3, 'Floor lamp', 'US $6.00', 'US $12.00'), // 50 % off
        t4: deal(4, 'Lamp, price on request', 'Ask us', 'US $30.00'),
        t5: deal(5, 'Garden hose', 'US $4.00', 'US $8.00'),
      },
    },
    trends: empty,
    hots: empty,
    news: empty,
    videos: empty,
    swipes: empty,
  };
}

// Notifications the page raises, kept for the test: headless Chromium shows none of its own.
// The permission is the browser's own, granted to the context or not.
const RECORD_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    window.__notes = [];
    class Recorded {
      static get permission() { return Real.permission; }
      static requestPermission() { return Real.requestPermission(); }
      constructor(title, options) {
        this.title = title;
        this.body = options && options.body;
        this.onclick = null;
        window.__notes.push(this);
      }
      close() {}
    }
    window.Notification = Recorded;
  })();
`;

/**
 * Holds just the parts of a recorded notification that the test reads: its text and the click
 * handler the app sets on it.
 */
type Note = { body?: string; onclick: (() => void) | null };
// The page is asked with functions, each whole in itself (they are sent as their source): its
// policy refuses string evaluation.
type Noted = { __notes: Note[] };

/**
 * Leaves the page on the results for the text. The first label has to match exactly, because
 * getByLabel otherwise accepts part of a label and "Search" is also the start of "Search deals".
 */
async function search(page: Page, text: string) {
  await page.getByLabel('Search', { exact: true }).click();
  await page.getByLabel('Search deals').fill(text);
  await page.getByTestId('search-results').waitFor();
}

// The tests share one stack, so deals published by an earlier test are still there for the later
// ones. Each price pair or description a test looks for must therefore stay distinct across the
// whole group.
describe('price history, saved searches, sorting and the wishlist file', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  // Publishes at 40, then changes the price to 35 and to 45, reading the chart's label after each
  // step. The page is not reloaded in between, so the new figures must reach a detail screen that
  // is already open.
  test('the open detail screen charts the price as the operator changes it', async () => {
    const key = await operator(
      'publish',
      'deals',
      '--description',
      'Charted kettle',
      '--price',
      'US $40.00',
      '--original-price',
      'US $50.00',
      '--site',
      'ebay',
      '--image',
      img(6),
    );
    const page = await openApp(stack);
    await page.getByTestId('grid-deals').getByLabel('US $40.00, was US $50.00').click();
    const chart = page.getByTestId('price-history');
    await chart.waitFor();
    const label = () => chart.getAttribute('aria-label');
    // The publishing price is the first point and not a change: lowest and highest are both 40 and
    // the count is 0.
    expect(await label()).toMatch(
      /^Price history: lowest US \$40\.00 on \w{3} \d+, \d{4}, highest US \$40\.00 on .*, 0 changes$/,
    );
    await operator('change', 'deals', key, '--price', 'US $35.00');
    // The label is polled because the change arrives some time after the operator command ends.
    // While the chart is absent the optional chain gives undefined, which keeps the wait going.
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="price-history"]')
        ?.getAttribute('aria-label')
        ?.endsWith('1 changes'),
    );
    await operator('change', 'deals', key, '--price', 'US $45.00');
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="price-history"]')
        ?.getAttribute('aria-label')
        ?.endsWith('2 changes'),
    );
    // After 40, 35 and 45 the lowest is the middle price and the highest the last one, so the
    // label has to cover the whole history and not just its two ends.
    expect(await label()).toMatch(
      /lowest US \$35\.00 on .*, highest US \$45\.00 on .*, 2 changes$/,
    );
    await chart.scrollIntoViewIfNeeded();
    await shot(page, 'price-history-light');

    // The setting is stored by an init script, which runs before the page's own scripts, so the
    // app finds it when it starts. The card is now looked up at US $45.00, the price left by the
    // last change.
    const dark = await openApp(stack, { initScript: "localStorage.setItem('isDark', 'true');" });
    await dark.getByTestId('grid-deals').getByLabel('US $45.00, was US $50.00').click();
    await dark.getByTestId('price-history').waitFor();
    await dark.getByTestId('price-history').scrollIntoViewIfNeeded();
    await shot(dark, 'price-history-dark');

    // A deal with no history has no chart, and nothing in its place.
    await page.goBack();
    // This deal was put in the database by the fixture and never went through the operator's
    // publish or change commands, so no price was recorded for it.
    await page.getByTestId('grid-deals').getByLabel('US $4.00, was US $8.00').click();
    await page.getByText('Garden hose').last().waitFor();
    expect(await page.getByTestId('price-history').count()).toBe(0);
  });

  test('a saved search raises a notification for a new matching deal, which opens it', async () => {
    // Both options must be in place before the app starts: the permission so that it may notify,
    // and the recorder so that the app's notifications land in a list the test can read.
    const page = await openApp(stack, {
      permissions: ['notifications'],
      initScript: RECORD_NOTIFICATIONS,
    });
    await search(page, 'lamp');
    await page.getByLabel('Save search').click();
    await page.getByText('Saved', { exact: true }).waitFor();
    // Published only after the search shows as saved, so the deal counts as new for it. The
    // capitals in LAMP check that matching ignores case.
    await operator(
      'publish',
      'deals',
      '--description',
      'Clip-on LAMP for books',
      '--price',
      'US $3.00',
      '--original-price',
      'US $6.00',
      '--site',
      'ebay',
      '--image',
      img(7),
    );
    await operator(
      'publish',
      'deals',
      '--description',
      'Watering can',
      '--price',
      'US $2.00',
      '--site',
      'ebay',
    );
    await page.waitForFunction(() => (window as unknown as Noted).__notes.length > 0);
    // The deal that does not match, and the same one a second time, raise nothing meanwhile.
    await page.waitForTimeout(NO_OTHER_NOTE_MS);
    // Comparing the whole list, and not just its first entry, is what proves that the watering can
    // raised nothing and that the lamp was announced once.
    expect(
      await page.evaluate(() => (window as unknown as Noted).__notes.map((n) => n.body)),
    ).toEqual(['New deal for lamp: Clip-on LAMP for books']);
    // The saved search counts it until it is opened.
    await page.getByLabel('Cancel').click();
    // The count is part of the label, so finding this label also checks that exactly one new deal
    // was counted.
    await page.getByLabel('Open saved search lamp, 1 new').scrollIntoViewIfNeeded();
    await shot(page, 'saved-searches');
    // Calls the handler as a click on the notification would. If the app had set none, this would
    // do nothing and the wait for the deal's text below would time out.
    await page.evaluate(() => (window as unknown as Noted).__notes[0].onclick?.());
    await page.getByText('Clip-on LAMP for books').last().waitFor();
    await page.getByLabel('Open in store').last().waitFor();
  });

  test('sorting by biggest discount puts the largest discount first', async () => {
    const page = await openApp(stack);
    await search(page, 'lamp');
    await page.getByLabel('Sort by: As listed').click();
    await page.getByRole('menuitem', { name: 'Biggest discount' }).click();
    await page.getByLabel('Sort by: Biggest discount').waitFor();
    const results = page.getByTestId('search-results');
    const first = results.getByRole('button').first();
    // This is t2: (20 - 5) / 20 is 75 % off. The next best lamps, t3 and the clip-on lamp
    // published by the test before, are at 50 %, so the first place has no tie.
    expect(await first.getAttribute('aria-label')).toBe('US $5.00, was US $20.00');
    await shot(page, 'search-sorted');
  });

  test('an exported wishlist imported into a fresh profile restores it', async () => {
    const page = await openApp(stack);
    // Opened by their addresses: a grid reshuffles under a click at every rebuild.
    for (const [key, description] of [
      ['t1', 'Brass desk lamp'],
      ['t3', 'Floor lamp'],
    ]) {
      await page.goto(`${stack.webUrl}/deal/deals/${key}`);
      await page.getByText(description).last().waitFor();
      await page.getByLabel('Add to wishlist').last().click();
      await page.getByLabel('Remove from wishlist').last().waitFor();
      // The file is written after the tap: leaving the page at once could cut that write short.
      await until(
        async () =>
          (await storedFile(page, 'korvanafavorites.dat'))?.includes(description) ?? false,
      );
    }
    await page.goto(stack.webUrl);
    await page.getByLabel('Wishlist').click();
    await page.getByTestId('grid-wishlist').waitFor();
    // The wait for the download starts before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByLabel('Export wishlist').click(),
    ]);
    expect(download.suggestedFilename()).toBe('korvana-wishlist.json');
    const file = path.join(SHOTS, 'korvana-wishlist.json');
    await download.saveAs(file);
    // The file must list the deals in the order they were added, t1 and then t3.
    expect(
      JSON.parse(fs.readFileSync(file, 'utf8')).map((d: { description: string }) => d.description),
    ).toEqual(['Brass desk lamp', 'Floor lamp']);

    // The empty message is awaited first, so the deals found at the end can only have come from
    // the import.
    const fresh = await openApp(stack);
    await fresh.getByLabel('Wishlist').click();
    await fresh.getByLabel('Your wishlist is empty').waitFor();
    const foreign = path.join(SHOTS, 'not-a-wishlist.json');
    // Valid JSON of the wrong shape, so it is the content that has to be refused and not the
    // syntax.
    fs.writeFileSync(foreign, JSON.stringify({ bookmarks: ['a'] }));
    // The same wishlist in Latin-1: read as UTF-8 it would import altered texts.
    const latin1 = path.join(SHOTS, 'wishlist-latin1.json');
    // In Latin-1 the é is the single byte E9, and with a space after it that is not valid UTF-8.
    // The name has to hold such a letter: plain ASCII text has the same bytes in both encodings.
    fs.writeFileSync(
      latin1,
      Buffer.from(fs.readFileSync(file, 'utf8').replace('Floor', 'Café'), 'latin1'),
    );
    // The order matters. The refused files go first, so "Added 2 deals" also shows that they left
    // nothing behind, and the good file goes twice to show that a second import adds no
    // duplicates.
    for (const [chosen, message] of [
      [foreign, 'This file is not a Korvana wishlist; nothing was changed.'],
      [latin1, 'This file is not a Korvana wishlist; nothing was changed.'],
      [file, 'Added 2 deals to your wishlist'],
      [file, 'Every deal in the file is already in your wishlist'],
    ]) {
      // As with the download, the wait for the file chooser has to be running before the click
      // that opens it.
      const [chooser] = await Promise.all([
        fresh.waitForEvent('filechooser'),
        fresh.getByLabel('Import wishlist').click(),
      ]);
      await chooser.setFiles(chosen);
      await fresh.getByText(message).waitFor();
    }
    const grid = fresh.getByTestId('grid-wishlist');
    await grid.getByLabel('US $9.00, was US $10.00').waitFor();
    await grid.getByLabel('US $6.00, was US $12.00').waitFor();
    await shot(fresh, 'wishlist-imported');
  });
});
