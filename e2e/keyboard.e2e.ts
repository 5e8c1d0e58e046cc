/*
 * Works the app with key presses and reads document.activeElement to see where they lead. The
 * tests share one stack holding four deals, but each opens a page in a context of its own, so
 * consent or a wishlist kept in the browser does not pass to the next. The first test walks the
 * main flows from control to control; the others open the drawer or a dialog, check that Tab stays
 * inside, then leave with Escape and expect the focus back on the menu button.
 */
import type { Page } from 'playwright-core';

import { openApp, type Stack, startStack, dealsOnly } from './harness';

/**
 * Prices stay at one digit, from "US $1.00, was US $1.50" to "US $4.00, was US $4.50", because the
 * card pattern in the first test takes a single digit. The label of the first deal is what the
 * tests wait for before pressing keys.
 */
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
  // The limit ends the walk when the label is never met, as when the focus goes round inside a
  // dialog.
  for (let i = 0; i < limit; i++) {
    // Tab comes before the look, so a control that already has the focus is not matched until the
    // walk comes round to it again.
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      // Controls without an aria-label are known by their text; with nothing to read, the label is
      // an empty string.
      return el?.getAttribute('aria-label') ?? el?.textContent ?? '';
    });
    passed.push(focused);
    // A string must equal the whole label, so "100" does not stop at "Number of Results: 100". The
    // label reached is the last of those returned.
    if (typeof label === 'string' ? focused === label : label.test(focused)) return passed;
  }
  throw new Error(`${String(label)} not reached with Tab; passed ${passed.join(' | ')}`);
}

/** The label of the control that has the focus, and whether it lies inside `within`. */
async function focused(page: Page, within: string): Promise<{ label: string; inside: boolean }> {
  // The selector goes in as an argument because the function runs in the page, where the test's
  // variables do not exist. If the selector matches nothing, inside is false.
  return page.evaluate((selector) => {
    const el = document.activeElement;
    return {
      label: el?.getAttribute('aria-label') ?? '',
      inside: !!el && !!document.querySelector(selector)?.contains(el),
    };
  }, within);
}

/** Waits until the control labelled `label` has the focus. */
async function focusOn(page: Page, label: string) {
  // The app moves the focus in its own time after a key press, so this waits where focused() would
  // read too early; after five seconds it throws.
  await page.waitForFunction(
    (l) => document.activeElement?.getAttribute('aria-label') === l,
    label,
    {
      timeout: 5000,
    },
  );
}

/** Whether the title bar's "Nearby shops" lies in an inert part of the page. */
async function behindIsInert(page: Page): Promise<boolean> {
  // False also when the button is not in the page, so a true result proves both that it is there
  // and that it is inert.
  return page.evaluate(
    () => !!document.querySelector('[aria-label="Nearby shops"]')?.closest('[inert]'),
  );
}

const DRAWER = '[data-testid="drawer"]';
const ABOUT = '[data-testid="about-dialog"]';
const CONSENT = '[data-testid="consent-dialog"]';
/**
 * In Tab order: the drawer test compares the sequence of focused entries with this one.
 */
const DRAWER_ENTRIES = ['About', 'Consent', 'Contact', 'Settings', 'Rate'];

describe('the keyboard', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  test('reaches and works every control of the main flows', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    const passed = await tabTo(page, /^US \$\d\.00, was/);
    // Only the presence of the two title bar buttons among the labels passed is checked, not their
    // order.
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
    // The focus was put on the menu button first, so the walk starts from a known place whatever
    // going back left focused.
    await tabTo(page, 'Search');
    await page.keyboard.press('Enter');
    // The search page arrives a moment after its tab is chosen.
    await page.getByLabel('Search deals').waitFor();
    await tabTo(page, 'Search deals');
    await tabTo(page, 'Number of Results: Unlimited');
    await page.keyboard.press('Enter');
    await tabTo(page, '100');
    await page.keyboard.press('Enter');
    // The drop-down carries its value in its label, so the new label shows that the choice was
    // taken.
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
    await page.getByLabel('Save', { exact: true }).waitFor();
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    // Waiting on a locator that matches several elements throws; last() narrows it to one.
    await page.getByLabel('US $1.00, was US $1.50').last().waitFor();
    await page.context().close();
  });

  test('the drawer holds the focus while open, closes with Escape and gives the focus back', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    await page.getByLabel('Open menu').focus();
    await page.keyboard.press('Enter');
    await focusOn(page, 'About');
    // Round the five entries and back to the first, forwards and backwards, never behind.
    const forwards: string[] = [];
    // The focus starts on About, so five presses read Consent, Contact, Settings, Rate and About
    // again; the last one proves the wrap.
    for (let i = 0; i < DRAWER_ENTRIES.length; i++) {
      await page.keyboard.press('Tab');
      const at = await focused(page, DRAWER);
      expect(at.inside).toBe(true);
      forwards.push(at.label);
    }
    expect(forwards).toEqual([...DRAWER_ENTRIES.slice(1), 'About']);
    // From About, the first entry, one step back has to wrap round to Rate, the last.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page, DRAWER)).toEqual({ label: 'Rate', inside: true });
    // The page behind is out of reach of a pointer and a screen reader too.
    expect(await behindIsInert(page)).toBe(true);

    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'About' }).waitFor({ state: 'hidden' });
    await focusOn(page, 'Open menu');
    expect(await behindIsInert(page)).toBe(false);
    await page.context().close();
  });

  test('the about dialog takes the focus, keeps Tab inside and closes with Escape', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    await page.getByLabel('Open menu').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'About' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('about-dialog').waitFor();
    await focusOn(page, 'Close');
    // Close is the only stop in the dialog, so each press in either direction must land on it
    // again.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focused(page, ABOUT)).toEqual({ label: 'Close', inside: true });
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('about-dialog').waitFor({ state: 'detached' });
    // The entry that opened it went with the drawer: the focus goes back to what opened that.
    await focusOn(page, 'Open menu');
    await page.context().close();
  });

  test('Escape puts the consent form away without giving consent', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    await page.getByLabel('Open menu').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Consent' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('consent-dialog').waitFor();
    await focusOn(page, 'Do not consent');
    await page.keyboard.press('Tab');
    expect(await focused(page, CONSENT)).toEqual({ label: 'Consent', inside: true });
    await page.keyboard.press('Tab');
    expect(await focused(page, CONSENT)).toEqual({ label: 'Do not consent', inside: true });
    await page.keyboard.press('Escape');
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    // Escape is stored as a refusal; had nothing been stored, getItem would give null.
    expect(await page.evaluate(() => localStorage.getItem('korvanaAdConsent'))).toBe('refused');
    await focusOn(page, 'Open menu');
    await page.context().close();
  });
});
