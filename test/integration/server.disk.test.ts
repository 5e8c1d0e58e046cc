// A full disk. It is filled by an injected file system (writes that stop short, then fail with
// ENOSPC), so these run anywhere; the benchmark, and the last case here where it can mount one,
// fill a real small tmpfs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { onValue, ref } from 'firebase/database';

import { canMountTmpfs, diskFull } from '../attacks/diskFull';
import {
  appClient,
  captureLog,
  cleanup,
  crashCopy,
  eventually,
  sleep,
  startTestServer,
  stopServer,
} from '../helpers/dbServer';

jest.setTimeout(60000);

const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-disk-'));

// --- a disk with `room` bytes left ---------------------------------------------------

const disk = { room: Infinity, held: null as Promise<void> | null };
/**
 * Has both the message and the `code` of a real file system error, so code that looks at either
 * one behaves as on a full disk.
 */
const enospc = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
let restore: (() => void) | null = null;

// Node does not export the FileHandle class, so its prototype is taken from a real handle.
// Patching it reaches every handle in this process, including those of servers the tests start in
// it.
beforeAll(async () => {
  const probe = await fs.promises.open(path.join(tmpDir(), 'probe'), 'w');
  const proto = Object.getPrototypeOf(probe) as fs.promises.FileHandle;
  await probe.close();
  const write = proto.write as (...a: unknown[]) => ReturnType<typeof proto.write>;
  const datasync = proto.datasync;
  const writeSync = fs.writeSync;
  // Takes what fits and says so, as write(2) does on a nearly full disk.
  const fit = (length: number) => {
    // With room 20 and a 50-byte buffer, the first call takes 20 and leaves 0; the call for the
    // remaining 30 bytes then throws. A write thus stops short before it fails.
    if (disk.room <= 0) throw enospc();
    const n = Math.min(length, disk.room);
    disk.room -= n;
    return n;
  };
  // A plain function rather than an arrow, because `this` must be the handle being written to.
  proto.write = async function (this: fs.promises.FileHandle, ...args: unknown[]) {
    const [buffer, offset = 0] = args as [Buffer, number];
    // Strings and other non-buffers pass through uncounted; the room applies to Buffer writes
    // alone.
    if (!Buffer.isBuffer(buffer)) return write.apply(this, args);
    const n = fit(buffer.length - offset);
    return write.call(this, buffer, offset, n);
  } as typeof proto.write;
  proto.datasync = async function (this: fs.promises.FileHandle) {
    // While `held` is pending, the bytes may be written but the sync does not finish. That is the
    // moment between writing and being durable.
    if (disk.held) await disk.held;
    return datasync.call(this);
  };
  // The synchronous path draws on the same `disk.room`, so both kinds of write fill one disk.
  (fs as { writeSync: unknown }).writeSync = (fd: number, ...args: unknown[]) => {
    const [buffer, offset = 0] = args as [Buffer, number];
    if (!Buffer.isBuffer(buffer))
      return (writeSync as (...a: unknown[]) => number)(fd, ...(args as []));
    return writeSync(fd, buffer, offset, fit(buffer.length - offset));
  };
  restore = () => {
    proto.write = write as typeof proto.write;
    proto.datasync = datasync;
    (fs as { writeSync: unknown }).writeSync = writeSync;
  };
});

// `disk` is shared by all tests here, so a failed one must not leave the next without room or
// waiting on a sync.
afterEach(() => {
  disk.room = Infinity;
  disk.held = null;
});

