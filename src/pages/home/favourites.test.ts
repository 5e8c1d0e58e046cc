/*
 * Runs the wishlist code against an in-memory file system, first the storage class alone, then the
 * `Favorites` object on top of it. A test plants or reads the file's text directly, so what a
 * screen holds in memory and what has reached the file can be compared separately. Logging is
 * captured before each test, because several expectations concern the exact lines written. The
 * last part replays seeded random taps on two wishlists that share one file, with some writes made
 * to fail, and compares the file with a simple model.
 */
import { JSON_MEMBER_ORDER, Post } from '@/model/post';

import { memoryFiles } from '../../../test/memoryFiles';
import { Favorites } from './favourites';
import { decodeFavorites, encodeFavorites, FavoritesStorage } from './favoritesStorage';

/**
 * The documents directory joined to `FILE_NAME`. Planting content here bypasses the store, as a
 * foreign writer would.
 */
const FILE = '/documents/korvanafavorites.dat';

/**
 * Builds a new object on each call, with its key derived from the description: `deal('a')` has key
 * `k-a` and `deal(null)` has `k-null`. Two calls with one description are therefore equal but not
 * identical, and `over` makes them differ in other members.
 */
const deal = (description: string | null, over: Partial<Post> = {}) =>
  Object.assign(
    new Post(`k-${description}`, description, 'https://shop/x', 'https://img/x.png', 'ebay', '1'),
    over,
  );

/**
 * Gives `undefined` when there is no file, which is distinct from `[]` for a stored empty list.
 * Decoding is strict, so a half-written file makes the test throw here instead of passing as a
 * shorter list.
 */
const stored = () => {
  const text = memoryFiles.text(FILE);
  return text === undefined ? undefined : decodeFavorites(text).map((p) => p.description);
};

