/*
 * Opens the app on two deals, one with an overlong price and a title in several scripts, and
 * checks what the browser really paints: boxes, fonts, borders, colours and messages. The tests
 * share one stack but each opens its own page and closes that page's context, so stored settings
 * do not pass between them. Settings that must exist before the app starts are added as init
 * scripts and take effect on a reload. The last test builds its own context so that it can listen
 * to the console from the first line.
 */
import type { Page } from 'playwright-core';

import { openApp, settled, shot, type Stack, startStack, dealsOnly, until } from './harness';

// After both lines have come, how long the log is watched for either coming again.
const NO_REPEAT_MS = 1000;
const LONG_PRICE = 'US $1,234,567.89 - US $9,876,543.21 with shipping and import duties';

function fixture() {
  const posts = {
    f1: {
      description: 'Кружка для кофе 咖啡杯 كوب قهوة ☕',
      price: LONG_PRICE,
      originalPrice: 'US $12,345,678.00 - US $98,765,432.00 before the seasonal discount',
      site: 'ebay',
      url: 'https://www.ebay.com/itm/1',
    },
    f2: {
      description: 'Plain deal',
      price: 'US $2.00',
      originalPrice: 'US $2.50',
      site: 'alibaba',
      url: 'https://www.ebay.com/itm/2',
    },
  };
  return dealsOnly(posts);
}

/**
 * An init script runs only on later page loads, so a page that is already open needs a reload
 * before the theme changes.
 */
const dark = (page: Page) => page.addInitScript(() => localStorage.setItem('isDark', 'true'));

async function openLong(page: Page): Promise<void> {
  // The card's label begins with its price, so the anchored pattern picks the long-priced deal and
  // not the plain one.
  await page.getByLabel(/^US \$1,234,567/).click();
  await page.getByTestId('detail-price').waitFor();
}

describe('faults a new user would see', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  // The third value says whether the price should need more than one line at that width.
  test.each([
    [412, 915, true],
    [1280, 800, false],
  ])('a long price keeps the side margins of the page at %d×%d', async (width, height, wraps) => {
    const page = await openApp(stack, { width, height });
    await openLong(page);
    const box = (await page.getByTestId('detail-price').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(24);
    // The right edge may reach 388 on the page 412 wide and 1256 on the one 1280 wide.
    expect(box.x + box.width).toBeLessThanOrEqual(width - 24);
    // Wrapped where it is longer than the page is wide.
    expect(box.height > 30).toBe(wraps);
    await shot(page, `detail-long-price-${width}`);
    await page.context().close();
  });

  test('text in any script falls back to a sans-serif face, not a serif', async () => {
    const page = await openApp(stack);
    await openLong(page);
    const family = await page
      .getByText(/^Кружка/)
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family.split(',')[0].trim()).toBe('Varela');
    expect(family).toMatch(/\bsans-serif\b/);
    // Matches serif only as an entry of its own: ", serif" is caught, but ", sans-serif" is not,
    // because "sans-" follows the comma.
    expect(family).not.toMatch(/(^|,)\s*serif\b/);
    await shot(page, 'detail-other-scripts');
    await page.context().close();
  });

  test.each(['light', 'dark'])(
    'the search field shows one focus border on the bar itself, %s theme',
    async (theme) => {
      const page = await openApp(stack);
      if (theme === 'dark') {
        await dark(page);
        await page.reload();
      }
      // The exact match is needed because label lookup otherwise accepts parts of a label, and
      // "Search deals" would match too.
      await page.getByLabel('Search', { exact: true }).click();
      const input = page.getByLabel('Search deals');
      // Read afresh at each call. The computed value is a single colour only when all four sides
      // agree, so comparing it with one colour covers the whole border.
      const border = () =>
        page.getByTestId('search-field').evaluate((el) => getComputedStyle(el).borderColor);
      const before = await border();
      await input.focus();
      await page.keyboard.type('x');
      // The accent ring of the bar, in both themes, and no ring of the browser's inside it.
      expect(await border()).toBe('rgb(237, 113, 38)');
      expect(before).not.toBe('rgb(237, 113, 38)');
      // (An "auto" ring is drawn whatever its width.)
      expect(await input.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
      const radius = await page
        .getByTestId('search-field')
        .evaluate((el) => getComputedStyle(el).borderRadius);
      expect(radius).toBe('5px');
      await page
        .getByTestId('search-field')
        .screenshot({ path: `test-results/search-focus-${theme}.png` });
      await input.blur();
      // Leaving the field must bring back the very colour it had before focus, whatever the theme.
      expect(await border()).toBe(before);
      await page.context().close();
    },
  );

  test('says so when the clipboard refuses the link', async () => {
    const page = await openApp(stack);
    await page.addInitScript(() => {
      // An own property on navigator hides the browser's share function, and the replaced
      // clipboard call always rejects. Both must be in place before the app runs, hence the
      // reload.
      Object.defineProperty(navigator, 'share', { value: undefined });
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await page.reload();
    await page.getByLabel('US $2.00, was US $2.50').click();
    await page.getByLabel('Share').click();
    await page.getByText('Could not copy the link').waitFor();
    await shot(page, 'detail-not-copied');
    await page.context().close();
  });

  test('the dark contact form fills its fields with the page colour', async () => {
    const page = await openApp(stack);
    await dark(page);
    await page.reload();
    await page.getByLabel('Open menu').click();
    await page.getByRole('menuitem', { name: 'Contact' }).click();
    await page.getByLabel('Send').waitFor();
    await settled(page);
    // The painted colour under each field's label, and the page's.
    const colours = await page.evaluate(() => {
      const painted = (el: Element | null) => {
        // A transparent field shows what lies behind it, so the search climbs the ancestors to the
        // first one with a colour. A missing field or a chain without colour gives null, which
        // fails the comparison.
        for (let e = el; e; e = e.parentElement) {
          const c = getComputedStyle(e).backgroundColor;
          if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
        }
        return null;
      };
      return ['Contact', 'Subject', 'Body'].map((l) =>
        painted(document.querySelector(`input[aria-label="${l}"], textarea[aria-label="${l}"]`)),
      );
    });
    expect(colours).toEqual(['rgb(48, 48, 48)', 'rgb(48, 48, 48)', 'rgb(48, 48, 48)']);
    await shot(page, 'contact-dark');
    await page.context().close();
  });

  test('says once, in plain words, that the second ad network and push are not in a browser', async () => {
    const context = await stack.browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const lines: string[] = [];
    // The listener is attached before the page is opened; lines logged during startup would
    // otherwise be lost.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(stack.webUrl);
    await page.getByLabel('US $2.00, was US $2.50').waitFor();
    // Sorting makes the positions independent of which line was logged first: "Push" sorts before
    // "The", and "Error:" before "MissingPlatformError:".
    const told = () => lines.filter((l) => /mopub|second ad network|push/i.test(l)).sort();
    await until(() => told().length >= 2);
    // Once each: neither comes a second time.
    await page.waitForTimeout(NO_REPEAT_MS);
    const about = told();
    expect(about).toHaveLength(2);
    expect(about[0]).toMatch(/^(Error: )?Push registration is not available in a browser$/);
    expect(about[1]).toMatch(
      /^(MissingPlatformError: )?The second ad network is not available in a browser$/,
    );
    await context.close();
  });
});
