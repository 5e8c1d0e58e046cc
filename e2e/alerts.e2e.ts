/*
 * Drives the app in a browser against one shared local stack to check price targets and the alerts
 * inbox. The first test covers setting a target, the second writes an inbox entry by hand through
 * the admin connection, and the third runs the real worker and lets operator commands trigger it.
 * Since all three use the same database, device records left by earlier tests are still there, so
 * each search for a uid has to match on something only its own test has set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAlerts } from '../server/alerts/main';
import {
  DB_PORT,
  dealsOnly,
  openApp,
  operator,
  shot,
  type Stack,
  startStack,
  until,
} from './harness';

/**
 * Seeded under the key `lamp`. Its price of 3.00 lies between the targets used below: 4 is already
 * met, while 2.50 is met only after a price change.
 */
const deal = {
  description: 'Alerting lamp',
  price: 'US $3.00',
  originalPrice: 'US $9.00',
  site: 'ebay',
  url: 'https://www.ebay.com/itm/1',
};
/**
 * Doubles as the accessible label of the inbox row: prefixed with "Unread, " until the row is
 * opened, bare afterwards.
 */
const TEXT = 'Alerting lamp is now US $3.00, below your US $4';

describe('the alerts inbox', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(dealsOnly({ lamp: deal }));
  });
  afterAll(() => stack.close());

  test('a target set on a wishlisted deal shows on its card and stays after a reload', async () => {
    const page = await openApp(stack);
    await page.getByTestId('grid-deals').getByLabel('US $3.00, was US $9.00').click();
    await page.getByLabel('Add to wishlist').click();
    const field = page.getByLabel('Target price');
    // An entry that is no number brings up the hint. The next entry uses a decimal comma and the
    // Enter key, and must come out as US $2.50.
    await field.fill('three');
    await page.getByLabel('Set alert').click();
    await page.getByText('Enter the target price as an amount, such as 3.50.').waitFor();
    await field.fill('2,5');
    await field.press('Enter');
    await page.getByText('Alert below US $2.50').waitFor();
    await shot(page, 'detail-target');
    await page.goBack();
    // The file is in the browser's private file system: a reload still finds it.
    await page.reload();
    await page.getByLabel('Wishlist').click();
    await page.getByLabel('US $3.00, was US $9.00, Alert below US $2.50').waitFor();
    await shot(page, 'wishlist-target');
    // Signed in, the inbox is there and empty.
    await page.getByLabel('Alerts', { exact: true }).click();
    await page.getByText('No alerts yet').waitFor();
    await page.context().close();
  });

  test('an alert the worker leaves for this device is listed, and opens its deal', async () => {
    const page = await openApp(stack);
    await page.getByTestId('grid-deals').getByLabel('US $3.00, was US $9.00').click();
    await page.getByLabel('Add to wishlist').click();
    await page.getByLabel('Target price').fill('4');
    await page.getByLabel('Set alert').click();
    await page.getByText('Alert below US $4').waitFor();

    // The app's uid is the one device record its wishlist and target reached.
    let uid = '';
    // Polled because the app's writes reach the database in their own time. The target of 4 tells
    // this device from the first test's, whose target is 2.50.
    await until(async () => {
      const devices = ((await stack.admin.ref('devices').get()).val() ?? {}) as Record<
        string,
        { wishlist?: string[]; targets?: { key: string; below: number }[] }
      >;
      uid =
        Object.keys(devices).find(
          (id) => devices[id].wishlist?.includes('lamp') && devices[id].targets?.[0]?.below === 4,
        ) ?? '';
      return uid !== '';
    });
    // As the alerts worker does.
    await stack.admin.ref(`devices/${uid}/inbox/a1`).set({
      kind: 'target',
      text: TEXT,
      list: 'deals',
      key: 'lamp',
      at: Date.now(),
    });

    await page.goBack();
    await page.getByLabel('Wishlist').click();
    await page.getByLabel('Alerts, 1 unread').click();
    const row = page.getByLabel(`Unread, ${TEXT}`);
    await row.waitFor();
    await shot(page, 'alerts-unread');
    await row.click();
    await page.getByLabel('Open in store').waitFor();
    await page.getByText('Alerting lamp', { exact: true }).waitFor();
    // Opening the row must also mark the entry as read on the server, not just on screen.
    await until(
      async () => (await stack.admin.ref(`devices/${uid}/inbox/a1/read`).get()).val() === true,
    );
    await page.goBack();
    // `exact` matters here: a plain label match accepts substrings, so a row still labelled
    // "Unread, ..." would pass as well.
    await page.getByLabel(TEXT, { exact: true }).waitFor();
    await page.context().close();
  });

  test('the alerts worker finds a new deal for a saved search and a price under a target', async () => {
    const pushLog = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-pushes-')), 'p.jsonl');
    // The worker runs inside the test process, which is what lets the test look into its index
    // further down.
    const alerts = await runAlerts({
      FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${DB_PORT}`,
      ALERTS_PUSH_LOG: pushLog,
    });
    try {
      const page = await openApp(stack);
      await page.getByTestId('grid-deals').getByLabel('US $3.00, was US $9.00').click();
      await page.getByLabel('Add to wishlist').click();
      await page.getByLabel('Target price').fill('2.50');
      await page.getByLabel('Set alert').click();
      await page.getByText('Alert below US $2.50').waitFor();
      await page.goBack();
      await page.getByLabel('Search', { exact: true }).click();
      await page.getByLabel('Search deals').fill('lamp');
      await page.getByLabel('Save search').click();

      // This install's uid: the device record its target and saved search reached.
      let uid = '';
      await until(async () => {
        const devices = ((await stack.admin.ref('devices').get()).val() ?? {}) as Record<
          string,
          { targets?: { below: number }[]; searches?: { text: string }[] }
        >;
        // The target alone would not do, as the first test also set 2.50. The saved search for
        // "lamp" singles out this install.
        uid =
          Object.keys(devices).find(
            (id) =>
              devices[id].targets?.[0]?.below === 2.5 && devices[id].searches?.[0]?.text === 'lamp',
          ) ?? '';
        return uid !== '';
      }, 20_000);
      // A deal published before the worker has indexed the device would find nobody to alert.
      await until(() => {
        const w = alerts.worker.index.watcher(uid);
        return w !== undefined && w.searches.length > 0 && w.targets.length > 0;
      }, 20_000);

      // One event for each kind of alert: 2.00 drops under the 2.50 target, and "Reading lamp"
      // contains the saved search text.
      await operator('change', 'deals', 'lamp', '--price', 'US $2.00');
      await operator(
        'publish',
        'deals',
        '--description',
        'Reading lamp',
        '--price',
        'US $5.00',
        '--original-price',
        'US $8.00',
        '--site',
        'ebay',
        '--url',
        'https://www.ebay.com/itm/2',
      );

      // Either control may be the one on screen; `first()` keeps the click from failing if both
      // match.
      await page.getByLabel('Close search').or(page.getByLabel('Cancel')).first().click();
      await page.getByLabel('Wishlist').click();
      await page.getByLabel('Alerts, 2 unread').click();
      await page
        .getByLabel('Unread, Alerting lamp is now US $2.00, below your US $2.50', { exact: true })
        .waitFor();
      await page.getByLabel('Unread, New deal for lamp: Reading lamp', { exact: true }).waitFor();
      await shot(page, 'alerts-from-worker');
      await page.context().close();
    } finally {
      // Stopped even when a step fails, so that the worker does not outlive its test.
      await alerts.stop();
    }
  });
});
