/*
 * Runs the served web app in a real browser, first as one build and then across a change of build.
 * Each suite starts its own stack in beforeAll, shares it between its tests and closes it at the
 * end, while each test opens a page and closes its context when it is done. The first suite checks
 * the manifest, the answers' headers and the offline start; its last test stops both servers, so a
 * test that needs them has to stand before it. The second swaps the served folder under an open
 * page and follows the new service worker from waiting to active.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  DB_PORT,
  listsStored,
  openApp,
  shot,
  type Stack,
  startStack,
  WEB_ROOT,
  dealsOnly,
} from './harness';

/**
 * Pads the number to two digits, so img(3) ends in product-03.png; picturesDrawn recognises deal
 * pictures by the same "/images/product-" part.
 */
const img = (n: number) =>
  `http://127.0.0.1:${DB_PORT}/images/product-${String(n).padStart(2, '0')}.png`;

/**
 * Builds four deals keyed w1 to w4. The prices make the labels the tests wait for: deal 1 reads
 * "US $1.00, was US $1.50". The store is picked by i % 4, so deal 1 is from alibaba and deal 4
 * wraps round to aliexpress.
 */
function fixture() {
  const posts: Record<string, object> = {};
  for (let i = 1; i <= 4; i++) {
    posts[`w${i}`] = {
      description: `Kept deal ${i}`,
      price: `US $${i}.00`,
      originalPrice: `US $${i}.50`,
      site: ['aliexpress', 'alibaba', 'banggood', 'ebay'][i % 4],
      url: `https://www.ebay.com/itm/${i}`,
      image: img(i),
    };
  }
  return dealsOnly(posts);
}

// As text: the test's compiler would rewrite an async function the page cannot run.
const picturesKept = (page: Page): Promise<number> =>
  page.evaluate("caches.open('korvana-pictures').then((c) => c.keys()).then((k) => k.length)");
/**
 * The part is pasted into the expression's text, which gives the script address of the worker in
 * that state, or null when there is no registration or no worker in it.
 */
const registration = (page: Page, part: 'active' | 'waiting'): Promise<string | null> =>
  page.evaluate(
    `navigator.serviceWorker.getRegistration().then((r) => r?.${part}?.scriptURL ?? null)`,
  );

/** The deal pictures (not the store logos) on the grid that have drawn. */
const picturesDrawn = (page: Page) =>
  page
    .getByTestId('grid-deals')
    .locator('img')
    .evaluateAll((imgs) =>
      imgs
        .filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)
        .map((i) => (i as HTMLImageElement).src)
        .filter((src) => src.includes('/images/product-')),
    );