let log: jest.SpyInstance;
// The files outlive a single test, so they are emptied first; otherwise a test expecting no file
// would see the previous one's list.
beforeEach(() => {
  memoryFiles.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());
const lines = () => log.mock.calls.map((c) => c[0] as string);

describe('the wishlist file', () => {
  it('writes compact JSON, members in their fixed order, text as UTF-8 with JSON escapes', async () => {
    // The user id is the constructor's last argument but the second member of the expected text,
    // which shows that the order comes from the JSON form and not from the constructor.
    const p = new Post('k1', 'Lampe "Été"\nà poser', 'u', 'i', 'ebay', '€ 5', null, 'x');
    expect(await new FavoritesStorage().writeFavorites([p])).toBe(true);
    const text =
      '[{"key":"k1","userId":"x","description":"Lampe \\"Été\\"\\nà poser","image":"i",' +
      '"site":"ebay","url":"u","price":"€ 5","originalPrice":null}]';
    expect(memoryFiles.text(FILE)).toBe(text);
    // Non-ASCII letters are stored as their UTF-8 bytes, not escaped.
    const bytes = [...memoryFiles.files.get(FILE)!];
    // É is U+00C9, in UTF-8 the two bytes C3 89. Everything before it in the text is ASCII, so the
    // first C3 found belongs to it and not to the à further on.
    const at = bytes.indexOf(0xc3);
    expect(bytes.slice(at, at + 2)).toEqual([0xc3, 0x89]);
    expect(bytes).toHaveLength(new TextEncoder().encode(text).length);
    // Checked before the file is read back, since reading logs a line of its own.
    expect(lines()).toEqual(['JSON writing to file: ' + text]);
    expect(await new FavoritesStorage().readFavorites()).toEqual([p]);
  });

  it('writes an expired deal with its mark after the fixed members, and reads the mark back', async () => {
    const storage = new FavoritesStorage();
    await storage.writeFavorites([deal('Lamp', { expiredAt: 1_700_000_000_000 }), deal('Desk')]);
    const [expired, onOffer] = JSON.parse(memoryFiles.text(FILE)!);
    // The mark is present only on the expired deal. The other record has no `expiredAt` member at
    // all, and reading gives `null` for it.
    expect(Object.keys(expired)).toEqual([...JSON_MEMBER_ORDER, 'expiredAt']);
    expect(Object.keys(onOffer)).toEqual(JSON_MEMBER_ORDER);
    expect((await storage.readFavorites()).map((p) => p.expiredAt)).toEqual([
      1_700_000_000_000,
      null,
    ]);
  });

  it('writes an empty wishlist as an empty array', async () => {
    await new FavoritesStorage().writeFavorites([]);
    expect(memoryFiles.text(FILE)).toBe('[]');
  });

  // The rows fail at different stages: parsing the JSON, the array check, and building a record.
  // In the rows with one good and one bad element the good one is not kept either, as a partial
  // list could later be taken for the whole wishlist. The last row would be an array holding one
  // string if the byte FF were tolerated.
  it.each([
    ['no file', undefined],
    ['not JSON', '[{"key":'],
    ['not an array', '{"key":"a"}'],
    ['an element that is not an object', '[{"key":"a"},3]'],
    ['a number as a price', '[{"description":"a"},{"description":"b","price":12}]'],
    ['an expiry mark that is no time', '[{"description":"a","expiredAt":"soon"}]'],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d])],
  ])('reading %s gives an empty list and logs "error"', async (_, content) => {
    // `undefined` means that no file is created, which is not the same as a file with empty
    // content.
    if (content !== undefined) memoryFiles.put(FILE, content);
    expect(await new FavoritesStorage().readFavorites()).toEqual([]);
    expect(lines().at(-1)).toBe('error');
  });

  it('reads an empty array without error, a missing member as null, and ignores extra ones', async () => {
    memoryFiles.put(FILE, '[]');
    expect(await new FavoritesStorage().readFavorites()).toEqual([]);
    expect(lines()).toEqual(['JSON reading from file: []']);
    memoryFiles.put(FILE, '[{"key":"a","description":"d","name":"extra"}]');
    const [p] = await new FavoritesStorage().readFavorites();
    expect(p.userId).toBeNull();
    // Members absent from the text come back as the constructor's defaults, and the unknown `name`
    // is not carried into the next write.
    expect(p.toJson()).toEqual(new Post('a', 'd').toJson());
  });

  // Whatever the point of failure, the old list must still decode in full and the promise must
  // resolve to `false` rather than reject.
  it.each(['beforeTemp', 'halfWritten', 'beforeRename'] as const)(
    'a write that fails %s leaves the old file whole and answers false',
    async (point) => {
      memoryFiles.put(FILE, encodeFavorites([deal('old')]));
      memoryFiles.failNext = point;
      expect(await new FavoritesStorage().writeFavorites([deal('new')])).toBe(false);
      expect(stored()).toEqual(['old']);
      expect(lines().at(-1)).toBe(`error disk failure (${point})`);
    },
  );
});

