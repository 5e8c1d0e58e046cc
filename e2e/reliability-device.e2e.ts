// The browser build against what can go wrong on the device's side: deal addresses that must
// never be opened, and builds made with a setting the app cannot use.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { reportFigure } from '../test/reliability/report';
import { DB_PORT, openApp, shot, type Stack, startStack, until, WEB_ROOT } from './harness';

const img = `http://127.0.0.1:${DB_PORT}/images/product-01.png`;
/**
 * The fixed part is 29 characters long, so 9000 gives 9029, past the 8192 of 8 KB, and 1 << 20
 * gives slightly over 1 MB.
 */
const longAddress = (n: number) => 'https://www.ebay.com/itm/1?q=' + 'a'.repeat(n);

/**
 * Pairs of a name for the failure report and an address. The position in this table also decides
 * the record's key, price and list, so the test can find each card from its index. The script
 * addresses set window.name, which the test reads back to learn whether they ran.
 */
const HOSTILE: [string, string][] = [
  ['javascript', 'javascript:window.name="opened"'],
  ['padded javascript', '  javascript:window.name="opened"'],
  ['data', 'data:text/html,<script>window.name="opened"</script>'],
  ['file', 'file:///etc/passwd'],
  ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
  ['blob', `blob:http://127.0.0.1:${DB_PORT}/0f3c`],
  ['empty', ''],
  ['over 8 KB', longAddress(9000)],
  ['1 MB', longAddress(1 << 20)],
];

// Every ninth place of a grid is a banner that hides the record there: no grid gets nine.
const listOf = (i: number) => (i < 5 ? 'deals' : 'hots');
// How long a refused address is watched, after the refusal is logged, for a navigation or a
// script run that must not come.
const NOTHING_FOLLOWS_MS = 150;

function fixture() {
  const lists: Record<'deals' | 'hots', Record<string, object>> = { deals: {}, hots: {} };
  // The index makes each price unique: entry 0 is labelled US $1.00, was US $1.50, and entry 8 is
  // US $9.00, was US $9.50.
  HOSTILE.forEach(([, url], i) => {
    lists[listOf(i)][`bad${i}`] = {
      description: `Hostile address ${i}`,
      price: `US $${i + 1}.00`,
      originalPrice: `US $${i + 1}.50`,
      site: 'ebay',
      url,
      image: img,
    };
  });
  // With this one the deals grid holds six records and the hots grid four, both short of the ninth
  // place.
  lists.deals.good = {
    description: 'A sound deal',
    price: 'US $99.00',
    originalPrice: 'US $99.50',
    site: 'ebay',
    url: 'https://www.ebay.com/itm/99',
    image: img,
  };
  const empty = { posts: {} };
  return {
    deals: { posts: lists.deals },
    trends: empty,
    hots: { posts: lists.hots },
    news: empty,
    videos: empty,
    swipes: empty,
  };
}

/**
 * The label is looked up inside the chosen grid only. Returning after the buy button is there
 * means the caller can click it straight away.
 */
async function openDeal(page: Page, label: string, list: 'deals' | 'hots' = 'deals') {
  await page.getByRole('tab', { name: list === 'deals' ? 'Deals' : 'Hots' }).click();
  await page.getByTestId(`grid-${list}`).getByLabel(label).click();
  await page.getByLabel('Open in store').waitFor();
}

describe('deal addresses that must not be opened', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  test('the buy button opens none of them: no page, no navigation, no dialog', async () => {
    const page = await openApp(stack, { width: 412, height: 2400 });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const popups: string[] = [];
    page.context().on('page', (p) => popups.push(p.url()));
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    const failures: string[] = [];
    for (const [i, [name, url]] of HOSTILE.entries()) {
      await openDeal(page, `US $${i + 1}.00, was US $${i + 1}.50`, listOf(i));
      const before = page.url();
      await page.getByLabel('Open in store').click();
      await until(() => logs.includes('Could not launch ' + url), 5000).catch(() =>
        failures.push(`${name}: not logged`),
      );
      // Logged before anything could follow: a navigation or a script would come within this.
      await page.waitForTimeout(NOTHING_FOLLOWS_MS);
      if (page.url() !== before) failures.push(`${name}: navigated to ${page.url().slice(0, 80)}`);
      if ((await page.evaluate(() => window.name)) === 'opened') failures.push(`${name}: ran`);
      await page.goBack();
      await page.getByLabel('Open in store').waitFor({ state: 'detached' });
    }
    if (popups.length > 0) failures.push(`pages opened: ${popups.map((u) => u.slice(0, 80))}`);
    if (dialogs > 0) failures.push(`${dialogs} dialogs`);
    // The sound deal still opens, so the button itself works.
    await page.context().route('https://www.ebay.com/**', (r) => r.fulfill({ body: 'the store' }));
    await openDeal(page, 'US $99.00, was US $99.50');
    const [store] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByLabel('Open in store').click(),
    ]);
    await store.waitForLoadState();
    if (store.url() !== 'https://www.ebay.com/itm/99') failures.push(`opened ${store.url()}`);
    reportFigure('buy button on hostile addresses (browser)', {
      cases: HOSTILE.length + 1,
      failures: failures.length,
      lost: 0,
    });
    expect(failures).toEqual([]);
    await page.context().close();
  });
});

