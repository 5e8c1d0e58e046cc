import type { Page } from 'playwright-core';

import { openApp, settled, shot, type Stack, startStack } from './harness';

/**
 * The order sets the prices in fixture(): aliexpress gets those starting with US $1, and ebay, the
 * fourth, those starting with US $4. Tests below rely on this.
 */
const STORES = ['aliexpress', 'alibaba', 'banggood', 'ebay'];

/**
 * Gives each store one phone stand and one lamp, and adds a phone case in capitals to another
 * list. A search for "pho" therefore has five matches, across two lists and regardless of case.
 */
function fixture() {
  const posts: Record<string, object> = {};
  // The original price is the same for all of these, so a card's label differs only in its price,
  // as in "US $1.20, was US $99.00".
  const add = (key: string, description: string, site: string, price: string) => {
    posts[key] = { description, site, price, originalPrice: 'US $99.00', url: 'https://s/' + key };
  };
  STORES.forEach((site, i) => {
    // Ten cents mark a phone stand and twenty a lamp: for ebay, i = 3 gives US $4.10 and US $4.20.
    // No two deals share a price, so a label names one deal.
    add(`phone-${site}`, `Smartphone stand ${i}`, site, `US $${i + 1}.10`);
    add(`lamp-${site}`, `Desk lamp ${i}`, site, `US $${i + 1}.20`);
  });
  const empty = { posts: {} };
  return {
    deals: { posts },
    trends: empty,
    hots: { posts: { 'hot-1': { description: 'PHONE CASE', site: 'ebay', price: 'US $9.30' } } },
    news: empty,
    videos: empty,
    swipes: empty,
  };
}

// Two characters start no search: watched for longer than the half second a search waits for
// the typing to stop.
const NO_SEARCH_MS = 700;
// After the app has asked for consent with the answer stored, how long no dialog must come up.
const NO_DIALOG_MS = 300;

/**
 * Needs a screen whose menu button is showing, and opens the drawer anew for each entry.
 */
