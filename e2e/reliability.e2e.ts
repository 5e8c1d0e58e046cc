// The app in the browser under hostile records and a database that is killed and started again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page, WebSocket } from 'playwright-core';

import { LIST_NAMES } from '../src/model/lists';
import { invalidReason } from '../src/model/post';
import { spawnServer, type ServerProcess } from '../test/attacks/common';
import {
  Expected,
  HOSTILE_TEXTS,
  hugeText,
  importFile,
  makePlan,
  prng,
  seedFromEnv,
  XSS_FLAG,
} from '../test/reliability/fuzz';
import { reportFigure } from '../test/reliability/report';
import { sized } from '../test/reliability/size';
import {
  DB_PORT,
  gridCells,
  openApp,
  operator,
  shot,
  type Stack,
  startStack,
  until,
} from './harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-e2e-rel-'));
/**
 * Numbers the files so that no call overwrites an earlier one: f1.json, f2.json and so on, which
 * also never clash with the data.json used further down.
 */
let files = 0;
function jsonFile(data: unknown): string {
  const file = path.join(dir, `f${++files}.json`);
  fs.writeFileSync(file, JSON.stringify(data));
  return file;
}

// After the last awaited card, how long the grid is watched for a card shown a second time.
const NO_DUPLICATE_MS = 500;

/**
 * Builds a new posts object for each list on every call, so filling one list cannot leak into
 * another.
 */
const emptyLists = () => Object.fromEntries(LIST_NAMES.map((l) => [l, { posts: {} }]));

/** Whether anything hostile became markup, or ran. */
const interpreted = (page: Page) =>
  page.evaluate(
    (flag) => ({
      ran: (window as unknown as Record<string, number | undefined>)[flag] ?? 0,
      elements: document.querySelectorAll(
        '[onerror], [onload], iframe[srcdoc], img[src="x"], a[href^="javascript:"]',
      ).length,
    }),
    XSS_FLAG,
  );

/**
 * Never yields false: a page whose main thread is blocked runs no animation frame, so the call
 * hangs and the test fails by its timeout.
 */
const responsive = (page: Page) =>
  page.evaluate(() => new Promise<boolean>((r) => requestAnimationFrame(() => r(true))));

