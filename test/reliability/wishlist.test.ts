// Two stacked detail screens and the wishlist page working on one wishlist file while its writes
// fail at every step. Every write of the file is watched as it lands: the file must always be one
// complete list without duplicates, a write may change only the deal it was made for, and a change
// that was written stays written.
import { Post } from '@/model/post';
import { Favorites } from '@/pages/home/favourites';
import { decodeFavorites, encodeFavorites, FILE_NAME } from '@/pages/home/favoritesStorage';

import { type FailurePoint, memoryFiles, memoryFilesPlatform } from '../memoryFiles';
import { reportFigure } from './report';
import { isSoak } from './size';

jest.mock('@/services/files', () => {
  const { memoryFilesPlatform } = jest.requireActual('../memoryFiles');
  const { injected } = jest.requireActual('./wishlistFaults');
  // Count every failure the disk gave, so a change that was hit by one may be missing.
  const counted =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    async (...a: A) => {
      try {
        return await f(...a);
      } catch (e) {
        const message = String((e as Error).message);
        if (message.startsWith('disk failure')) injected.count++;
        if (message.startsWith('disk failure') && typeof a[1] === 'string')
          injected.onFailedWrite(a[1]);
        if (message === 'disk failure (read)') injected.reads++;
        throw e;
      }
    };
  return {
    ...memoryFilesPlatform,
    readText: counted(memoryFilesPlatform.readText),
    replaceText: counted(memoryFilesPlatform.replaceText),
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { injected } = require('./wishlistFaults') as typeof import('./wishlistFaults');

const FILE = '/documents' + FILE_NAME;
const SEED = Number(process.env.RELIABILITY_SEED ?? 20261220);
const ROUNDS = Number(process.env.RELIABILITY_WISHLIST_ROUNDS ?? (isSoak() ? 20000 : 1000));
const POINTS: FailurePoint[] = ['beforeTemp', 'halfWritten', 'beforeRename'];
const NAMES: (string | null)[] = ['a', 'b', 'c', 'd', null];
/** Only another tab of the app adds or removes this one. */
const OTHER_TAB = 'e';

// xorshift32: small, and a failing round replays from its seed alone. The seed is mixed first:
// neighbouring seeds would otherwise start with nearly the same numbers.
function random(seed: number) {
  let s = Math.imul((seed ^ (seed >>> 16)) >>> 0, 0x45d9f3b);
  s = Math.imul(s ^ (s >>> 16), 0x45d9f3b);
  s = (s ^ (s >>> 16)) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

const deal = (description: string | null, n: number) =>
  new Post(`k${n}`, description, 'https://shop.example/x', null, 'ebay', `${n} €`);

interface Change {
  name: string | null;
  add: boolean;
  /** When it was made and when it completed, on one clock of the round. */
  madeAt: number;
  doneAt: number;
  readFailuresBefore: number;
  done: boolean;
}

type Problem = string;

/** Watches the wishlist file's entry in the memory directory: every write is checked as it lands. */
class Watch extends Map<string, Uint8Array> {
  current: (string | null)[] | 'unreadable' | 'missing' = 'missing';
  history: string[] = [];
  inFlight: Change[] = [];
  problems: Problem[] = [];
  writes = 0;
  /** Entries a write added or removed with no change asking for it. */
  undone = 0;

  override set(path: string, bytes: Uint8Array): this {
    super.set(path, bytes);
    if (path === FILE) this.landed(new TextDecoder().decode(bytes));
    return this;
  }

  override delete(path: string): boolean {
    if (path === FILE) this.current = 'missing';
    return super.delete(path);
  }

  private landed(text: string) {
    this.writes++;
    this.history.push(text);
    let names: (string | null)[];
    try {
      names = decodeFavorites(text).map((p) => p.description);
    } catch {
      this.problems.push(`the file is not one complete list: ${text}`);
      return;
    }
    if (new Set(names).size !== names.length) this.problems.push(`duplicates: ${text}`);
    const before = Array.isArray(this.current) ? this.current : [];
    const added = names.filter((n) => !before.includes(n));
    const removed = before.filter((n) => !names.includes(n));
    const touched = [
      ...added.map((n) => ({ n, add: true })),
      ...removed.map((n) => ({ n, add: false })),
    ];
    // One write is one change: anything else was undone or made up by a stale list.
    if (touched.length > 1) this.problems.push(`one write changed ${JSON.stringify(touched)}`);
    for (const t of touched) {
      if (!this.inFlight.some((c) => !c.done && c.name === t.n && c.add === t.add)) {
        this.undone++;
        this.problems.push(
          `a write ${t.add ? 'added' : 'removed'} ${t.n} that no change asked for`,
        );
      }
    }
    // Order is kept: what stays keeps its place, what is added goes to the end.
    const kept = before.filter((n) => names.includes(n));
    if (JSON.stringify(names.slice(0, kept.length)) !== JSON.stringify(kept)) {
      this.problems.push(`order changed: ${JSON.stringify(before)} -> ${JSON.stringify(names)}`);
    }
    this.current = names;
  }
}

const tick = () => Promise.resolve();

describe('the wishlist under failing writes', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it(`two detail screens and the wishlist page in ${ROUNDS} random interleavings`, async () => {
    const watch = new Watch();
    memoryFiles.files = watch;
    let changes = 0;
    let acknowledged = 0;
    let lost = 0;
    let pageReads = 0;
    let otherTabWrites = 0;
    let writesFailed = 0;
    let failuresBefore = 0;
    let clock = 0;
    let failedWrites: { at: number; names: (string | null)[] }[] = [];
    // A write that failed is known by what it would have changed.
    injected.onFailedWrite = (text) => {
      const names = decodeFavorites(text).map((p) => p.description);
      const before = Array.isArray(watch.current) ? watch.current : [];
      const touched = [...names, ...before].filter((n) => names.includes(n) !== before.includes(n));
      failedWrites.push({ at: clock++, names: touched });
    };
    const problems: string[] = [];

    for (let round = 0; round < ROUNDS; round++) {
      const seed = SEED + round;
      const rnd = random(seed);
      const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
      memoryFiles.reset();
      watch.current = 'missing';
      watch.history = [];
      watch.inFlight = [];
      watch.problems = [];
      failedWrites = [];
      failuresBefore = injected.count;

      // The file as an earlier run left it.
      const start = pick(['missing', 'empty', 'list', 'list', 'unreadable', 'notText'] as const);
      if (start !== 'missing') {
        const initial =
          start === 'empty' ? [] : NAMES.filter(() => rnd() < 0.5).map((n, i) => deal(n, 100 + i));
        const content =
          start === 'unreadable'
            ? 'not a wishlist'
            : start === 'notText'
              ? new Uint8Array([0x5b, 0xff, 0x5d])
              : encodeFavorites(initial);
        // Put in place unwatched: it is where the round starts, not a write.
        Map.prototype.set.call(
          watch,
          FILE,
          typeof content === 'string' ? new TextEncoder().encode(content) : content,
        );
        watch.current =
          start === 'unreadable' || start === 'notText'
            ? 'unreadable'
            : initial.map((p) => p.description);
      }
      const original = memoryFiles.files.get(FILE);

      // Write number n fails at some step of it; a read fails now and then.
      for (let n = 1; n <= 40; n++) if (rnd() < 0.25) memoryFiles.plan.set(n, pick(POINTS));

      const screens = [new Favorites(), new Favorites()];
      const reads: Promise<unknown>[] = screens.map((s) => s.readAllFavorites());
      const calls: Promise<void>[] = [];
      const steps = 6 + Math.floor(rnd() * 10);
      for (let step = 0; step < steps; step++) {
        const r = rnd();
        if (r < 0.1) {
          // The upper screen is closed and another deal's screen opened on top.
          screens[1] = new Favorites();
          reads.push(screens[1].readAllFavorites());
        } else if (r < 0.15) {
          // Another tab of the app flips its own deal, between this app's writes (it takes the same
          // lock): no later write here may undo that.
          otherTabWrites++;
          reads.push(
            memoryFilesPlatform.lockFile(FILE, async () => {
              await tick();
              if (watch.current === 'unreadable') return;
              const now = watch.current === 'missing' ? [] : watch.current;
              const names = now.includes(OTHER_TAB)
                ? now.filter((n) => n !== OTHER_TAB)
                : [...now, OTHER_TAB];
              const text = encodeFavorites(names.map((n, i) => deal(n, 200 + i)));
              Map.prototype.set.call(watch, FILE, new TextEncoder().encode(text));
              watch.history.push(text);
              watch.current = names;
            }),
          );
        } else if (r < 0.25) {
          // The wishlist page opens: what it reads is some complete state the file had.
          pageReads++;
          const from = watch.history.length;
          const before = JSON.stringify(watch.current);
          if (rnd() < 0.2) memoryFiles.failNext = 'read';
          const readFailures = injected.reads;
          const page = new Favorites();
          reads.push(
            page.readAllFavorites().then((list) => {
              const names = JSON.stringify(list.map((p) => p.description));
              const seen = [
                before,
                ...watch.history.slice(from).map((t) => {
                  try {
                    return JSON.stringify(decodeFavorites(t).map((p) => p.description));
                  } catch {
                    return 'torn';
                  }
                }),
              ];
              const acceptable =
                seen.includes(names) ||
                (names === '[]' &&
                  (injected.reads > readFailures || seen.some((s) => !s.startsWith('['))));
              if (!acceptable)
                problems.push(`seed ${seed}: the page read ${names}, not one of ${seen}`);
            }),
          );
        } else {
          // A heart tap on one of the two screens.
          const screen = pick(screens);
          const d = deal(pick(NAMES), step);
          const add = !screen.isFavorite(d);
          const c: Change = {
            name: d.description,
            add,
            madeAt: clock++,
            doneAt: Infinity,
            readFailuresBefore: injected.reads,
            done: false,
          };
          changes++;
          watch.inFlight.push(c);
          const call = add ? screen.addFavorite(d) : screen.removeFavorite(d);
          calls.push(
            call.then(() => {
              c.done = true;
              c.doneAt = clock++;
              // Written unless a write of this deal failed meanwhile, a read for a write failed, or
              // an opposite tap on the deal ran at the same time (either may land last).
              const during = (at: number) => at > c.madeAt && at < c.doneAt;
              const contested = watch.inFlight.some(
                (o) =>
                  o.name === c.name &&
                  o.add !== c.add &&
                  o.madeAt < c.doneAt &&
                  o.doneAt > c.madeAt,
              );
              const hit =
                failedWrites.some((f) => during(f.at) && f.names.includes(c.name)) ||
                injected.reads > c.readFailuresBefore;
              if (hit || contested) return;
              acknowledged++;
              const inFile = Array.isArray(watch.current) && watch.current.includes(c.name);
              if (inFile !== c.add) {
                lost++;
                problems.push(`seed ${seed}: ${c.add ? 'add' : 'remove'} of ${c.name} was undone`);
              }
              // The screen that made the change shows it.
              if (screen.isFavorite(d) !== c.add) {
                problems.push(`seed ${seed}: the screen lost its own ${c.add ? 'add' : 'remove'}`);
              }
            }),
          );
        }
        for (let n = Math.floor(rnd() * 8); n > 0; n--) await tick();
      }
      await Promise.all([...calls, ...reads]);
      writesFailed += injected.count - failuresBefore;

      // A restart reads exactly what the file holds.
      const after = await new Favorites().readAllFavorites();
      const expected = Array.isArray(watch.current) ? watch.current : [];
      if (JSON.stringify(after.map((p) => p.description)) !== JSON.stringify(expected)) {
        problems.push(`seed ${seed}: a restart read ${JSON.stringify(after)}`);
      }
      // A file that could not be read is kept aside, as it was, before anything replaces it.
      if ((start === 'unreadable' || start === 'notText') && watch.history.length > 0) {
        const kept = memoryFiles.files.get(FILE + '.unreadable');
        if (!kept || !original || Buffer.compare(Buffer.from(kept), Buffer.from(original)) !== 0) {
          lost++;
          problems.push(`seed ${seed}: the unreadable file was replaced without being kept`);
        }
      }
      problems.push(...watch.problems.map((p) => `seed ${seed}: ${p}`));
    }

    reportFigure('wishlist interleavings', {
      cases: ROUNDS,
      failures: problems.length,
      lost: lost + watch.undone,
      seed: SEED,
      changes,
      acknowledged,
      pageReads,
      otherTabWrites,
      injectedFailures: writesFailed,
      fileWrites: watch.writes,
    });
    expect(problems.slice(0, 10)).toEqual([]);
    expect(acknowledged).toBeGreaterThan(ROUNDS);
    expect(writesFailed).toBeGreaterThan(ROUNDS / 2);
  }, 120000);
});
