// The app's feed query against the local server, with the real SDKs.
import {
  equalTo,
  onChildAdded,
  onChildChanged,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';

import {
  adminClient,
  appClient,
  cleanup,
  eventually,
  sleep,
  startTestServer,
} from '../helpers/dbServer';

jest.setTimeout(30000);
afterAll(cleanup);

/**
 * The same steps run on all six lists at once, so an event delivered to the wrong list would show
 * up as an extra one.
 */
const LISTS = ['deals', 'trends', 'news', 'hots', 'videos', 'swipes'];

// Children that must be delivered, and ones that must never be: any "userId"
// member excludes a child, whatever its value.
const visible = { v1: { description: 'one', site: 'ebay' }, v2: { description: 'two' } };
/**
 * Values such as '', 0 and false are here because a truthiness test on `userId` would let those
 * children through.
 */
const hidden = {
  h1: { description: 'has id', userId: 'u1' },
  h2: { description: 'empty id', userId: '' },
  h3: { description: 'zero id', userId: 0 },
  h4: { description: 'false id', userId: false },
  h5: { description: 'object id', userId: { x: 1 } },
};

/**
 * Builds a new top level on each call, so calling it again gives the tree expected when nothing
 * was written.
 */
function seed() {
  const data: Record<string, unknown> = {};
  for (const l of LISTS) data[l] = { posts: { ...visible, ...hidden } };
  return data;
}

type Event = [kind: 'added' | 'changed', key: string, value: Record<string, unknown>];

describe('the feed query orderByChild("userId"), equalTo(null)', () => {
  it('delivers exactly the children without "userId", then additions, changes and leavers', async () => {
    const server = await startTestServer({ initialData: seed() });
    const db = appClient(server);
    const events: Record<string, Event[]> = {};
    for (const l of LISTS) {
      events[l] = [];
      // Comparing with null selects the children that have no `userId` member at all.
      const q = query(ref(db, l + '/posts'), orderByChild('userId'), equalTo(null));
      onChildAdded(q, (s) => events[l].push(['added', s.key!, s.val()]));
      onChildChanged(q, (s) => events[l].push(['changed', s.key!, s.val()]));
    }
    await eventually(() => {
      for (const l of LISTS) expect(events[l]).toHaveLength(2);
    });
    // Only the kind and key are compared, and they are sorted first, so the order of the initial
    // events is left open.
    for (const l of LISTS) {
      expect(events[l].map((e) => e.slice(0, 2)).sort()).toEqual([
        ['added', 'v1'],
        ['added', 'v2'],
      ]);
    }

    // The writes go through the admin client because the server denies those of the app client, as
    // the next test shows.
    const op = adminClient(server);
    // Each write is awaited before the next, which fixes the order of events that the final check
    // relies on.
    for (const l of LISTS) {
      const base = `${l}/posts`;
      await op.ref(`${base}/v3`).set({ description: 'three' });
      await op.ref(`${base}/h6`).set({ description: 'born hidden', userId: 'u2' });
      await op.ref(`${base}/v1/price`).set('9.99');
      // v2 gains a userId: it leaves; changes to it afterwards are not delivered.
      await op.ref(`${base}/v2/userId`).set('u3');
      await op.ref(`${base}/v2/price`).set('1.00');
      // h1 loses its userId: it enters the query.
      await op.ref(`${base}/h1/userId`).remove();
    }
    await eventually(() => {
      // The two initial children, then v3 added, v1 changed and h1 added. The hidden h6 brings
      // nothing, and v2 leaving is a removal, which no listener here takes.
      for (const l of LISTS) expect(events[l]).toHaveLength(5);
    });
    await sleep(200); // nothing further may trickle in
    for (const l of LISTS) {
      // h1 arrives as an addition because it was outside the query until now, and its value no
      // longer holds `userId`.
      expect(events[l].slice(2)).toEqual([
        ['added', 'v3', { description: 'three' }],
        ['changed', 'v1', { description: 'one', site: 'ebay', price: '9.99' }],
        ['added', 'h1', { description: 'has id' }],
      ]);
    }
  });

  it('rejects every kind of client write with permission_denied and changes nothing', async () => {
    const server = await startTestServer({ initialData: seed() });
    const db = appClient(server);
    // Kept as functions so that each write starts only when the loop reaches it, with its
    // rejection awaited at once.
    const attempts: [string, () => Promise<unknown>][] = [
      ['set', () => set(ref(db, 'deals/posts/v1/price'), '0')],
      ['update', () => update(ref(db), { 'deals/posts/x': { description: 'x' } })],
      ['push', async () => push(ref(db, 'news/posts'), { description: 'x' })],
      ['remove', () => remove(ref(db, 'deals/posts/v1'))],
    ];
    for (const [, attempt] of attempts) {
      await expect(attempt()).rejects.toThrow(/permission_denied/i);
    }
    // Also catches a write that was answered with an error but applied all the same.
    expect(server.getData()).toEqual(seed());
  });
});