describe('hostile records in the browser', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(emptyLists());
  });
  afterAll(() => stack.close());

  test('never crash or freeze the app, and show HTML as text', async () => {
    // The same seed feeds both the plan and the 1 MB text, so the printed number is enough to
    // repeat a run.
    const seed = seedFromEnv();
    process.stdout.write(`browser fuzz: seed ${seed} (RELIABILITY_SEED=${seed} replays it)\n`);
    const plan = makePlan(seed, sized(600, 10_000), sized(1, 3));
    // News holds only unreadable children and three hostile readable ones, so all of it is in view.
    const news = plan.initial.news.posts;
    for (const k of Object.keys(news)) if (invalidReason(news[k]) === null) delete news[k];
    HOSTILE_TEXTS.slice(0, 3).forEach((text, i) => {
      news[`hostile${i}`] = {
        description: text,
        price: `US $${i + 1}.00`,
        originalPrice: `US $${i + 1}.99`,
        site: 'ebay',
        url: 'javascript:alert(1)',
      };
    });
    // And one whose description is 1 MB, opened below.
    news.huge = {
      description: hugeText(prng(seed)),
      price: 'US $4.00',
      originalPrice: 'US $4.99',
      site: 'ebay',
    };
    // Without this, later batches could add readable cards to News and break the exact comparison
    // with four labels. It comes before Expected is built, so that the expectation is made from
    // the plan as it is really imported.
    plan.batches = plan.batches.map((b) => b.filter((w) => w.list !== 'news'));
    const expected = new Expected(plan);
    await operator('import', jsonFile(plan.initial), '--allow-invalid');

    const errors: string[] = [];
    const page = await openApp(stack, { errors });
    const dropped: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('Dropped ')) dropped.push(m.text());
    });
    await page.getByTestId('grid-deals').getByRole('button').first().waitFor({ timeout: 60_000 });
    for (const batch of plan.batches) {
      // Taking out the News writes can leave a batch empty, and then there is nothing to import.
      if (!batch.length) continue;
      await operator('import', jsonFile(importFile(batch)), '--allow-invalid');
      batch.forEach((w) => expected.write(w));
    }
    expect(await responsive(page)).toBe(true);

    await page.getByRole('tab', { name: 'News' }).click();
    // Cards 1 to 3 carry the hostile texts and card 4 the 1 MB description. The list is already in
    // sorted order, as newsCards is after its sort.
    const labels = [1, 2, 3, 4].map((i) => `US $${i}.00, was US $${i}.99`);
    for (const label of labels) await page.getByTestId('grid-news').getByLabel(label).waitFor();
    const newsCards = (await gridCells(page, 'news')).filter((l) => l.includes('was')).sort();
    await page.getByTestId('grid-news').getByLabel(labels[0]).click();
    // An exact match on the whole text shows that its tags were displayed as characters and not
    // parsed away.
    await page.getByText(HOSTILE_TEXTS[0], { exact: true }).waitFor();
    await shot(page, 'reliability-hostile-description');
    // Measured while the hostile description is still open, since going back may take its elements
    // out of the page.
    const markup = await interpreted(page);
    await page.goBack();
    await page.getByTestId('grid-news').getByLabel(labels[3]).click();
    await page.getByLabel('Open in store').waitFor();
    const hugeShown = await responsive(page);
    // Every unreadable child seen by the page named in the log by its list and key.
    const notLogged = () =>
      [...expected.dropped].filter((id) => !dropped.some((l) => l.startsWith(`Dropped ${id}: `)));
    // The page's log lines come in after it has read the records; the ones missing are told below.
    await until(() => notLogged().length === 0, 30_000).catch(() => {});
    // Worked out again after the wait, so a timeout ends in a list of the missing ids instead of a
    // bare timeout error. The colon in the match keeps an id ending in 1 from being satisfied by
    // the line for one ending in 12.
    const unlogged = notLogged();
    const cases = plan.children;
    // Reported before the assertions, so the figures are recorded even when one of them fails. If
    // card 4 were missing, the label comparison would add one failure and lost would be 1.
    reportFigure('fuzzed records (browser)', {
      cases,
      failures:
        errors.length +
        unlogged.length +
        markup.ran +
        markup.elements +
        (JSON.stringify(newsCards) === JSON.stringify(labels) ? 0 : 1) +
        (hugeShown ? 0 : 1),
      lost: labels.filter((l) => !newsCards.includes(l)).length,
      seed,
      pageErrors: errors.length,
      scriptsRun: markup.ran,
      dropped: expected.dropped.size,
    });
    expect(errors).toEqual([]);
    expect(markup).toEqual({ ran: 0, elements: 0 });
    expect(newsCards).toEqual(labels);
    expect(unlogged.slice(0, 10)).toEqual([]);
    expect(await responsive(page)).toBe(true);
    await page.context().close();
  });
});