async function openDrawerEntry(page: Page, entry: string) {
  await page.getByLabel('Open menu').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

describe('search, settings, the drawer and the contact form', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  test('search shows the filter panel, then progress, then results no sooner than a second', async () => {
    // Tall enough for every place of the answer to be built at once.
    const page = await openApp(stack, { height: 2600 });
    await page.getByLabel('Search', { exact: true }).click();
    const field = page.getByLabel('Search deals');
    await field.fill('ph');
    await page.waitForTimeout(NO_SEARCH_MS);
    await page.getByTestId('filter-panel').waitFor();
    expect(await page.getByLabel('Cancel').count()).toBe(0);
    await shot(page, 'search-panel');
    // The third character, typed at the end of the text: a search starts half a second later
    // and answers no sooner than a second after that.
    await field.press('End');
    const typed = Date.now();
    await field.press('o');
    await page.getByLabel('Searching').waitFor();
    await page.getByTestId('search-results').waitFor();
    expect(Date.now() - typed).toBeGreaterThanOrEqual(1500);
    // Five matches, four stands and the hot phone case, in random order: four cards and a
    // banner in the fifth place.
    const labels = await page
      .getByTestId('search-results')
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toHaveLength(4);
    const matches = ['US $1.10', 'US $2.10', 'US $3.10', 'US $4.10', 'US $9.30'].map(
      (p) => `${p}, was US $99.00`,
    );
    expect(matches.concat('US $9.30')).toEqual(expect.arrayContaining(labels));
    expect(
      await page
        .getByTestId('search-results')
        .getByLabel(/Ad banner/)
        .count(),
    ).toBe(1);
    await page.getByLabel('Cancel').waitFor();
    await shot(page, 'search-results');
    await field.fill('nothing like it');
    await page.getByText('No results found.').waitFor();
    await page.getByLabel('Cancel').click();
    await page.getByTestId('filter-panel').waitFor();
    expect(await field.inputValue()).toBe('');
    await page.context().close();
  });

  // Checked in both directions: 50 chosen on the search screen shows in the settings, then 10
  // chosen there shows on the search screen after going back.
  test('the number of results is one value on the search and the settings screens', async () => {
    const page = await openApp(stack);
    await page.getByLabel('Search', { exact: true }).click();
    await page.getByLabel('Number of Results: Unlimited').click();
    await page.getByRole('menuitem', { name: '50' }).click();
    await page.getByLabel('Number of Results: 50').waitFor();
    await openDrawerEntry(page, 'Settings');
    // The search page stays in the page under the settings screen.
    await page.getByLabel('Number of Results: 50').last().click();
    // Without exact, 10 would also match a longer entry containing those digits.
    await page.getByRole('menuitem', { name: '10', exact: true }).click();
    await shot(page, 'settings');
    await page.goBack();
    await page.getByLabel('Number of Results: 10').waitFor();
    await page.context().close();
  });

  test('saving with no store says so; with one store opens a main screen of that store only', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $1.20, was US $99.00').waitFor();
    await openDrawerEntry(page, 'Settings');
    // The Stores section's switches, above the alerts' own of the same names.
    for (const store of ['Banggood', 'AliExpress', 'Ebay', 'Alibaba']) {
      await page.getByRole('switch', { name: store }).first().click();
    }
    await page.getByLabel('Save', { exact: true }).click();
    await page.getByText('You must select at least one store!').waitFor();
    await shot(page, 'settings-no-store');
    await page.getByRole('switch', { name: 'Ebay' }).first().click();
    await page.getByLabel('Save', { exact: true }).click();
    // The new main screen lies over the first one, whose grid stays in the page underneath.
    await page.getByLabel('US $4.20, was US $99.00').last().waitFor();
    const grid = await page
      .getByTestId('grid-deals')
      .last()
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).sort());
    expect(grid).toEqual(['US $4.10, was US $99.00', 'US $4.20, was US $99.00']);
    await page.goBack();
    await page.getByLabel('Save', { exact: true }).waitFor();
    await page.goBack();
    // The first main screen keeps its old lists.
    await page.getByLabel('US $1.20, was US $99.00').waitFor();
    expect(await page.getByLabel('Save', { exact: true }).count()).toBe(0);
    await page.context().close();
  });

  test('dark mode redraws the app dark and survives a reload', async () => {
    const page = await openApp(stack);
    await openDrawerEntry(page, 'Settings');
    await page.getByRole('switch', { name: 'Dark mode' }).click();
    const canvas = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-testid="grid-deals"]');
        return el ? getComputedStyle(el).backgroundColor : null;
      });
    await page.goBack();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="grid-deals"]')!).backgroundColor ===
        'rgb(48, 48, 48)',
    );
    await page.reload();
    await page.getByTestId('grid-deals').waitFor();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="grid-deals"]')!).backgroundColor ===
        'rgb(48, 48, 48)',
    );
    expect(await canvas()).toBe('rgb(48, 48, 48)');
    await page.getByLabel('Open menu').click();
    await page.getByTestId('drawer-logo-dark').waitFor();
    await settled(page);
    await shot(page, 'drawer-dark');
    // The about dialog keeps the light logo in the dark theme, on a light plate so it shows whole.
    await page.getByRole('menuitem', { name: 'About' }).click();
    await page.getByTestId('about-dialog').getByTestId('about-logo-plate').waitFor();
    await page.getByTestId('about-dialog').getByTestId('about-logo').waitFor();
    await settled(page);
    await shot(page, 'about-dark');
    await page.context().close();
  });

  test('the drawer shows the about dialog, asks for consent again and opens the store page', async () => {
    const page = await openApp(stack);
    await openDrawerEntry(page, 'About');
    const dialog = page.getByTestId('about-dialog');
    await dialog.getByText('Korvana', { exact: true }).waitFor();
    await dialog.getByText('0.0.1').waitFor();
    await dialog.getByText('Happy Shopping').waitFor();
    await shot(page, 'about');
    await page.getByLabel('Close', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // And with the keyboard.
    await openDrawerEntry(page, 'About');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await openDrawerEntry(page, 'Consent');
    // The stand-in asks, as the stored answer is unknown now, and keeps the choice.
    const consent = page.getByTestId('consent-dialog');
    await consent.waitFor();
    await shot(page, 'consent');
    await consent.getByRole('button', { name: 'Do not consent' }).click();
    await consent.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('korvanaAdConsent'))).toBe('refused');
    await page.reload();
    await page.getByTestId('grid-deals').getByRole('button').first().waitFor();
    // The app asks at start; the stored answer is given back, and no dialog follows.
    await page.waitForFunction(() =>
      (
        window as never as { __korvanaAdCalls: { target: string; call: string }[] }
      ).__korvanaAdCalls.some((c) => c.target === 'consent' && c.call.startsWith('request ')),
    );
    await page.waitForTimeout(NO_DIALOG_MS);
    expect(await consent.count()).toBe(0);
    // Asked again from the drawer, the stored answer is discarded first.
    await openDrawerEntry(page, 'Consent');
    await consent.getByRole('button', { name: 'Consent', exact: true }).click();
    await consent.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('korvanaAdConsent'))).toBe('obtained');
    const calls = await page.evaluate(() =>
      (window as never as { __korvanaAdCalls: { target: string; call: string }[] }).__korvanaAdCalls
        .filter((c) => c.target === 'consent')
        .map((c) => c.call.split(' ')[0]),
    );
    // The stored answer is discarded before consent is asked again.
    expect(calls.slice(calls.lastIndexOf('reset'))).toContain('request');
    expect(calls.lastIndexOf('reset')).toBeGreaterThan(-1);
    await page.context().route('https://play.google.com/**', (r) => r.fulfill({ body: 'store' }));
    const [store] = await Promise.all([
      page.context().waitForEvent('page'),
      openDrawerEntry(page, 'Rate'),
    ]);
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=app.korvana');
    await page.context().close();
  });

  test('the contact form hands over the composed e-mail', async () => {
    const page = await openApp(stack);
    await openDrawerEntry(page, 'Contact');
    // The line break, & and ? are there to test the encoding: left as they are, they could break
    // the link or start another field.
    await page.getByLabel('Body').fill('Hello,\nthe lamp is great & cheap?');
    await page.getByLabel('Send').click();
    await page.getByText('Your message has been sent successfully').waitFor();
    const mail = await page.evaluate(
      () => (window as never as { __korvanaMail: string[] }).__korvanaMail,
    );
    // One link and no more, so the mail was handed over once. The @ becomes %40, and the typed
    // line break goes out as a carriage return and line feed.
    expect(mail).toEqual([
      'mailto:contact%40korvana.invalid?subject=' +
        encodeURIComponent('The subject from : Your e-mail') +
        '&body=' +
        encodeURIComponent('Hello,\r\nthe lamp is great & cheap?'),
    ]);
    await shot(page, 'contact');
    await page.context().close();
  });

  test('a message too long to hand over says so before and on sending, and keeps its text', async () => {
    const page = await openApp(stack);
    await openDrawerEntry(page, 'Contact');
    const start = page.url();
    await page.getByTestId('contact-room').waitFor();
    expect(await page.getByTestId('contact-room').textContent()).toMatch(/^Room left: \d+$/);
    // Past the 2 MB a browser hands over at all, as a long paste would be.
    const text = 'The lamp is great. '.repeat(120_000);
    const body = page.getByLabel('Body');
    await body.fill(text);
    expect(await page.getByTestId('contact-room').textContent()).toMatch(
      /^Too long by \d+: shorten the message to send it$/,
    );
    await page.getByLabel('Send').click();
    await page
      .getByText(
        /^The message is too long for your mail application: shorten it by \d+ to send it$/,
      )
      .waitFor();
    expect(page.url()).toBe(start);
    expect(await body.inputValue()).toBe(text);
    const mail = await page.evaluate(
      () => (window as never as { __korvanaMail: string[] }).__korvanaMail,
    );
    expect(mail).toEqual([]);
    await page.context().close();
  });
});
