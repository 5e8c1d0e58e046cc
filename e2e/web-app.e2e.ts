/*
 * Tests the built web app as a server delivers it: its manifest and headers, its start without
 * servers, the handover to a new build, and the pictures its service worker keeps. Helpers run
 * code inside the page to read the worker's registration, the picture cache and the images drawn,
 * and a polling loop waits on them because the worker acts in the background. Each group has its
 * own stack. The offline tests first wait until worker, lists and pictures are stored, then stop
 * the servers and reload, so what appears can come only from the browser's storage.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  DB_PORT,
  listsStored,
  openApp,
  type PictureHost,
  servePictures,
  shot,
  type Stack,
  startStack,
  WEB_ROOT,
  dealsOnly,
} from './harness';

/**
 * Numbers are padded to two digits, so 1 gives product-01.png. The address is on the database's
 * port, so stopping that server takes the pictures away too.
 */
const img = (n: number) =>
  `http://127.0.0.1:${DB_PORT}/images/product-${String(n).padStart(2, '0')}.png`;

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

/**
 * Opening a cache that does not exist yet creates it, so before the worker has kept anything this
 * gives 0 and does not fail.
 */
const picturesKept = (page: Page): Promise<number> =>
  page.evaluate(() =>
    caches
      .open('korvana-pictures')
      .then((c) => c.keys())
      .then((k) => k.length),
  );
/**
 * Gives the script address of the worker in that state, or null when there is no registration or
 * no such worker. The state is passed as an argument because the function runs in the page, where
 * the test's variables do not exist.
 */
const registration = (page: Page, part: 'active' | 'waiting'): Promise<string | null> =>
  page.evaluate(
    (which) =>
      navigator.serviceWorker
        .getRegistration()
        .then((r) => (r && r[which] ? r[which].scriptURL : null)),
    part,
  );

/** Every picture the worker keeps, by the address asked, with how it answered. */
const picturesStored = (page: Page) =>
  page.evaluate(() =>
    caches.open('korvana-pictures').then((cache) =>
      cache.keys().then((keys) =>
        Promise.all(
          keys.map((k) =>
            cache.match(k).then((a) => ({
              url: k.url,
              type: a ? a.type : '',
              status: a ? a.status : 0,
            })),
          ),
        ).then((kept) => kept.sort((a, b) => (a.url < b.url ? -1 : 1))),
      ),
    ),
  );

