// The contract of each adapter with a stored effect, as one table of cases that every
// implementation runs: under jest (in memory, native over a fake disk) and in Chromium (the web
// adapters over the browser's own stores). No jest here: a case throws when the contract breaks.
import type { FilesPlatform } from '../../src/services/files.types';
import type { ListCachePlatform } from '../../src/services/listCache.types';
import type { Preferences } from '../../src/services/preferences';

/** Faults of the store under an implementation: the device dying at one step of a write. */
export interface Faults {
  /** How many steps `write` takes, found by making it once. */
  steps(write: () => Promise<void>): Promise<number>;
  /** The device dies just before the `point`-th step of the next write (1 = its first). */
  dieAt(point: number): void;
  /**
   * Makes the store work again after dieAt, so that a case can read what the interrupted write
   * left behind.
   */
  recover(): void;
}

export interface Implementation<P> {
  platform: P;
  /**
   * The unknown result lets an implementation reset at once or through a promise. No case calls
   * this itself, yet some need an empty store, such as the list cache's first read.
   */
  reset(): unknown;
  /** null where the store cannot be made to fail. */
  faults: Faults | null;
}

export interface Case<P> {
  name: string;
  run(impl: Implementation<P>): Promise<void>;
}

/** A table row for `it.each`. */
export const rows = <P>(cases: Case<P>[]) => cases.map((c) => [c.name, c] as const);

/**
 * The separate name tells a broken contract from an error thrown by the implementation itself.
 */
export class Broken extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContractBroken';
  }
}

/**
 * JSON.stringify gives undefined for undefined, so String steps in and the text becomes
 * "undefined", distinct from "null".
 */
const show = (v: unknown) => JSON.stringify(v) ?? String(v);

/**
 * Values are compared by their JSON text, so arrays and objects match by content, but the order of
 * object keys counts.
 */
