// The contract of each adapter with a stored effect, as one table of cases that every
// implementation runs: under jest (in memory, native over a fake disk) and in Chromium (the web
// adapters over the browser's own stores). No jest here: a case throws when the contract breaks.
import type { FilesPlatform } from '../../src/services/files/types';
import type { ListCachePlatform } from '../../src/services/listCache/types';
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
  reset(): unknown;
  /** null where the store cannot be made to fail. */
  faults: Faults | null;
  /** Puts raw bytes in a file, as damage would leave them (files only). */
  putBytes?(path: string, bytes: Uint8Array): Promise<void>;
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

const texts = {
  older: JSON.stringify([{ title: 'kept' }]),
  newer: JSON.stringify([{ title: 'kept' }, { title: 'added é' }]),
  third: JSON.stringify([{ title: 'third' }]),
};

/** Byte sequences that are not UTF-8, each put inside a JSON string. */
export const DAMAGED: [string, number[]][] = [
  ['a lone continuation byte', [0x80]],
  ['a byte that never starts a character', [0xff]],
  ['an overlong slash', [0xc0, 0xaf]],
  ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
  ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['a character cut short', [0xe2, 0x82]],
  ['a character cut short at the end', [0xf0, 0x9f, 0x98]],
  ['a start byte followed by ASCII', [0xc3, 0x41]],
];

type Store = {
  reset(): Promise<void>;
  write(text: string): Promise<void>;
  read(): Promise<unknown>;
  /** The name a write that died must fail with, where the store says it. */
  death?: string;
};

async function outcome(store: Store, text: string, what: string): Promise<boolean> {
  try {
    await store.write(text);
    return true;
  } catch (e) {
    if (store.death) equal((e as Error).name, store.death, `the failure of a write ${what}`);
    return false;
  }
}

/**
 * Dies at every step of a write, then at every step of a second write on what the first left:
 * each read must give the last whole text (the new one once its write has finished), and a write
 * after a death must never lose the copy the death left.
 */
async function crashEverywhere(faults: Faults, store: Store) {
  for (let first = 1; ; first++) {
    await store.reset();
    const at = `after dying at step ${first}`;
    faults.dieAt(first);
    const firstDone = await outcome(store, texts.newer, at);
    faults.recover();
    const left = await store.read();
    if (firstDone) equal(left, texts.newer, 'the text after a write that finished');
    else oneOf(left, [texts.older, texts.newer], `the text ${at}`);
    for (let second = 1; ; second++) {
      await store.reset();
      faults.dieAt(first);
      await outcome(store, texts.newer, at);
      faults.recover();
      equal(await store.read(), left, `the text ${at}, once more`);
      const where = `${at} and at step ${second} of the next write`;
      faults.dieAt(second);
      const secondDone = await outcome(store, texts.third, where);
      faults.recover();
      const read = await store.read();
      if (secondDone) equal(read, texts.third, `the text ${where}, which finished`);
      else oneOf(read, [left, texts.third], `the text ${where}`);
      if (secondDone) break;
    }
    if (firstDone) break;
  }
}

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
    name: 'tells a missing file apart, and takes a file of no bytes for one',
    async run({ platform: files, putBytes }) {
      const dir = await files.documentsPath();
      if (putBytes) {
        await putBytes(`${dir}/empty.json`, new Uint8Array(0));
        const empty = await rejection(files.readText(`${dir}/empty.json`), 'reading an empty file');
        check(isMissing(empty), `reading an empty file failed with ${empty.name}`);
        equal(await files.stamp(`${dir}/empty.json`), null, 'stamp of an empty file');
      }
      const read = await rejection(files.readText(`${dir}/none.json`), 'reading a missing file');
      check(isMissing(read), `reading a missing file failed with ${read.name}`);
      const move = await rejection(files.moveFile(`${dir}/none.json`, `${dir}/b`), 'moving one');
      check(isMissing(move), `moving a missing file failed with ${move.name}`);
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
    name: 'keeps the last whole text wherever the device dies in a write, and in a second write after that',
    async run({ platform: files, faults }) {
      if (!faults) throw new Broken('this implementation cannot fail');
      const path = `${await files.documentsPath()}/favorites.json`;
      await crashEverywhere(faults, {
        reset: async () => {
          await files.replaceText(path, texts.older);
        },
        write: (text) => files.replaceText(path, text),
        read: () => files.readText(path),
      });
    },
  },
  {
    name: 'keeps a first write or nothing wherever the device dies in it',
    async run({ platform: files, faults }) {
      if (!faults) throw new Broken('this implementation cannot fail');
      const dir = await files.documentsPath();
      for (let point = 1; ; point++) {
        const path = `${dir}/first-${point}.json`;
        faults.dieAt(point);
        const done = await files.replaceText(path, texts.newer).then(
          () => true,
          () => false,
        );
        faults.recover();
        const read = await files.readText(path).catch((e: Error) => e);
        if (done) {
          equal(read, texts.newer, `the file after a first write that finished`);
          break;
        }
        const what = `the file after dying at step ${point} of a first write`;
        if (read instanceof Error) check(isMissing(read), `${what} failed with ${read.name}`);
        else equal(read, texts.newer, what);
        // The next write is not stopped by what the death left.
        await files.replaceText(path, texts.third);
        equal(await files.readText(path), texts.third, `a write after that`);
      }
    },
  },
  {
    name: 'refuses bytes that are not UTF-8 as not text, and reads well-formed ones exactly',
    async run({ platform: files, putBytes }) {
      if (!putBytes) throw new Broken('this implementation cannot hold raw bytes');
      const path = `${await files.documentsPath()}/favorites.json`;
      for (const [name, bytes] of DAMAGED) {
        await putBytes(path, new Uint8Array([0x5b, 0x22, ...bytes, 0x22, 0x5d]));
        const read = await rejection(files.readText(path), `reading ${name}`);
        equal(read.name, 'NotTextError', `the failure to read ${name}`);
      }
      // A byte-order mark, the largest code point and a non-character are all text.
      const good = '\uFEFF["é€\u{10FFFF}\uFFFF"]';
      await putBytes(path, new TextEncoder().encode(good));
      equal(await files.readText(path), good, 'well-formed text with a mark');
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
    name: 'keeps the last whole text wherever the device dies in a write, and in a second write after that',
    async run({ platform: cache, faults }) {
      if (!faults) return;
      await crashEverywhere(faults, {
        reset: () => cache.writeCache(texts.older),
        write: (text) => cache.writeCache(text),
        read: () => cache.readCache(),
        death: 'DeviceDied',
      });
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
