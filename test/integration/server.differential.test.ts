// The server's query filtering against the SDK's own. One server filters; the
// other ignores queries and sends whole locations untagged (as production does
// without an index), so there the client filters. Both must agree, in order,
// at the start and after every write. The client filters what a server sends
// once more, which would hide a server sending too much, so the filtering
// server's raw answers are compared as well.
import {
  Database,
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  Query,
  QueryConstraint,
  ref,
  startAfter,
  startAt,
} from 'firebase/database';

import {
  adminClient,
  appClient,
  cleanup,
  eventually,
  RawClient,
  startTestServer,
} from '../helpers/dbServer';

jest.setTimeout(40000);
afterAll(cleanup);

const posts = {
  '1': { v: 5, userId: 'u' },
  '2': { v: 'x' },
  '10': { v: 'x', a: { b: 1 } },
  '-3': { v: true },
  '007': { v: false, a: { b: 2 } },
  '2147483648': { v: 0 },
  k1: { v: 5 },
  k2: { v: -1.5, '.priority': 2 },
  k3: { v: 'b', '.priority': 'p' },
  k5: { v: { nested: 1 }, '.priority': 1 },
  k10: { v: '', userId: '' },
  kA: { a: { b: 1 } },
  kb: { v: 'B' },
  kC: { v: 'c' },
  kd: { v: 'D' },
  leaf1: 3,
  leaf2: 'm',
  leaf3: true,
};

const QUERIES: [string, QueryConstraint[]][] = [
  ['userId == null', [orderByChild('userId'), equalTo(null)]],
  ['v == "x"', [orderByChild('v'), equalTo('x')]],
  ['v == 5', [orderByChild('v'), equalTo(5)]],
  ['v == true', [orderByChild('v'), equalTo(true)]],
  ['v == 5 from key k1', [orderByChild('v'), equalTo(5, 'k1')]],
  ['v in [0, "b"]', [orderByChild('v'), startAt(0), endAt('b')]],
  ['v from (5, k1)', [orderByChild('v'), startAt(5, 'k1')]],
  ['v up to ("x", 2)', [orderByChild('v'), endAt('x', '2')]],
  ['v in (5, "x")', [orderByChild('v'), startAfter(5), endBefore('x')]],
  ['v first 3', [orderByChild('v'), limitToFirst(3)]],
  ['v last 4', [orderByChild('v'), limitToLast(4)]],
  ['v >= 0 first 2', [orderByChild('v'), startAt(0), limitToFirst(2)]],
  ['v <= "x" last 3', [orderByChild('v'), endAt('x'), limitToLast(3)]],
  ['a/b == 1', [orderByChild('a/b'), equalTo(1)]],
  ['key in ["1", "k5"]', [orderByKey(), startAt('1'), endAt('k5')]],
  ['key first 4', [orderByKey(), limitToFirst(4)]],
  ['key > "2" last 3', [orderByKey(), startAfter('2'), limitToLast(3)]],
  ['key in ("2", "k10")', [orderByKey(), startAfter('2'), endBefore('k10')]],
  ['key in ["kB", "kZ"]', [orderByKey(), startAt('kB'), endAt('kZ')]],
  ['v in ["B", "a"]', [orderByChild('v'), startAt('B'), endAt('a')]],
  ['value in [2, "m"]', [orderByValue(), startAt(2), endAt('m')]],
  ['value last 5', [orderByValue(), limitToLast(5)]],
  ['priority first 3', [orderByPriority(), limitToFirst(3)]],
  ['priority from 2', [orderByPriority(), startAt(2)]],
  ['v first 1', [orderByChild('v'), limitToFirst(1)]],
  ['v last 1', [orderByChild('v'), limitToLast(1)]],
  ['userId == null first 2', [orderByChild('userId'), equalTo(null), limitToFirst(2)]],
  ['v in [0, 5] last 2', [orderByChild('v'), startAt(0), endAt(5), limitToLast(2)]],
  ['key first 20', [orderByKey(), limitToFirst(20)]],
];