/**
 * A copy of the web build whose baked-in settings differ in one text: as a build made with that
 * variable, without building again.
 */
function buildWith(from: string, to: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-settings-'));
  // The changes go into a copy because the other suites serve WEB_ROOT itself.
  fs.cpSync(WEB_ROOT, dir, { recursive: true });
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  let replaced = 0;
  for (const name of fs.readdirSync(js).filter((n) => /^index-.*\.js$/.test(n))) {
    const file = path.join(js, name);
    const text = fs.readFileSync(file, 'utf8');
    // Splitting on plain text spares escaping the braces and backslashes a pattern would need. One
    // occurrence gives two parts and so adds 1 to the count.
    const parts = text.split(from);
    replaced += parts.length - 1;
    fs.writeFileSync(file, parts.join(to));
    // The build's compressed copies hold the old text: without them the server compresses anew.
    for (const copy of [file + '.br', file + '.gz']) fs.rmSync(copy, { force: true });
  }
  // The count runs over all the index bundles. Zero means the build was made with other settings,
  // such as another database port, and the test would run on an unchanged app.
  if (replaced !== 1) throw new Error(`the build holds ${from} ${replaced} times, not once`);
  return dir;
}

// The settings travel in the bundle as JSON inside a JS string.
const setting = (name: string, value: string) => `\\"${name}\\":\\"${value}\\"`;

describe('a build made with a bad setting', () => {
  // Each from text must match the build's setting exactly, port included. The variable is the name
  // the notice and the warning have to give.
  const cases = [
    {
      name: 'a tile template without {z}/{x}/{y}',
      variable: 'KORVANA_TILE_URL_TEMPLATE',
      from: setting('tileUrlTemplate', `http://127.0.0.1:${DB_PORT}/tiles/{z}/{x}/{y}.png`),
      to: setting('tileUrlTemplate', `http://127.0.0.1:${DB_PORT}/tiles/map.png`),
    },
    {
      name: 'a database address the client cannot use',
      variable: 'KORVANA_FIREBASE_DATABASE_URL',
      from: setting('databaseURL', 'ws://korvana-local.firebaseio.com'),
      to: setting('databaseURL', 'korvana database'),
    },
  ];
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  test.each(cases)(
    '$name: starts, names the setting, and the notice goes when dismissed',
    async (c) => {
      const dir = buildWith(c.from, c.to);
      dirs.push(dir);
      // Each case needs its own stack, since the web root is fixed when the server starts here.
      const stack = await startStack(fixture(), dir);
      try {
        const errors: string[] = [];
        const warnings: string[] = [];
        // openApp returns only after the page has loaded, too late to catch warnings from the
        // start, so the page is made here with its listeners attached first.
        const context = await stack.browser.newContext({
          viewport: { width: 412, height: 915 },
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        page.on('pageerror', (e) => errors.push(e.message));
        page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
        await page.goto(stack.webUrl);
        const notice = page.getByTestId('settings-notice');
        await notice.waitFor();
        // The app is up behind the notice: its main screen and bottom bar are there.
        await page.getByLabel('Wishlist').waitFor();
        const text = await notice.innerText();
        expect(text).toContain(`Build setting ${c.variable}`);
        expect(warnings.some((w) => w.startsWith(`Build setting ${c.variable}`))).toBe(true);
        await shot(page, `settings-notice-${c.variable}`);
        await page.getByLabel('Dismiss').click();
        await notice.waitFor({ state: 'detached' });
        // The app keeps working: the wishlist tab opens.
        await page.getByLabel('Wishlist').click();
        await page.getByLabel('Your wishlist is empty').waitFor();
        reportFigure(`bad setting ${c.variable} (browser)`, {
          cases: 1,
          failures: errors.length,
          lost: 0,
        });
        expect(errors).toEqual([]);
        await context.close();
      } finally {
        // The database port is the same for every stack, so the next case can start only once this
        // one has let go of it, whether it passed or failed.
        await stack.close();
      }
    },
  );
});
