// Operator writes through firebase-admin: every write kind the protocol has.
import admin from 'firebase-admin';
import { onDisconnect, ref } from 'firebase/database';

import {
  adminClient,
  appClient,
  cleanup,
  closeAdmin,
  eventually,
  startTestServer,
} from '../helpers/dbServer';

jest.setTimeout(30000);
afterAll(cleanup);

const { ServerValue } = admin.database;

describe('firebase-admin writes', () => {
  it.each([
    ['database URL', false],
    ['FIREBASE_DATABASE_EMULATOR_HOST', true],
  ])(
    'set, multi-path update, push and server values work when connected by %s',
    async (_, viaEnv) => {
      const server = await startTestServer({ initialData: { deals: { posts: { a: { n: 1 } } } } });
      const op = adminClient(server, { viaEnv });
      // Together with the `Date.now()` at the end this brackets the time the server filled in for
      // `at`.
      const before = Date.now();
      await op.ref('deals/posts/b').set({ description: 'b', at: ServerValue.TIMESTAMP });
      // Keys with slashes are separate paths, so `a` keeps its other children: `n` goes from 1 to
      // 1 + 41 = 42 and `site` is added beside it. A plain object at `deals/posts/a` would have
      // replaced the record.
      await op.ref().update({
        'deals/posts/a/n': ServerValue.increment(41),
        'deals/posts/a/site': 'ebay',
        'news/posts/c': { description: 'c' },
      });
      // The key is generated by `push`, so the stored record can only be found through it.
      const { key } = await op.ref('videos/posts').push({ url: 'x' });

      const data = server.getData() as any;
      expect(data.deals.posts.a).toEqual({ n: 42, site: 'ebay' });
      expect(data.news.posts.c).toEqual({ description: 'c' });
      expect(data.videos.posts[key!]).toEqual({ url: 'x' });
      expect(data.deals.posts.b.at).toBeGreaterThanOrEqual(before);
      expect(data.deals.posts.b.at).toBeLessThanOrEqual(Date.now());
    },
  );

  it('runs concurrent transactions to the right total, on data of every value type', async () => {
    // Mixed data makes the transaction hash exercise numbers, text, booleans,
    // integer-like keys and priorities: a wrong hash would never commit.
    const server = await startTestServer({
      initialData: {
        t: {
          count: 0,
          f: 0.1,
          neg: -2.5,
          s: 'text é 漢字 😀',
          b: true,
          '10': 'ten',
          '9': 'nine',
          '-1': 'minus',
          nested: { '.priority': 3, x: { '.value': 'y', '.priority': 'p' } },
        },
      },
    });
    // Two separate connections, so neither sees the other's transactions locally. Five rounds each
    // make ten increments of the same node, and an attempt based on an outdated value has to be
    // repeated or the total would fall short of 10.
    const ops = [adminClient(server), adminClient(server)];
    const rounds = 5;
    const runs = ops.flatMap((op) =>
      Array.from({ length: rounds }, () =>
        op.ref('t').transaction((t: any) => {
          // The SDK may first call this with null, when it has no local copy of the data.
          // Returning null unchanged lets the server turn the attempt down, and the function then
          // runs again on the real value. Without the check it would throw.
          if (t) t.count += 1;
          return t;
        }),
      ),
    );
    const results = await Promise.all(runs);
    // The count alone would not tell a transaction that was given up from one that was lost, so
    // both are checked.
    expect(results.every((r) => r.committed)).toBe(true);
    expect(server.getData('t/count') as number).toBe(ops.length * rounds);
    expect(server.getData('t/s')).toBe('text é 漢字 😀');
  });

  it('applies onDisconnect writes when the operator goes away, but not cancelled ones', async () => {
    const server = await startTestServer();
    const op = adminClient(server);
    await op.ref('presence/op').onDisconnect().set({ gone: true, at: ServerValue.TIMESTAMP });
    await op.ref('presence').onDisconnect().update({ merged: 'yes' });
    await op.ref('presence/cancelled').onDisconnect().set('should not appear');
    await op.ref('presence/cancelled').onDisconnect().cancel();
    // Registering the writes must not carry them out: nothing is stored while the operator is
    // connected.
    expect(server.getData('presence')).toBeNull();

    // Another operator watches: the rules grant app clients no read there.
    const watcher = adminClient(server);
    const seen: unknown[] = [];
    // The watcher has its own connection and survives the other's closing. The comparison below is
    // exact, so a `cancelled` key would make it fail, while `op` and `merged` show that the set
    // and the update both took effect beside each other.
    watcher.ref('presence').on('value', (s) => seen.push(s.val()));
    await closeAdmin(op);
    await eventually(() =>
      expect(seen[seen.length - 1]).toEqual({
        op: { gone: true, at: expect.any(Number) },
        merged: 'yes',
      }),
    );
  });

  it('refuses onDisconnect writes from app clients', async () => {
    const server = await startTestServer();
    const db = appClient(server);
    // The refusal comes when the write is registered, so the client learns of it without having to
    // disconnect.
    await expect(onDisconnect(ref(db, 'x')).set(1)).rejects.toThrow(/permission_denied/i);
  });

  it('only the configured operator credential may write', async () => {
    const server = await startTestServer({ operatorToken: 'not-the-default' });
    const op = adminClient(server); // sends "owner"
    await expect(op.ref('x').set(1)).rejects.toThrow(/permission_denied/i);
    // Read on the server itself, so the check does not depend on what the refused client believes.
    expect(server.getData('x')).toBeNull();
  });
});