// Writes that move children into, out of and across the limited windows. The server works them
// out from the children they touch; each must leave it where a fresh query would.
const WRITES: Record<string, unknown>[] = [
  { 'deals/posts/k1/v': 'x' },
  { 'deals/posts/new1': { v: 4 }, 'deals/posts/2': null },
  { 'deals/posts/k2/v': 100, 'deals/posts/-3/userId': null, 'deals/posts/1/userId': null },
  { 'deals/posts/007': null, 'deals/posts/0': { v: -100 } },
  { 'deals/posts/kb/v': 'a', 'deals/posts/leaf2': 'zz', 'deals/posts/10/a/b': 1.5 },
  // One child at a time: below the first window, above the last, into and out of a range.
  { 'deals/posts/kC/v': -1000 },
  { 'deals/posts/kC/v': 1000 },
  { 'deals/posts/kd/v': 3 },
  { 'deals/posts/kd/v': null },
  // A window member leaves and its neighbour takes the place; then it comes back.
  { 'deals/posts/0': null },
  { 'deals/posts/0': { v: -100 } },
  // A change inside a child that no index looks at, and one that changes nothing at all.
  { 'deals/posts/k1/note': 'unindexed' },
  { 'deals/posts/k1/note': 'unindexed' },
  // Two children swapping places across an edge in one update.
  { 'deals/posts/k5/v': -2000, 'deals/posts/0/v': 2000 },
  // Priorities, which the priority queries order by.
  { 'deals/posts/k3/.priority': 0.5, 'deals/posts/kA/.priority': 9 },
  // A write to the list itself, and one above it.
  { 'deals/posts': { ...posts, extra: { v: 2 } } },
  { deals: { posts: { only: { v: 5 }, other: { v: 'x', userId: 'u' } } } },
  { 'deals/posts/more': { v: 0 }, 'deals/posts/only': null },
];

function collect(
  db: Database,
  q: (db: Database) => Query,
  into: Map<string, unknown>,
  name: string,
) {
  onValue(q(db), (snap) => {
    const rows: [string, unknown][] = [];
    snap.forEach((c) => {
      rows.push([c.key!, c.val()]);
    });
    into.set(name, rows);
  });
}

// Raw answers carry priorities in export form; snapshots' val() does not.
function stripPriorities(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v ?? {};
  const o = v as Record<string, unknown>;
  if ('.value' in o) return o['.value'];
  const out: Record<string, unknown> = {};
  for (const [k, c] of Object.entries(o)) if (k !== '.priority') out[k] = stripPriorities(c);
  return out;
}

describe('server filtering matches client filtering', () => {
  it('for every query in the table, initially and after each write', async () => {
    const initialData = { deals: { posts } };
    const filtering = await startTestServer({ initialData });
    const plain = await startTestServer({ initialData, ignoreQueries: true });
    const dbF = appClient(filtering);
    const dbP = appClient(plain);
    const fromF = new Map<string, unknown>();
    const fromP = new Map<string, unknown>();
    const build = (cs: QueryConstraint[]) => (db: Database) => query(ref(db, 'deals/posts'), ...cs);
    for (const [name, cs] of QUERIES) {
      collect(dbF, build(cs), fromF, name);
      collect(dbP, build(cs), fromP, name);
    }
    const agree = () =>
      eventually(() => {
        for (const [name] of QUERIES) {
          expect([name, fromF.has(name), fromP.has(name)]).toEqual([name, true, true]);
          expect([name, fromF.get(name)]).toEqual([name, fromP.get(name)]);
        }
      });
    await agree();
    // The table must not be trivially empty.
    expect((fromF.get('userId == null') as unknown[]).length).toBeGreaterThan(5);

    // One-off reads are filtered by the server too.
    for (const [name, cs] of QUERIES) {
      const snap = await get(build(cs)(dbF));
      const rows: [string, unknown][] = [];
      snap.forEach((c) => {
        rows.push([c.key!, c.val()]);
      });
      expect([name, rows]).toEqual([name, fromP.get(name)]);
    }

    const raw = new RawClient(filtering.port);
    await raw.opened;
    let r = 0;
    const rawAgrees = async () => {
      for (const [name, cs] of QUERIES) {
        raw.request(++r, 'g', { p: '/deals/posts', q: (build(cs)(dbF) as any)._queryObject });
        const { d } = await raw.reply(r);
        const expected = Object.fromEntries(fromP.get(name) as [string, unknown][]);
        expect([name, stripPriorities(d)]).toEqual([name, expected]);
      }
    };
    await rawAgrees();

    // And what a listener is sent, kept up to date from the server's pushes alone: the client's
    // own filtering would hide a window that lets a child too many stay.
    const listener = new RawClient(filtering.port);
    await listener.opened;
    const held = QUERIES.map(() => new Map<string, unknown>());
    listener.ws.on('message', () => {
      for (const m of listener.messages.splice(0)) {
        if (m.t !== 'd' || (m.d.a !== 'd' && m.d.a !== 'm') || typeof m.d.b.t !== 'number')
          continue;
        const view = held[m.d.b.t - 1];
        const rel = m.d.b.p.split('/').filter(Boolean).slice(2);
        const set = (k: string, v: unknown) => (v === null ? view.delete(k) : view.set(k, v));
        if (rel.length === 0 && m.d.a === 'd') {
          view.clear();
          for (const [k, v] of Object.entries(m.d.b.d ?? {})) set(k, v);
        } else if (rel.length === 0) {
          for (const [k, v] of Object.entries(m.d.b.d)) set(k, v);
        } else set(rel[0], m.d.b.d);
      }
    });
    QUERIES.forEach(([, cs], i) =>
      listener.request(1000 + i, 'q', {
        p: '/deals/posts',
        q: (build(cs)(dbF) as any)._queryObject,
        t: i + 1,
        h: '',
      }),
    );
    const pushesAgree = () =>
      eventually(() => {
        QUERIES.forEach(([name], i) => {
          const expected = Object.fromEntries(fromP.get(name) as [string, unknown][]);
          expect([name, stripPriorities(Object.fromEntries(held[i]))]).toEqual([name, expected]);
        });
      });
    await pushesAgree();

    const opF = adminClient(filtering);
    const opP = adminClient(plain);
    for (const w of WRITES) {
      await Promise.all([opF.ref().update(w), opP.ref().update(w)]);
      await agree();
      await rawAgrees();
      await pushesAgree();
    }
    raw.close();
    listener.close();
  });
});