// Servers are cleaned up while the wrappers are still in place, and the originals go back last. By
// then `afterEach` has already given the disk its room again.
afterAll(async () => {
  await cleanup();
  restore?.();
});
describe('a full disk', () => {
  it('shows a write to nobody until it is on disk', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const server = await startTestServer({ dataFile, initialData: { deals: { posts: {} } } });
    const seen: unknown[] = [];
    onValue(ref(appClient(server), 'deals/posts'), (s) => seen.push(s.val()));
    // The empty `posts` object reads as null, since the database does not store empty nodes.
    await eventually(() => expect(seen).toEqual([null]));

    // A promise runs its executor synchronously, so `release` is set before it is used; the `!`
    // tells the compiler so.
    let release!: () => void;
    disk.held = new Promise((r) => (release = r));
    const written = server.update({ 'deals/posts/a': { price: '1' } });
    // Long enough for a premature push to reach the client; checking at once would pass even if
    // one were on its way.
    await sleep(200);
    expect(server.getData('deals/posts')).toBeNull();
    expect(seen).toEqual([null]);
    release();
    await written;
    expect(server.getData('deals/posts')).toEqual({ a: { price: '1' } });
    await eventually(() => expect(seen).toEqual([null, { a: { price: '1' } }]));
  });

  it('refuses a write it cannot save, applies none of it, and saves again once there is room', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const server = await startTestServer({ dataFile, initialData: { deals: { posts: {} } } });
    const seen: unknown[] = [];
    onValue(ref(appClient(server), 'deals/posts'), (s) => seen.push(s.val()));
    await eventually(() => expect(seen).toEqual([null]));
    await server.update({ 'deals/posts/kept': { price: '1' } });
    await eventually(() => expect(seen).toHaveLength(2));

    // Room for part of the record only: a short write, then ENOSPC.
    disk.room = 20;
    await expect(server.update({ 'deals/posts/lost': { price: '2' } })).rejects.toThrow(
      /could not be saved: ENOSPC/,
    );
    // The failed write above used up the 20 bytes, so this one is refused with no room at all.
    await expect(server.update({ 'deals/posts/lost2': { price: '3' } })).rejects.toThrow(/ENOSPC/);
    await sleep(100);
    expect(server.getData('deals/posts')).toEqual({ kept: { price: '1' } });
    expect(seen).toHaveLength(2);

    disk.room = Infinity;
    await server.update({ 'deals/posts/later': { price: '4' } });
    await eventually(() => expect(seen).toHaveLength(3));
    // The half-written record was cut off: the log replays whole, with no gap.
    const out = captureLog();
    // Starts from a copy of the files taken while the first server is still running, so no clean
    // stop has tidied the log beforehand.
    const after = await startTestServer({ dataFile: crashCopy(dataFile), log: out.log });
    expect(after.getData('deals/posts')).toEqual({
      kept: { price: '1' },
      later: { price: '4' },
    });
    expect(out.text()).not.toMatch(/damaged|incomplete/);
  });

  it.each<[string, number]>([
    ['with no room at all', 0],
    ['with room for part of the file (a short write)', 30],
  ])('keeps the old data file and the log when a stop cannot save, %s', async (_, room) => {
    // The initial text alone is 200 characters, so a room of 30 cannot hold the data file and the
    // save stops partway.
    const dir = tmpDir();
    const dataFile = path.join(dir, 'data.json');
    const server = await startTestServer({ dataFile, initialData: { a: 'x'.repeat(200) } });
    for (let i = 0; i < 20; i++) await server.update({ [`w/${i}`]: i });
    const before = fs.readFileSync(dataFile, 'utf8');
    disk.room = room;
    await expect(stopServer(server)).rejects.toThrow(/could not save .*log .* is kept/);
    // Room returns before the restart, so what is tested below is whether the files left behind
    // are whole, not another start on a full disk.
    disk.room = Infinity;
    expect(fs.readFileSync(dataFile, 'utf8')).toBe(before);
    // A half-written temporary file must not stay behind, as it would take up space on a disk that
    // has none.
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    const after = await startTestServer({ dataFile });
    expect(Object.keys(after.getData('w') as object)).toHaveLength(20);
  });

  it('starts on a full disk from the log, which it goes on appending to', async () => {
    const dir = tmpDir();
    const dataFile = path.join(dir, 'data.json');
    const server = await startTestServer({ dataFile, initialData: { a: 1 } });
    for (let i = 0; i < 5; i++) await server.update({ [`w/${i}`]: i });
    const copy = crashCopy(dataFile);
    const before = fs.readFileSync(copy, 'utf8');

    disk.room = 0;
    const started = await startTestServer({ dataFile: copy });
    expect(started.getData()).toEqual({ a: 1, w: { 0: 0, 1: 1, 2: 2, 3: 3, 4: 4 } });
    // The writes came from the log, and the data file must still be byte for byte what the crash
    // left.
    expect(fs.readFileSync(copy, 'utf8')).toBe(before);
    disk.room = Infinity;
    await started.update({ 'w/5': 5 });
    // Six entries: five replayed from the first log and one appended after the start, so appending
    // must not have damaged what was there.
    const after = await startTestServer({ dataFile: crashCopy(copy) });
    expect(Object.keys(after.getData('w') as object)).toHaveLength(6);
    await stopServer(started);
    // After a clean stop the data file holds all six by itself, without the log.
    expect(Object.keys(JSON.parse(fs.readFileSync(copy, 'utf8')).w)).toHaveLength(6);
  });

  it('refuses to start when it cannot save a new data file, changing nothing', async () => {
    const dir = tmpDir();
    const dataFile = path.join(dir, 'data.json');
    // Room 0 fails on the first counted byte; room 10 lets some bytes through before failing. Both
    // rounds use the same folder, so leftovers of the first would show in the second.
    for (const room of [0, 10]) {
      disk.room = room;
      await expect(startTestServer({ dataFile, initialData: { a: 1 } })).rejects.toThrow(
        /could not (lock|save|start).*(nothing was changed|left as they were)/,
      );
      disk.room = Infinity;
      // An empty folder means no lock, log or partial file remains, and the start below shows that
      // nothing blocks a retry.
      expect(fs.readdirSync(dir)).toEqual([]);
    }
    expect((await startTestServer({ dataFile, initialData: { a: 1 } })).getData()).toEqual({
      a: 1,
    });
  });
});

describe('a real full disk (a small tmpfs)', () => {
  it('starts again on it, and once a megabyte is free, with every acknowledged write', async () => {
    // Checked inside the test, so a machine that cannot mount reports a pass with a warning.
    if (!canMountTmpfs()) {
      console.warn('skipped: mounting a tmpfs needs root on Linux');
      return;
    }
    const figure = await diskFull({ sizeMb: 8 });
    // `lost` counts against acknowledged writes and `refusedButStored` against refused ones, so a
    // write's answer must match what is stored in both directions.
    expect(figure).toMatchObject({
      lost: 0,
      refusedButStored: 0,
      startOnFullDisk: 'started',
      startOnceAMegabyteIsFree: 'started',
    });
    expect(figure.cleanStopOnFullDisk.lastLine).toMatch(/could not save .* is kept/);
  });
});