/**
 * Polls up to 150 times with 100 ms between tries, so it gives up after about 15 seconds plus the
 * time the checks take. A check that throws ends the wait at once with its own error.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe('the served web app', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(fixture());
  });
  afterAll(() => stack.close());

  test('installs: a manifest with its icons, a theme colour and a description', async () => {
    const page = await openApp(stack);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(stack.webUrl + href)).json();
    expect(manifest).toMatchObject({
      name: 'Korvana',
      short_name: 'Korvana',
      display: 'standalone',
      start_url: '/',
      theme_color: '#ED7126',
      background_color: '#FAFAFA',
    });
    // The manifest has to list an icon whose sizes read exactly "192x192" and another "512x512";
    // without one, find gives undefined and the next line throws.
    for (const size of [192, 512]) {
      const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === `${size}x${size}`);
      const answer = await page.request.get(stack.webUrl + icon.src);
      expect(answer.headers()['content-type']).toBe('image/png');
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so the width is at byte 16 and the height at byte 20, both big-endian.
      const png = await answer.body();
      // Width and height from the picture's header.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await page.request.get(stack.webUrl + touch)).status()).toBe(200);
    const colours = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((ms) => ms.map((m) => [m.getAttribute('media'), m.getAttribute('content')]));
    expect(colours).toEqual([
      ['(prefers-color-scheme: light)', '#ED7126'],
      ['(prefers-color-scheme: dark)', '#ED7126'],
    ]);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(
      /deals/i,
    );
    await page.context().close();
  });

  test('answers a missing file with a 404, and the page with its headers and validator', async () => {
    const page = await openApp(stack);
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    const script = await page.locator('script[src*="/index-"]').getAttribute('src');
    // Swaps the hash at the end of the real script's name, so "/index-abc12.js" becomes
    // "/index-0ld.js": a script that a page of another build might ask for.
    const old = await page.request.get(stack.webUrl + script!.replace(/-\w+\.js$/, '-0ld.js'));
    expect(old.status()).toBe(404);
    // With no-store the 404 is not kept by the browser or a cache on the way.
    expect(old.headers()['cache-control']).toBe('no-store');
    const missing = await page.request.get(`${stack.webUrl}/assets/missing.png`);
    expect(missing.status()).toBe(404);
    // An address of the app opened in a tab is the app.
    const deal = await page.request.get(`${stack.webUrl}/deal/deals/w1`, {
      headers: { Accept: 'text/html' },
    });
    expect(deal.status()).toBe(200);
    const headers = deal.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain(`ws://127.0.0.1:${DB_PORT}`);
    // Sends the page's own etag back: an unchanged page is then answered with 304 and no body.
    const again = await page.request.get(`${stack.webUrl}/deal/deals/w1`, {
      headers: { Accept: 'text/html', 'If-None-Match': headers.etag },
    });
    expect(again.status()).toBe(304);
    await page.context().close();
    // And no other page may frame the app.
    const other = await stack.browser.newContext();
    const framing = await other.newPage();
    const said: string[] = [];
    // Listening starts before the frame is added, so the browser's refusal cannot be logged
    // unheard.
    framing.on('console', (m) => said.push(m.text()));
    await framing.setContent(`<iframe src="${stack.webUrl}/"></iframe>`);
    // The refusal shows only as a console message, so the test gives it a fixed half second and
    // then searches all that was said.
    await framing.waitForTimeout(500);
    expect(said.join('\n')).toMatch(/frame-ancestors 'none'/);
    await other.close();
  });

  test('opens with both servers stopped, with the stored deals and their pictures', async () => {
    const page = await openApp(stack, { serviceWorkers: 'allow' });
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    // All three waits are needed before the servers stop: an active worker to answer the reload,
    // stored lists to show and the four pictures in the cache. Anything missing by then can no
    // longer be fetched.
    await until(async () => (await registration(page, 'active')) !== null, 'the service worker');
    await until(() => listsStored(page), 'the stored lists');
    // The pictures drawn before the worker ran are kept too.
    await until(async () => (await picturesKept(page)) >= 4, 'the pictures kept');
    await stack.stopDb();
    await stack.web.close();
    await page.reload();
    await page.getByTestId('offline-line').waitFor();
    expect(await page.getByTestId('offline-line').textContent()).toMatch(
      /^Offline: showing deals from /,
    );
    for (let i = 1; i <= 4; i++) await page.getByLabel(`US $${i}.00, was US $${i}.50`).waitFor();
    await until(async () => (await picturesDrawn(page)).length >= 4, 'the pictures drawn');
    // The sort compares text, and the two-digit padding keeps that in number order. Comparing
    // whole lists also fails on a picture drawn twice.
    expect((await picturesDrawn(page)).sort()).toEqual([1, 2, 3, 4].map(img));
    await shot(page, 'web-app-offline');
    await page.context().close();
  });
});

describe('a new build', () => {
  let stack: Stack;
  let next: string;
  beforeAll(async () => {
    stack = await startStack(fixture());
    // The same build with a worker of other bytes, as a rebuild makes.
    next = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-next-'));
    fs.cpSync(WEB_ROOT, next, { recursive: true });
    // The build holds sw.js compressed as .br and .gz too. Left in the copy, those would still
    // carry the old worker's bytes beside the changed file.
    for (const ext of ['', '.br', '.gz'])
      fs.rmSync(path.join(next, 'sw.js' + ext), { force: true });
    fs.writeFileSync(
      path.join(next, 'sw.js'),
      fs.readFileSync(path.join(WEB_ROOT, 'sw.js'), 'utf8') + '\n// next build\n',
    );
  });
  // The stack closes first, because after setRoot it serves from the folder that is then deleted.
  afterAll(async () => {
    await stack.close();
    fs.rmSync(next, { recursive: true, force: true });
  });

  test('waits for the next start, says so, and takes over with "Reload"', async () => {
    const page = await openApp(stack, { serviceWorkers: 'allow' });
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    await until(async () => (await registration(page, 'active')) !== null, 'the service worker');
    // The first load may have begun before the worker was active. The reload puts the page under
    // its control, and a new worker waits only while an active one still has pages to look after.
    await page.reload();
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await page.getByText('A new version is ready').count()).toBe(0);

    stack.web.setRoot(next);
    // Asks for the update check now, as the browser would otherwise choose its own time for it.
    await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())');
    await page.getByText('A new version is ready').waitFor();
    await shot(page, 'web-app-update');
    // Until taken, the page stays with the build it started with.
    const waiting = async () => (await registration(page, 'waiting')) !== null;
    expect(await waiting()).toBe(true);
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForEvent('load');
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    expect(await waiting()).toBe(false);
    expect(await page.getByText('A new version is ready').count()).toBe(0);
    // Both builds name their worker sw.js, so this address shows that a worker is active but not
    // which one; the empty waiting place above is what shows the takeover.
    expect(await registration(page, 'active')).toBe(`${stack.webUrl}/sw.js`);
    await page.context().close();
  });
});