/** The deal pictures (not the store logos) on the grid that have drawn, from addresses with `from`. */
const picturesDrawn = (page: Page, from = '/images/product-') =>
  page
    .getByTestId('grid-deals')
    .locator('img')
    .evaluateAll(
      (imgs, part) =>
        imgs
          .filter(
            (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
          )
          .map((i) => (i as HTMLImageElement).src)
          .filter((src) => src.includes(part)),
      from,
    );

/**
 * Checks up to 150 times with 100 ms between, so about 15 seconds plus the time of the checks
 * themselves. An error thrown by the check ends the wait at once.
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
    for (const size of [192, 512]) {
      // Icons are found by their declared size, then the file itself is measured below, so a
      // manifest that names the wrong size fails.
      const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === `${size}x${size}`);
      const answer = await page.request.get(stack.webUrl + icon.src);
      expect(answer.headers()['content-type']).toBe('image/png');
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
    // Swaps the last part of the script's name for one that was not built: index-abc123.js becomes
    // index-0ld.js. This stands for a page of an earlier build asking for its script.
    const old = await page.request.get(stack.webUrl + script!.replace(/-\w+\.js$/, '-0ld.js'));
    expect(old.status()).toBe(404);
    // The refusal must not be cached, or a browser could go on using it after the file exists.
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
    // The page talks to the database over a WebSocket, which the policy has to allow by its
    // address.
    expect(headers['content-security-policy']).toContain(`ws://127.0.0.1:${DB_PORT}`);
    // Sending the validator back asks whether the page has changed; 304 means the copy already
    // held is still good.
    const again = await page.request.get(`${stack.webUrl}/deal/deals/w1`, {
      headers: { Accept: 'text/html', 'If-None-Match': headers.etag },
    });
    expect(again.status()).toBe(304);
    await page.context().close();
    // And no other page may frame the app.
    const other = await stack.browser.newContext();
    const framing = await other.newPage();
    // The console wait starts together with the framing, because the refusal may be logged before
    // setting the content has finished.
    const [refusal] = await Promise.all([
      framing.waitForEvent('console', (m) => m.text().includes('frame-ancestors')),
      framing.setContent(`<iframe src="${stack.webUrl}/"></iframe>`),
    ]);
    expect(refusal.text()).toMatch(/frame-ancestors 'none'/);
    await other.close();
  });

  // This test has to stay last in its group: it stops the database and web server of the shared
  // stack and nothing starts them again.
  test('opens with both servers stopped, with the stored deals and their pictures', async () => {
    const page = await openApp(stack, { serviceWorkers: 'allow' });
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    // These waits come before the servers stop. If the worker, the lists or a picture were not
    // stored by then, the reload would have nowhere to get them from.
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
    // Zero-padded names sort in number order, so the sorted addresses can be compared with the
    // four expected ones directly.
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
    // The compressed copies hold the old worker's bytes, so they are removed along with the plain
    // file; otherwise a server that prefers them could still send the old worker.
    for (const ext of ['', '.br', '.gz'])
      fs.rmSync(path.join(next, 'sw.js' + ext), { force: true });
    // A browser takes a worker as new when its bytes differ, so a comment at the end is enough and
    // the behaviour stays the same.
    fs.writeFileSync(
      path.join(next, 'sw.js'),
      fs.readFileSync(path.join(WEB_ROOT, 'sw.js'), 'utf8') + '\n// next build\n',
    );
  });
  afterAll(async () => {
    await stack.close();
    fs.rmSync(next, { recursive: true, force: true });
  });

  test('waits for the next start, says so, and takes over with "Reload"', async () => {
    const page = await openApp(stack, { serviceWorkers: 'allow' });
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    await until(async () => (await registration(page, 'active')) !== null, 'the service worker');
    // A page loaded before any worker was active may have none in control; after the reload it
    // must be controlled, which the next check confirms.
    await page.reload();
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // The first installation is not an update, so the notice must not appear for it.
    expect(await page.getByText('A new version is ready').count()).toBe(0);

    // From here the same address serves the other build, and asking the registration to update
    // makes the browser fetch the worker's script again.
    stack.web.setRoot(next);
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((r) => (r ? r.update() : undefined)),
    );
    await page.getByText('A new version is ready').waitFor();
    await shot(page, 'web-app-update');
    // Until taken, the page stays with the build it started with.
    const waiting = async () => (await registration(page, 'waiting')) !== null;
    expect(await waiting()).toBe(true);
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForEvent('load');
    await page.getByLabel('US $1.00, was US $1.50').waitFor();
    // After the takeover the new worker is the active one, so none is left waiting and the notice
    // is gone.
    expect(await waiting()).toBe(false);
    expect(await page.getByText('A new version is ready').count()).toBe(0);
    expect(await registration(page, 'active')).toBe(`${stack.webUrl}/sw.js`);
    await page.context().close();
  });
});

describe('pictures from other hosts', () => {
  let stack: Stack;
  // A host that allows CORS and one that does not (as most), on other ports than the app's.
  const hosts = {} as Record<'cors' | 'plain', PictureHost>;
  // These addresses are built when called, because the hosts and their ports are known only once
  // the setup has started them.
  const picture = (kind: 'cors' | 'plain', name: string) => `${hosts[kind].url}/${name}.png`;
  const missing = (kind: 'cors' | 'plain') => `${hosts[kind].url}/gone/p.png`;
  const deal = (n: number, image: string) => ({
    description: `Store deal ${n}`,
    price: `US $${n}.00`,
    originalPrice: `US $${n}.50`,
    site: 'aliexpress',
    url: `https://www.aliexpress.com/item/${n}.html`,
    image,
  });
  const shown = async (page: Page, urls: string[]) => {
    // Waits until every given address is among the drawn images. The filter takes both hosts, as
    // they differ only in port.
    await until(
      async () => {
        const drawn = await picturesDrawn(page, 'http://127.0.0.1:');
        return urls.every((u) => drawn.includes(u));
      },
      `the pictures ${urls.join(', ')}`,
    );
  };

  // The picture hosts start before the stack because their addresses are written into the deals.
  // Two of the deals point at pictures that are gone, one on each host.
  beforeAll(async () => {
    hosts.cors = await servePictures({ cors: true });
    hosts.plain = await servePictures({ cors: false });
    stack = await startStack(
      dealsOnly({
        s1: deal(1, picture('cors', 'p1')),
        s2: deal(2, picture('cors', 'p2')),
        s3: deal(3, picture('plain', 'p3')),
        s4: deal(4, missing('cors')),
        s5: deal(5, missing('plain')),
      }),
    );
  });
  afterAll(async () => {
    await stack.close();
    await hosts.cors.close();
    await hosts.plain.close();
  });

  test('show under the worker, new or seen before; only CORS copies are kept, and shown offline', async () => {
    const page = await openApp(stack, { serviceWorkers: 'allow' });
    const first = [picture('cors', 'p1'), picture('cors', 'p2'), picture('plain', 'p3')];
    await shown(page, first);
    await until(async () => (await registration(page, 'active')) !== null, 'the service worker');
    // Those shown before the worker ran are kept by the page, with CORS only.
    await until(async () => (await picturesKept(page)) >= 2, 'the pictures kept');

    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const askedBefore = hosts.plain.asked.length;
    await shown(page, first);
    // And deals published meanwhile.
    await stack.admin.ref('deals/posts/s6').set(deal(6, picture('cors', 'p6')));
    await stack.admin.ref('deals/posts/s7').set(deal(7, picture('plain', 'p7')));
    await shown(page, [picture('cors', 'p6'), picture('plain', 'p7')]);
    // The host itself was asked: nothing refused them on the way.
    expect(hosts.plain.asked.slice(askedBefore)).toEqual(
      expect.arrayContaining(['/p3.png', '/p7.png']),
    );
    // A deal whose picture is missing must still have its card.
    await page.getByLabel('US $5.00, was US $5.50').waitFor();

    // Only pictures as such: no opaque answer, no failure.
    const kept = [picture('cors', 'p1'), picture('cors', 'p2'), picture('cors', 'p6')];
    await until(async () => (await picturesStored(page)).length >= 3, 'the new picture kept');
    // The exact list also proves what is absent: p3, p7 and the missing pictures. An answer
    // without CORS would show as type opaque with status 0. Both sides are in address order, so
    // the order of storing does not matter.
    expect(await picturesStored(page)).toEqual(
      kept.map((url) => ({ url, type: 'cors', status: 200 })),
    );

    // Picture hosts, database and web server all go down before the reload, leaving only what the
    // browser has stored.
    await hosts.cors.close();
    await hosts.plain.close();
    await stack.stopDb();
    await stack.web.close();
    await page.reload();
    await page.getByTestId('offline-line').waitFor();
    // The stored lists are those of the first start: its pictures from the host allowing CORS.
    await shown(page, kept.slice(0, 2));
    await shot(page, 'web-app-offline-store-pictures');
    await page.context().close();
  });
});
