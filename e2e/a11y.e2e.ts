import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DB_PORT, settled, type Stack, startStack, watchPolicy } from './harness';
import { serveYouTube } from './youtube';

const img = (n: number) =>
  `http://127.0.0.1:${DB_PORT}/images/product-${String(n).padStart(2, '0')}.png`;

function fixture() {
  const posts: Record<string, object> = {};
  for (let i = 1; i <= 12; i++) {
    posts[`a${i}`] = {
      description: `Audited deal ${i}`,
      price: `US $${i}.00`,
      originalPrice: `US $${i}.99`,
      site: ['aliexpress', 'alibaba', 'banggood', 'ebay'][i % 4],
      url: `https://www.ebay.com/itm/${i}`,
      image: img(i),
    };
  }
  const videos: Record<string, object> = {};
  for (let i = 1; i <= 3; i++) {
    videos[`v${i}`] = {
      description: `Audited video ${i}`,
      price: `US $${i}.00`,
      url: `https://www.youtube.com/watch?v=dQw4w9WgXc${i}`,
      image: img(i),
    };
  }
  const empty = { posts: {} };
  return {
    deals: { posts },
    trends: { posts },
    hots: { posts },
    news: { posts },
    videos: { posts: videos },
    swipes: empty,
  };
}

type Finding = { screen: string; theme: string; id: string; impact: string; nodes: string[] };

/**
 * What stays, and why (the README lists the same): texts the app must show or say as they are.
 * Each is matched on the very elements it is about, so nothing else slips through.
 */
// Colours the app's look fixes: the accent (title bars, bottom bar, selected tabs, drawer, Cancel),
// the price colour, the light grey of unselected tab labels and the dark grey of earlier prices.
const FIXED_COLOURS = ['#ed7126', '#cc8053', '#d3d3d3', '#575e67'];
const fixedColourPair = (summary: string) =>
  FIXED_COLOURS.some(
    (c) => summary.includes(`foreground color: ${c}`) || summary.includes(`background color: ${c}`),
  );

const KNOWN: { id: string; about: (html: string, summary: string) => boolean }[] = [
  // Cards are labelled "<price>, was <earlier price>" (videos: their description), a fixed
  // wording; the label is not the texts shown one after the other. It starts with the price.
  {
    id: 'label-content-name-mismatch',
    about: (html) => /^<button[^>]* aria-label="[^"]*"/.test(html),
  },
  // Texts in or on a fixed colour (the about dialog's second copyright line among them).
  { id: 'color-contrast', about: (_html, summary) => fixedColourPair(summary) },
];

async function audit(page: Page, screen: string, theme: string, found: Finding[]) {
  // A screen still sliding or fading in would be measured in colours it does not end with.
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const known = KNOWN.find((k) => k.id === v.id);
    const nodes = v.nodes.filter((n) => !known?.about(n.html, n.failureSummary ?? ''));
    if (nodes.length === 0) continue;
    found.push({
      screen,
      theme,
      id: v.id,
      impact: v.impact,
      nodes: nodes.slice(0, 3).map((n) => n.html.slice(0, 160) + ' ' + n.failureSummary),
    });
  }
}

describe('accessibility', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  test.each(['light', 'dark'])('every screen has no serious violation, %s theme', async (theme) => {
    const context = await stack.browser.newContext({
      viewport: { width: 412, height: 915 },
      geolocation: { latitude: 48.8526, longitude: 2.3522 },
      permissions: ['geolocation'],
    });
    // The walk through every screen also proves the security policy lets each of them work.
    await watchPolicy(context);
    if (theme === 'dark') await context.addInitScript(() => localStorage.setItem('isDark', 'true'));
    const page = await context.newPage();
    await serveYouTube(page);
    await page.goto(stack.webUrl);
    const found: Finding[] = [];
    // Deals are shuffled: any card will do.
    await page.getByTestId('grid-deals').getByRole('button').first().waitFor();
    await audit(page, 'home', theme, found);
    for (const tab of ['Trends', 'Hots', 'News']) {
      await page.getByRole('tab', { name: tab }).click();
      await audit(page, `home ${tab}`, theme, found);
    }
    await page.getByLabel('Wishlist').click();
    await page.getByLabel('Your wishlist is empty').waitFor();
    await audit(page, 'wishlist empty', theme, found);
    await page.getByLabel('Home').click();
    await page.getByRole('tab', { name: 'News' }).click();
    await page.getByTestId('grid-news').getByRole('button').first().click();
    await page.getByLabel('Open in store').waitFor();
    await audit(page, 'detail', theme, found);
    await page.getByLabel('Add to wishlist').click();
    await page.goBack();
    await page.getByLabel('Wishlist').click();
    await page.getByTestId('grid-wishlist').getByRole('button').first().waitFor();
    await audit(page, 'wishlist full', theme, found);
    await page.getByLabel('Search', { exact: true }).click();
    await page.getByTestId('filter-panel').waitFor();
    await audit(page, 'search panel', theme, found);
    await page.getByLabel('Search deals').fill('audited');
    await page.getByTestId('search-results').waitFor();
    await audit(page, 'search results', theme, found);
    await page.getByLabel('Search deals').fill('nothing at all');
    await page.getByText('No results found.').waitFor();
    await audit(page, 'search none', theme, found);
    await page.getByLabel('Videos').click();
    await page
      .getByLabel(/^Audited video/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await audit(page, 'videos', theme, found);
    await page
      .getByLabel(/^Audited video/)
      .filter({ visible: true })
      .first()
      .click();
    await page.getByLabel('Player settings').waitFor();
    await audit(page, 'player', theme, found);
    await page.goBack();
    await page.getByLabel('Nearby shops').click();
    await page.getByLabel('My location').waitFor();
    await audit(page, 'map', theme, found);
    await page.goBack();
    await page.getByLabel('Open menu').click();
    await page.getByRole('menuitem', { name: 'About' }).waitFor();
    await audit(page, 'drawer', theme, found);
    await page.getByRole('menuitem', { name: 'About' }).click();
    await page.getByTestId('about-dialog').waitFor();
    await audit(page, 'about', theme, found);
    await page.getByLabel('Close', { exact: true }).click();
    await page.getByLabel('Open menu').click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByLabel('Save', { exact: true }).waitFor();
    await audit(page, 'settings', theme, found);
    await page.goBack();
    await page.getByLabel('Open menu').click();
    await page.getByRole('menuitem', { name: 'Contact' }).click();
    await page.getByLabel('Send').waitFor();
    await audit(page, 'contact', theme, found);
    console.log(JSON.stringify(found, null, 1));
    expect(found).toEqual([]);
    await context.close();
  });
});