export function equal(actual: unknown, expected: unknown, what: string) {
  if (show(actual) !== show(expected)) {
    throw new Broken(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function oneOf(actual: unknown, allowed: unknown[], what: string) {
  if (!allowed.some((a) => show(a) === show(actual))) {
    throw new Broken(`${what}: expected one of ${show(allowed)}, got ${show(actual)}`);
  }
}

export function check(condition: boolean, what: string) {
  if (!condition) throw new Broken(what);
}

/**
 * Hands back the error so that the caller can judge its name. The throw for an unexpected success
 * stands outside the try; inside, it would be caught and returned as if it were the awaited
 * failure.
 */
async function rejection(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  throw new Broken(`${what}: it succeeded`);
}

/**
 * The check goes by name, so implementations need not share one error class.
 */
const isMissing = (e: Error) => e.name === 'NoSuchFileError';

export const fileCases: Case<FilesPlatform>[] = [
  {
    name: 'keeps the documents path without a trailing separator',
    async run({ platform }) {
      // The cases below join file names with their own slash, so a trailing one would double it.
      check(!/\/$/.test(await platform.documentsPath()), 'the path ends in a separator');
    },
  },
  {
    name: 'reads back what it wrote, whole, and the last write wins',
    async run({ platform: files }) {
      const path = `${await files.documentsPath()}/favorites.json`;
      await files.replaceText(path, '[{"a":"é"}]');
      equal(await files.readText(path), '[{"a":"é"}]', 'first read');
      // The second text has 2 characters against 11 before, so a write that fails to cut the file
      // shows up as leftover text.
      await files.replaceText(path, '[]');
      equal(await files.readText(path), '[]', 'read after a shorter write');
    },
  },
  {
    name: 'tells a missing file apart',
    async run({ platform: files }) {
      const dir = await files.documentsPath();
      const read = await rejection(files.readText(`${dir}/none.json`), 'reading a missing file');
      check(isMissing(read), `reading a missing file failed with ${read.name}`);
      const move = await rejection(files.moveFile(`${dir}/none.json`, `${dir}/b`), 'moving one');
      check(isMissing(move), `moving a missing file failed with ${move.name}`);
      // A stamp of a missing file is null, not a rejection as with reading and moving.
      equal(await files.stamp(`${dir}/none.json`), null, 'stamp of a missing file');
    },
  },
  {
    name: 'moves a file over another',
    async run({ platform: files }) {
      const dir = await files.documentsPath();
      await files.replaceText(`${dir}/a`, 'new');
      await files.replaceText(`${dir}/b`, 'old');
      await files.moveFile(`${dir}/a`, `${dir}/b`);
      equal(await files.readText(`${dir}/b`), 'new', 'the target after the move');
      // The source must be gone afterwards; a copy would pass the check above but fail here.
      const gone = await rejection(files.readText(`${dir}/a`), 'reading the moved file');
      check(isMissing(gone), `the moved file failed with ${gone.name}`);
    },
  },
  {
    name: 'changes its stamp with every write',
    async run({ platform: files }) {
      const path = `${await files.documentsPath()}/favorites.json`;
      await files.replaceText(path, 'one');
      const first = await files.stamp(path);
      // Both texts are three characters long, so a stamp made from the size alone would not
      // change.
      await files.replaceText(path, 'two');
      check((await files.stamp(path)) !== first, 'the stamp stayed the same');
    },
  },
  {
    name: 'leaves the old content or the new one whole, wherever the device dies in a write',
    async run({ platform: files, faults }) {
      // File implementations must offer faults, whereas the list cache case below passes quietly
      // without them.
      if (!faults) throw new Broken('this implementation cannot fail');
      const path = `${await files.documentsPath()}/favorites.json`;
      const older = JSON.stringify([{ title: 'kept' }]);
      const newer = JSON.stringify([{ title: 'kept' }, { title: 'added' }]);
      await files.replaceText(path, older);
      // This counting run completes the write and leaves the newer text, which is why each round
      // below first puts the older one back. With 3 points, the device dies before step 1, then 2,
      // then 3.
      const points = await faults.steps(() => files.replaceText(path, newer));
      check(points > 1, `a write takes ${points} step`);
      for (let point = 1; point <= points; point++) {
        await files.replaceText(path, older);
        faults.dieAt(point);
        // Whether the write reports its failure is not judged here; only the content left behind
        // counts.
        await files.replaceText(path, newer).catch(() => {});
        faults.recover();
        oneOf(await files.readText(path), [older, newer], `content after dying at step ${point}`);
      }
    },
  },
];

export const listCacheCases: Case<ListCachePlatform>[] = [
  {
    name: 'holds nothing at first, then the last text written',
    async run({ platform: cache }) {
      equal(await cache.readCache(), null, 'the first read');
      await cache.writeCache('{"deals":[]}');
      await cache.writeCache('{"deals":[1]}');
      equal(await cache.readCache(), '{"deals":[1]}', 'the read after two writes');
    },
  },
  {
    name: 'keeps the old text or the new one whole, and says so, wherever the device dies',
    async run({ platform: cache, faults }) {
      if (!faults) return;
      const older = '{"deals":["old"]}';
      const newer = '{"deals":["new"]}';
      await cache.writeCache(older);
      const points = await faults.steps(() => cache.writeCache(newer));
      // One step is enough here, while a file write must take more than one.
      check(points > 0, 'a write takes no step');
      for (let point = 1; point <= points; point++) {
        await cache.writeCache(older);
        faults.dieAt(point);
        // Unlike the file case, the interrupted write must reject, and with the device's own
        // error, even if the new text turns out to be stored.
        const died = await rejection(cache.writeCache(newer), `dying at step ${point}`);
        faults.recover();
        equal(died.name, 'DeviceDied', `the failure of a write that died at step ${point}`);
        oneOf(await cache.readCache(), [older, newer], `text after dying at step ${point}`);
      }
    },
  },
];

/**
 * One case for each value. The false one shows that a stored false is told apart from null, the
 * answer for a key never set. Both use the same key, so the store has to be emptied between them.
 */
export const preferenceCases: Case<Preferences>[] = [true, false].map((value) => ({
  name: `reads back ${value}, and nothing for a key never set`,
  async run({ platform: prefs }) {
    equal(await prefs.getBool('isDark'), null, 'a key never set');
    equal(await prefs.setBool('isDark', value), true, 'the write is reported done');
    equal(await prefs.getBool('isDark'), value, 'the read after the write');
  },
}));