describe('Favorites', () => {
  it('knows nothing before its read, then finds deals by description only', async () => {
    memoryFiles.put(FILE, encodeFavorites([deal('lamp'), deal(null)]));
    const f = new Favorites();
    // `entries` starts empty, so every lookup answers false until the read has finished.
    expect(f.isFavorite(deal('lamp'))).toBe(false);
    const list = await f.readAllFavorites();
    // Identity matters here: later writes splice their result into this same array, so a caller
    // that keeps the returned list goes on seeing the current entries.
    expect(list).toBe(f.entries);
    expect(f.isFavorite(deal('lamp', { key: 'other', url: 'elsewhere', price: '9' }))).toBe(true);
    // Descriptions are compared with `===`, so `null` matches `null` and deals without a
    // description count as one and the same. The comparison is also case-sensitive, as the next
    // line shows.
    expect(f.isFavorite(deal(null, { key: 'z' }))).toBe(true);
    expect(f.isFavorite(deal('Lamp'))).toBe(false);
  });

  it('adds in order, once per description, and writes only for a real change', async () => {
    const f = new Favorites();
    await f.readAllFavorites();
    await f.addFavorite(deal('a'));
    await f.addFavorite(deal('b'));
    await f.addFavorite(deal('c'));
    const writes = memoryFiles.writes;
    // The description is already listed, so `addFavorite` returns before it reaches the storage;
    // neither the new key nor the new price is stored.
    await f.addFavorite(deal('b', { key: 'different', price: '99' }));
    expect(memoryFiles.writes).toBe(writes);
    expect(stored()).toEqual(['a', 'b', 'c']);
  });

  it('removes every entry with the description and writes even when none matched', async () => {
    memoryFiles.put(FILE, encodeFavorites([deal('a'), deal('b'), deal('a', { key: 'k2' })]));
    const f = new Favorites();
    await f.readAllFavorites();
    await f.removeFavorite(deal('a'));
    expect(stored()).toEqual(['b']);
    const writes = memoryFiles.writes;
    // Removing does not look first whether the deal is listed, so it costs one write even when the
    // list stays the same.
    await f.removeFavorite(deal('zzz'));
    expect(memoryFiles.writes).toBe(writes + 1);
  });

  it('changes its entries at once, before anything is written', async () => {
    const f = new Favorites();
    await f.readAllFavorites();
    // Deliberately not awaited: the change is applied to `entries` synchronously, while the write
    // starts only after the pending read promise has been awaited.
    const done = f.addFavorite(deal('a'));
    expect(f.isFavorite(deal('a'))).toBe(true);
    expect(stored()).toBeUndefined();
    await done;
    expect(stored()).toEqual(['a']);
  });

  it.each([
    ['add then remove leaves the file as it was', ['x'], ['x']],
    ['remove then add moves the deal to the end', ['a', 'x'], ['x', 'a']],
  ])('two quick taps: %s', async (name, before, after) => {
    memoryFiles.put(FILE, encodeFavorites(before.map((d) => deal(d))));
    const f = new Favorites();
    await f.readAllFavorites();
    // Neither call is awaited before the next is made, so the second decides from memory alone. In
    // the second row `['a', 'x']` becomes `['x']` and then `['x', 'a']`, first in memory and then
    // in the file.
    const first = name.startsWith('add') ? f.addFavorite(deal('a')) : f.removeFavorite(deal('a'));
    const second = name.startsWith('add') ? f.removeFavorite(deal('a')) : f.addFavorite(deal('a'));
    await Promise.all([first, second]);
    expect(stored()).toEqual(after);
    expect(f.entries.map((p) => p.description)).toEqual(after);
  });

  it('waits for its read before a change made meanwhile is written', async () => {
    memoryFiles.put(FILE, encodeFavorites([deal('kept')]));
    const f = new Favorites();
    const read = f.readAllFavorites();
    // At this moment `entries` is still empty and the change waits in the pending list. The read
    // applies it on top of `['kept']`, and the write waits for that read, so `kept` is not
    // overwritten.
    const add = f.addFavorite(deal('new'));
    await Promise.all([read, add]);
    expect(stored()).toEqual(['kept', 'new']);
    expect(f.entries.map((p) => p.description)).toEqual(['kept', 'new']);
  });

  it('never undoes a change made meanwhile through another wishlist', async () => {
    memoryFiles.put(FILE, encodeFavorites([deal('a')]));
    const lower = new Favorites();
    const upper = new Favorites();
    await lower.readAllFavorites();
    await upper.readAllFavorites();
    await upper.addFavorite(deal('b'));
    await upper.removeFavorite(deal('a'));
    // The lower screen still believes the wishlist is just "a".
    await lower.addFavorite(deal('c'));
    // The file held `['b']` when the lower wishlist wrote. Its one change was applied to that and
    // not to its own outdated `['a']`, and the result then replaced its entries.
    expect(stored()).toEqual(['b', 'c']);
    expect(lower.entries.map((p) => p.description)).toEqual(['b', 'c']);
  });

  // Another tab (or anything else) rewrites the file after this app last wrote it: the next change
  // must be made on what the file holds now, not on what this app remembers of it.
  it.each([
    [
      'a list of the same length',
      () => memoryFiles.put(FILE, encodeFavorites([deal('y')])),
      ['y', 'b'],
    ],
    ['an empty list', () => memoryFiles.put(FILE, '[]'), ['b']],
    ['no file', () => memoryFiles.files.delete(FILE), ['b']],
  ])(
    'a change after the file was replaced behind the app by %s keeps that',
    async (_, replace, after) => {
      const f = new Favorites();
      await f.readAllFavorites();
      await f.addFavorite(deal('x'));
      replace();
      log.mockClear();
      await f.addFavorite(deal('b'));
      // The earlier `x` does not return: only the change being made is applied to what the file
      // holds now, not the whole list in memory.
      expect(stored()).toEqual(after);
      expect(f.entries.map((p) => p.description)).toEqual(after);
      // The log was cleared just before the change, so this also shows that the re-read inside an
      // update logs nothing, even when the file is gone.
      expect(lines()).toEqual([`JSON writing to file: ${memoryFiles.text(FILE)}`]);
    },
  );

  it('keeps an unreadable file aside and writes only the added deal', async () => {
    memoryFiles.put(FILE, 'not a wishlist');
    const f = new Favorites();
    // Reading alone leaves the bad file in place; it is set aside by the first change that has to
    // replace it.
    expect(await f.readAllFavorites()).toEqual([]);
    await f.addFavorite(deal('a'));
    expect(stored()).toEqual(['a']);
    expect(memoryFiles.text(FILE + '.unreadable')).toBe('not a wishlist');
    expect(lines()).toContain(
      `The wishlist file could not be read; it is kept as ${FILE}.unreadable`,
    );
  });

  it('keeps the change in memory when its write fails', async () => {
    const f = new Favorites();
    await f.readAllFavorites();
    memoryFiles.failNext = 'halfWritten';
    await f.addFavorite(deal('a'));
    // A failed write returns before `entries` is replaced, so the deal stays visible although no
    // file exists.
    expect(f.isFavorite(deal('a'))).toBe(true);
    expect(stored()).toBeUndefined();
  });
});