describe('large windows follow writes child by child', () => {
  it('as the client filters them: rows entering, leaving and changing places', async () => {
    const rows = 300;
    const list: Record<string, unknown> = {};
    for (let i = 0; i < rows; i++) list[`r${i}`] = { rank: i, description: `row ${i}` };
    const initialData = { deals: { posts: list } };
    const filtering = await startTestServer({ initialData });
    const plain = await startTestServer({ initialData, ignoreQueries: true });
    const windows: [string, QueryConstraint[]][] = [
      ['rank first 250', [orderByChild('rank'), limitToFirst(250)]],
      ['rank last 250', [orderByChild('rank'), limitToLast(250)]],
      ['rank from 20, first 200', [orderByChild('rank'), startAt(20), limitToFirst(200)]],
      ['rank up to 280, last 200', [orderByChild('rank'), endAt(280), limitToLast(200)]],
      [
        'rank in [50, 150], first 60',
        [orderByChild('rank'), startAt(50), endAt(150), limitToFirst(60)],
      ],
      ['key first 290', [orderByKey(), limitToFirst(290)]],
      ['rank from 100', [orderByChild('rank'), startAt(100)]],
    ];
    const build = (cs: QueryConstraint[]) => (db: Database) => query(ref(db, 'deals/posts'), ...cs);
    const dbF = appClient(filtering);
    const dbP = appClient(plain);
    const fromF = new Map<string, unknown>();
    const fromP = new Map<string, unknown>();
    for (const [name, cs] of windows) {
      collect(dbF, build(cs), fromF, name);
      collect(dbP, build(cs), fromP, name);
    }
    const agree = () =>
      eventually(() => {
        for (const [name] of windows) {
          expect([name, fromF.has(name)]).toEqual([name, true]);
          expect([name, fromF.get(name)]).toEqual([name, fromP.get(name)]);
        }
      });
    await agree();

    // What a write sends: the rows it changed, never a window again.
    const raw = new RawClient(filtering.port);
    await raw.opened;
    windows.forEach(([, cs], i) =>
      raw.request(i + 1, 'q', {
        p: '/deals/posts',
        q: (build(cs)(dbF) as any)._queryObject,
        t: i + 1,
        h: '',
      }),
    );
    for (let i = 1; i <= windows.length; i++) expect((await raw.reply(i)).s).toBe('ok');
    const largest = () =>
      Math.max(
        0,
        ...raw.frames
          .splice(0)
          .filter((f) => f.includes('"a":"'))
          .map((f) => f.length),
      );
    largest();

    // A fixed sequence of random-looking writes: ranks moved across the edges (ties too), rows
    // removed and added, descriptions changed, several at once.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const opF = adminClient(filtering);
    const opP = adminClient(plain);
    let added = 0;
    for (let batch = 0; batch < 40; batch++) {
      const write: Record<string, unknown> = {};
      for (let n = 1 + next(4); n > 0; n--) {
        const key = `r${next(rows)}`;
        switch (next(5)) {
          case 0:
            write[`deals/posts/${key}/rank`] = next(rows + 40) - 20;
            break;
          case 1:
            write[`deals/posts/${key}`] = null;
            break;
          case 2:
            write[`deals/posts/new${added++}`] = { rank: next(rows), description: 'new' };
            break;
          case 3:
            write[`deals/posts/${key}/description`] = `changed ${batch}`;
            break;
          default:
            write[`deals/posts/${key}/rank`] = next(2) ? 0.5 + next(rows) : null;
        }
      }
      await Promise.all([opF.ref().update(write), opP.ref().update(write)]);
      await agree();
      expect([batch, largest() < 2000]).toEqual([batch, true]);
    }
    raw.close();
  });
});
