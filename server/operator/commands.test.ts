// The history of a price is written in the same update as the record, so a reader never sees one
// without the other.
import { change, type Database, publish, remove, replaceAll, writeLists } from './commands';

/** A database that records every update and answers gets from a plain tree. */
function recordingDb(tree: Record<string, unknown> = {}) {
  const updates: Record<string, unknown>[] = [];
  // Numbers the push keys, so they are distinct and predictable: a publish with a price gets
  // "-k000" for the record and "-k001" for its history entry.
  let n = 0;
  // A missing step gives undefined instead of throwing, and the empty path gives the whole tree.
  // Updates are recorded but never applied to the tree, so a later get still sees the starting
  // data.
  const at = (path: string) =>
    path
      .split('/')
      .filter(Boolean)
      .reduce<unknown>((node, k) => (node as Record<string, unknown> | undefined)?.[k], tree);
  const ref = (path = '') => ({
    push: () => ({ key: `-k${String(n++).padStart(3, '0')}` }),
    get: async () => ({ exists: () => at(path) !== undefined, val: () => at(path) ?? null }),
    update: async (u: Record<string, unknown>) => {
      // Together with the rejecting `set` and `remove` below, this makes any write other than an
      // update at the root fail the test.
      if (path !== '') throw new Error('a write below the root would be a second update');
      updates.push(u);
    },
    set: async () => {
      throw new Error('set is not one multi-path update');
    },
    remove: async () => {
      throw new Error('remove is not one multi-path update');
    },
  });
  return { db: { ref } as unknown as Database, updates };
}

/**
 * A fixed clock, so that the `at` of an entry can be compared exactly.
 */
const NOW = () => 1_700_000_000_000;

describe('price history written with the record', () => {
  it('publish writes the record and its first entry in one update', async () => {
    const { db, updates } = recordingDb();
    const key = await publish(db, 'deals', { description: 'Lamp', price: 'US $9' }, NOW);
    expect(updates).toHaveLength(1);
    const paths = Object.keys(updates[0]);
    expect(paths).toContain(`deals/posts/${key}`);
    // The entry sits under a push key of its own, so it is found by the path in front of that key.
    const entry = paths.find((p) => p.startsWith(`history/deals/${key}/`))!;
    expect(updates[0][entry]).toEqual({ price: 'US $9', at: NOW() });
  });

  it('publish without a price writes no history', async () => {
    const { db, updates } = recordingDb();
    await publish(db, 'deals', { description: 'Lamp' }, NOW);
    expect(Object.keys(updates[0]).some((p) => p.startsWith('history/'))).toBe(false);
  });

  it.each<[string, Record<string, string>, string[], boolean]>([
    ['a new price', { price: 'US $7' }, [], true],
    ['the same price text', { price: 'US $9' }, [], false],
    ['another field only', { description: 'Desk lamp' }, [], false],
    ['a price given to a record without one', { price: '5 €' }, [], true],
    ['the price unset', {}, ['price'], false],
  ])('change with %s', async (_name, fields, unset, recorded) => {
    const record = { description: 'Lamp', price: 'US $9' };
    // The case is picked by the word "without" in its title. If that title were reworded, the
    // record would keep its "US $9" and the case would still pass, no longer testing a missing
    // price.
    if (_name.includes('without')) delete (record as Partial<typeof record>).price;
    const { db, updates } = recordingDb({ deals: { posts: { k1: record } } });
    await change(db, 'deals', 'k1', fields, unset as never[], () => {}, NOW);
    expect(updates).toHaveLength(1);
    const u = updates[0];
    for (const [f, v] of Object.entries(fields)) expect(u[`deals/posts/k1/${f}`]).toBe(v);
    for (const f of unset) expect(u[`deals/posts/k1/${f}`]).toBeNull();
    const entries = Object.entries(u).filter(([p]) => p.startsWith('history/deals/k1/'));
    // Comparing the whole list also proves that no second entry was written, and that none was
    // when `recorded` is false.
    expect(entries.map(([, v]) => v)).toEqual(recorded ? [{ price: fields.price, at: NOW() }] : []);
  });

  it('a change refused by its check writes nothing', async () => {
    const { db, updates } = recordingDb({ deals: { posts: { k1: { price: 'US $9' } } } });
    await expect(
      change(db, 'deals', 'k1', { price: 'US $1' }, [], () => {
        // The check runs after the record is read and before the update, so throwing here must
        // leave `updates` empty.
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(updates).toEqual([]);
  });

  it('remove deletes the record and its history together', async () => {
    const { db, updates } = recordingDb({ deals: { posts: { k1: { price: 'US $9' } } } });
    await remove(db, 'deals', 'k1');
    expect(updates).toEqual([{ 'deals/posts/k1': null, 'history/deals/k1': null }]);
  });

  it('an import never splits a record from its history across batches', async () => {
    const { db, updates } = recordingDb();
    const records = { a: { price: '1 €' }, b: { price: '2 €' }, c: { price: '3 €' } };
    const history = { hots: { b: { e1: { price: '4 €', at: 1 } } } };
    // With one record per batch, three records make three updates. The one for `b` holds two
    // paths, because a record and its history count as a single entry.
    await writeLists(db, { hots: records }, { history, batchSize: 1 });
    expect(updates).toEqual([
      { 'hots/posts/a': records.a },
      { 'hots/posts/b': records.b, 'history/hots/b': history.hots.b },
      { 'hots/posts/c': records.c },
    ]);
  });

  it('a replace of every list empties their history first, then writes the new history with its records', async () => {
    const { db, updates } = recordingDb();
    const history = { deals: { a: { e1: { price: '1 €', at: 1 } } } };
    await replaceAll(db, { deals: { posts: { a: { price: '1 €' } } } }, undefined, history);
    // Every list is cleared although the data holds only `deals`. The match is partial because the
    // update also has paths not named here.
    expect(updates[0]).toEqual(
      expect.objectContaining({
        'deals/posts': null,
        'history/deals': null,
        'history/trends': null,
        'history/hots': null,
        'history/news': null,
      }),
    );
    // The clearing has to be an update of its own: a multi-path update may not hold both a path
    // and one of its ancestors, such as `deals/posts` and `deals/posts/a`.
    expect(updates[1]).toEqual({
      'deals/posts/a': { price: '1 €' },
      'history/deals/a': history.deals.a,
    });
  });
});