// A small random source of our own, so that a failing case can be replayed from its seed.
function random(seed: number) {
  // A state of 0 would stay 0 through every shift and xor, so seed 0 is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xors leave a signed 32-bit number; `>>> 0` makes it unsigned, so the result lies from 0
    // up to but not including 1.
    return (s >>> 0) / 2 ** 32;
  };
}

describe('random interleavings of two wishlists with failing writes', () => {
  const ROUNDS = 200;
  const POINTS = ['beforeTemp', 'halfWritten', 'beforeRename'] as const;

  it(`lose no written change and never tear the file (${ROUNDS} rounds)`, async () => {
    // Counts the failures that were really planned, so the test cannot pass without having
    // exercised any.
    let failed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      memoryFiles.reset();
      // The seed follows from the round number, so the round named in a failure is enough to
      // replay it.
      const rnd = random(round + 1);
      const objects = [new Favorites(), new Favorites()];
      await Promise.all(objects.map((o) => o.readAllFavorites()));
      // Writes run one at a time in the order they were asked for, so the file must end as the
      // written changes applied in that order.
      const model: (string | null)[] = [];
      const ops: { add: boolean; name: string; fails: boolean }[] = [];
      const calls: Promise<void>[] = [];
      for (let step = 0; step < 8; step++) {
        const o = objects[Math.floor(rnd() * 2)];
        const d = deal('abcd'[Math.floor(rnd() * 4)]);
        // Chosen from what this object believes, which may lag behind the file. As an add is made
        // only for a deal it does not list, no call returns early and each one leads to exactly
        // one write.
        const add = !o.isFavorite(d);
        const fails = rnd() < 0.3;
        ops.push({ add, name: d.description!, fails });
        // The plan is keyed by the write's number, counted from 1; the operation was pushed just
        // before, so `ops.length` is that number. This holds only while each operation makes one
        // write.
        if (fails) memoryFiles.plan.set(ops.length, POINTS[Math.floor(rnd() * POINTS.length)]);
        calls.push(add ? o.addFavorite(d) : o.removeFavorite(d));
        // Sometimes let a write or two finish before the next tap.
        for (let n = Math.floor(rnd() * 12); n > 0; n--) await Promise.resolve();
      }
      await Promise.all(calls);
      for (const op of ops) {
        // A failed write leaves the file as it was, so the model skips it, though the object that
        // asked keeps the change in memory for a time.
        if (op.fails) {
          failed++;
          continue;
        }
        if (op.add) {
          // The other wishlist may have stored the same name already; adding it again must not
          // duplicate or move it.
          if (!model.includes(op.name)) model.push(op.name);
        } else {
          for (let i = model.length - 1; i >= 0; i--) if (model[i] === op.name) model.splice(i, 1);
        }
      }
      // The round is put on both sides just so that a mismatch prints it. With no successful write
      // there is no file, which counts as an empty list.
      expect({ round, file: stored() ?? [] }).toEqual({ round, file: model });
    }
    expect(failed).toBeGreaterThan(0);
  }, 30000);
});