describe('the database killed and started again under the browser', () => {
  let stack: Stack;
  // Replaced when the test restarts the database, so that afterAll kills the process then running.
  // It stays null if the setup fails before the first start.
  let server: ServerProcess | null = null;
  // The original price depends on the number alone, so a deal stays recognisable when its price
  // changes: deal(2, 'US $2.50') still reads 'was US $2.99'.
  const deal = (i: number, price = `US $${i}.00`) => ({
    description: `Deal number ${i}`,
    price,
    originalPrice: `US $${i}.99`,
    site: 'ebay',
    url: `https://www.ebay.com/itm/${i}`,
  });
  const posts: Record<string, object> = {};
  for (let i = 1; i <= 6; i++) posts[`d${i}`] = deal(i);
  const data = { ...emptyLists(), deals: { posts } };
  const dataFile = path.join(dir, 'data.json');
  // A function, because stack.webUrl is known only once beforeAll has run, and because the test
  // starts the server a second time on the same port and data file.
  const start = () =>
    spawnServer(['--port', String(DB_PORT), '--data', dataFile, '--seed-file', jsonFile(data)], {
      DB_ALLOWED_ORIGINS: stack.webUrl,
    });

  beforeAll(async () => {
    stack = await startStack(data);
    // The same database as a process of its own, so that it can be killed.
    await stack.stopDb();
    server = await start();
  });
  afterAll(async () => {
    await server?.kill('SIGKILL');
    await stack.close();
  });

  test('keeps the cards, then shows what was published meanwhile, each once', async () => {
    const errors: string[] = [];
    const sockets: WebSocket[] = [];
    const page = await openApp(stack, {
      errors,
      // The listener has to be in place before the page loads, or the socket opened during loading
      // would be missed and the wait for closed sockets could not be relied on.
      beforeOpen: async (context) => {
        context.on('page', (p) => p.on('websocket', (ws) => sockets.push(ws)));
      },
    });
    // Keeps only cells whose label has a 'was' price, which leaves out the banners. The expected
    // lists below use the same localeCompare sort, so the arrays can be compared directly.
    const cards = async () =>
      (await gridCells(page)).filter((l) => l.includes('was')).sort((a, b) => a.localeCompare(b));
    await page.getByLabel('US $6.00, was US $6.99').waitFor();
    // Deleted while the app listens: it stays listed, and comes back later. A change made after
    // the removal shows the removal has reached the app.
    await stack.admin.ref('deals/posts/d2').remove();
    await stack.admin.ref('deals/posts/d1/price').set('US $1.10');
    await page.getByLabel('US $1.10, was US $1.99').waitFor();

    await server!.kill('SIGKILL');
    // The cards as they are once the page has lost its connection.
    await until(() => sockets.length > 0 && sockets.every((ws) => ws.isClosed()));
    // The wait above also asks for at least one socket, since every() is true for an empty array
    // and would let this run too early.
    const whileDown = await cards();
    server = await start();
    // Each write gives a label not shown before, so a stale card cannot pass for a fresh one: d2
    // returns at 2.50 instead of 2.00, d1 goes from 1.10 to 1.25, and d7 is new.
    await stack.admin.ref('deals/posts/d2').set(deal(2, 'US $2.50'));
    await stack.admin.ref('deals/posts/d1/price').set('US $1.25');
    await stack.admin.ref('deals/posts/d7').set(deal(7));

    const want = [
      'US $1.25, was US $1.99',
      'US $2.50, was US $2.99',
      ...[3, 4, 5, 6, 7].map((i) => `US $${i}.00, was US $${i}.99`),
    ].sort((a, b) => a.localeCompare(b));
    await page.getByLabel('US $7.00, was US $7.99').waitFor({ timeout: 60_000 });
    await page.getByLabel('US $2.50, was US $2.99').waitFor({ timeout: 30_000 });
    await page.getByLabel('US $1.25, was US $1.99').waitFor({ timeout: 30_000 });
    // The absence of a second card cannot be awaited, so the grid gets a fixed time in which one
    // could appear.
    await page.waitForTimeout(NO_DUPLICATE_MS);
    const after = await cards();
    await shot(page, 'reliability-after-restart');
    // What the page should show while disconnected: d1 at its changed price, and d2 still at 2.00
    // although it was removed.
    const six = [
      'US $1.10, was US $1.99',
      ...[2, 3, 4, 5, 6].map((i) => `US $${i}.00, was US $${i}.99`),
    ].sort((a, b) => a.localeCompare(b));
    // Duplicates are the cards beyond the distinct labels: eight cards with one label shown twice
    // give 8 - 7 = 1.
    reportFigure('database killed and restarted (browser)', {
      cases: 3,
      failures:
        errors.length +
        (JSON.stringify(after) === JSON.stringify(want) ? 0 : 1) +
        (JSON.stringify(whileDown) === JSON.stringify(six) ? 0 : 1),
      lost: want.filter((l) => !after.includes(l)).length,
      duplicates: after.length - new Set(after).size,
    });
    expect(whileDown).toEqual(six);
    expect(after).toEqual(want);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
