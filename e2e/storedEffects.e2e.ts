// The stored-effect and history contracts (test/contracts/storedEffects.ts) against the web
// adapters, in a page at the web build's origin under its served headers: the private file store,
// IndexedDB, localStorage and the browser's history, each able to fail at any step of a write.
import { type Browser, chromium, type Page } from 'playwright-core';

import { bundle } from '../bench/lib/bundledPage';
import { fileCases, listCacheCases, preferenceCases, rows } from '../test/contracts/storedEffects';
import { historyCases } from '../test/contracts/history';
import { findChromium, WEB_ROOT, type WebServer, watchPolicy } from './harness';

// Only the cases' names are read here; they run in the page.
jest.mock('@react-navigation/core', () => ({}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveWeb } = require('../scripts/serve-web.js');

let web: WebServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (!WEB_ROOT) throw new Error('Run the browser tests with npm run e2e, which builds the app');
  const script = await bundle('test/web/storedEffectsPage.ts');
  web = await serveWeb({ root: WEB_ROOT, port: 0 });
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const context = await browser.newContext();
  await watchPolicy(context);
  // The page takes the headers the build's own page is served with (its security policy too).
  await context.route(`${web.url}/contract/**`, async (route) => {
    const served = await route.fetch({ url: `${web.url}/` });
    const isScript = route.request().url().endsWith('.js');
    await route.fulfill({
      response: served,
      contentType: isScript ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
      body: isScript
        ? script
        : '<!doctype html><meta charset="utf-8"><title>contracts</title><script src="/contract/page.js"></script>',
      headers: {
        ...served.headers(),
        'content-encoding': 'identity',
      },
    });
  });
  page = await context.newPage();
  await page.goto(`${web.url}/contract/`);
  await page.waitForFunction(() => 'contract' in window);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
});

// The page runs one case by its name; the callback is sent to the page as it stands, so it
// keeps to plain property reads.
const run = (suite: string, name: string) =>
  page.evaluate(
    (args) =>
      (
        window as unknown as { contract: { run(s: string, n: string): Promise<void> } }
      ).contract.run(args.suite, args.name),
    { suite, name },
  );

describe.each([
  ['files', rows(fileCases)],
  ['lists', rows(listCacheCases)],
  ['preferences', rows(preferenceCases)],
  ['history', rows(historyCases)],
] as const)('web %s', (suite, cases) => {
  it.each(cases as [string, unknown][])('%s', (name) => run(suite, name));
});
