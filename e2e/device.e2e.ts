// The install's identity in the browser: anonymous sign-in after the first lists, kept across a
// reload, and the device record the local database then holds for it.
import type { BrowserContext, Page, Route } from 'playwright-core';

import { DB_PORT, openApp, type Stack, startStack, until } from './harness';

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

/**
 * Answers the Auth SDK's sign-up and look-up at the local database's own origin, as the local
 * database's sign-in endpoints do, noting whether the first lists had loaded at each sign-up.
 */
async function answerSignUp(context: BrowserContext, asked: { afterLists: boolean }[]) {
  const now = Math.floor(Date.now() / 1000);
  const uid = 'browser-install-1';
  const claims = { sub: uid, user_id: uid, aud: 'korvana-local', iat: now, exp: now + 3600 };
  const idToken = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}.sig`;
  await context.route(
    `http://127.0.0.1:${DB_PORT}/identitytoolkit.googleapis.com/v1/accounts:*`,
    async (route: Route) => {
      const answer = (body: object) =>
        route.fulfill({
          status: 200,
          headers: { 'access-control-allow-origin': '*' },
          contentType: 'application/json',
          body: JSON.stringify(body),
        });
      if (route.request().url().includes('accounts:lookup')) {
        return answer({ users: [{ localId: uid, providerUserInfo: [] }] });
      }
      const page = route.request().frame().page();
      const afterLists = await page.evaluate(
        () => performance.getEntriesByName('korvana:lists-loaded').length > 0,
      );
      asked.push({ afterLists });
      return answer({ idToken, refreshToken: 'r', expiresIn: '3600', localId: uid });
    },
  );
  return uid;
}

/** The uid the Auth SDK keeps in the page's IndexedDB, or null. */
const keptUid = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(null);
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage');
          const req = all.getAll();
          req.onsuccess = () => {
            const entry = (req.result as { fbase_key: string; value: { uid?: string } }[]).find(
              (e) => e.fbase_key.startsWith('firebase:authUser:'),
            );
            resolve(entry?.value.uid ?? null);
          };
          req.onerror = () => resolve(null);
        };
        open.onerror = () => resolve(null);
      }),
  );

describe('the install signs in', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack.close());

  test('once, after the first lists, at the local database, and keeps the session on reload', async () => {
    const asked: { afterLists: boolean }[] = [];
    let uid = '';
    const page = await openApp(stack, {
      beforeOpen: async (context) => {
        uid = await answerSignUp(context, asked);
      },
    });
    await page.waitForFunction(() => performance.getEntriesByName('korvana:signed-in').length > 0);
    expect(await keptUid(page)).toBe(uid);
    expect(asked).toEqual([{ afterLists: true }]);
    await page.reload();
    // Signed in again by the kept session, not by a new account.
    await page.waitForFunction(() => performance.getEntriesByName('korvana:signed-in').length > 0);
    expect(asked).toHaveLength(1);
    expect(await keptUid(page)).toBe(uid);
    await page.context().close();
  });

  test('its saved search and alert settings reach /devices/<uid>', async () => {
    const page = await openApp(stack);
    await page.getByTestId('grid-deals').getByRole('button').first().waitFor();
    await page.getByLabel('Search', { exact: true }).click();
    await page.getByLabel('Search deals').fill('lamp');
    await page.getByLabel('Save search').click();
    // The saved searches are listed while no search is typed.
    await page.getByLabel('Cancel').click();
    await page.getByLabel('Alerts for lamp').click();
    await page.getByLabel('Open menu').click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByLabel('Price below my target').click();
    type Device = { searches?: { text: string; alert?: boolean }[]; settings?: object };
    const device = () => {
      const all = (stack.db.getData('devices') ?? {}) as Record<string, Device>;
      return Object.values(all)[0];
    };
    await until(() => device()?.searches?.[0]?.alert === false, 20_000);
    // The server keeps a list as the map of its slots.
    expect(Object.values(device().searches!)).toEqual([
      expect.objectContaining({ text: 'lamp', alert: false }),
    ]);
    await until(
      () => (device().settings as { kinds?: { target?: boolean } })?.kinds?.target === false,
    );
    await page.context().close();
  });
});
