// A full disk, a damaged log, a data file gone from beside its log, and a data file reached by two
// names. The disk is filled by an injected file system (writes that stop short, then fail with
// ENOSPC), so these run anywhere; the benchmark fills a real small tmpfs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { onValue, ref } from 'firebase/database';

import { encodeRecord, type LogRecord } from '../../server/db/log';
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
const enospc = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
let restore: (() => void) | null = null;

beforeAll(async () => {
  const probe = await fs.promises.open(path.join(tmpDir(), 'probe'), 'w');
  const proto = Object.getPrototypeOf(probe) as fs.promises.FileHandle;
  await probe.close();
  const write = proto.write as (...a: unknown[]) => ReturnType<typeof proto.write>;
  const datasync = proto.datasync;
  const writeSync = fs.writeSync;
  // Takes what fits and says so, as write(2) does on a nearly full disk.
  const fit = (length: number) => {
    if (disk.room <= 0) throw enospc();
    const n = Math.min(length, disk.room);
    disk.room -= n;
    return n;
  };
  proto.write = async function (this: fs.promises.FileHandle, ...args: unknown[]) {
    const [buffer, offset = 0] = args as [Buffer, number];
    if (!Buffer.isBuffer(buffer)) return write.apply(this, args);
    const n = fit(buffer.length - offset);
    return write.call(this, buffer, offset, n);
  } as typeof proto.write;
  proto.datasync = async function (this: fs.promises.FileHandle) {
    if (disk.held) await disk.held;
    return datasync.call(this);
  };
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

afterEach(() => {
  disk.room = Infinity;
  disk.held = null;
});

afterAll(async () => {
  await cleanup();
  restore?.();
});

const snapshotOf = (dir: string) =>
  Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((n) => [n, fs.readFileSync(path.join(dir, n)).toString('base64')]),
  );

describe('a full disk', () => {
  it('shows a write to nobody until it is on disk', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const server = await startTestServer({ dataFile, initialData: { deals: { posts: {} } } });
    const seen: unknown[] = [];
    onValue(ref(appClient(server), 'deals/posts'), (s) => seen.push(s.val()));
    await eventually(() => expect(seen).toEqual([null]));

    let release!: () => void;
    disk.held = new Promise((r) => (release = r));
    const written = server.update({ 'deals/posts/a': { price: '1' } });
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
    await expect(server.update({ 'deals/posts/lost2': { price: '3' } })).rejects.toThrow(/ENOSPC/);
    await sleep(100);
    expect(server.getData('deals/posts')).toEqual({ kept: { price: '1' } });
    expect(seen).toHaveLength(2);

    disk.room = Infinity;
    await server.update({ 'deals/posts/later': { price: '4' } });
    await eventually(() => expect(seen).toHaveLength(3));
    // The half-written record was cut off: the log replays whole, with no gap.
    const out = captureLog();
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
    const dir = tmpDir();
    const dataFile = path.join(dir, 'data.json');
    const server = await startTestServer({ dataFile, initialData: { a: 'x'.repeat(200) } });
    for (let i = 0; i < 20; i++) await server.update({ [`w/${i}`]: i });
    const before = fs.readFileSync(dataFile, 'utf8');
    disk.room = room;
    await expect(stopServer(server)).rejects.toThrow(/could not save .*log .* is kept/);
    disk.room = Infinity;
    expect(fs.readFileSync(dataFile, 'utf8')).toBe(before);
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
    expect(fs.readFileSync(copy, 'utf8')).toBe(before);
    disk.room = Infinity;
    await started.update({ 'w/5': 5 });
    const after = await startTestServer({ dataFile: crashCopy(copy) });
    expect(Object.keys(after.getData('w') as object)).toHaveLength(6);
    await stopServer(started);
    expect(Object.keys(JSON.parse(fs.readFileSync(copy, 'utf8')).w)).toHaveLength(6);
  });

  it('refuses to start when it cannot save a new data file, changing nothing', async () => {
    const dir = tmpDir();
    const dataFile = path.join(dir, 'data.json');
    for (const room of [0, 10]) {
      disk.room = room;
      await expect(startTestServer({ dataFile, initialData: { a: 1 } })).rejects.toThrow(
        /could not (lock|save|start).*(nothing was changed|left as they were)/,
      );
      disk.room = Infinity;
      expect(fs.readdirSync(dir)).toEqual([]);
    }
    expect((await startTestServer({ dataFile, initialData: { a: 1 } })).getData()).toEqual({
      a: 1,
    });
  });
});

describe('a real full disk (a small tmpfs)', () => {
  it('starts again on it, and once a megabyte is free, with every acknowledged write', async () => {
    if (!canMountTmpfs()) {
      console.warn('skipped: mounting a tmpfs needs root on Linux');
      return;
    }
    const figure = await diskFull({ sizeMb: 8 });
    expect(figure).toMatchObject({
      lost: 0,
      refusedButStored: 0,
      startOnFullDisk: 'started',
      startOnceAMegabyteIsFree: 'started',
    });
    expect(figure.cleanStopOnFullDisk.lastLine).toMatch(/could not save .* is kept/);
  });
});

// --- the log ---------------------------------------------------------------------------

/** A data folder whose log holds writes 1..n over the data file {seed: true}. */
async function loggedFolder(n: number): Promise<{ dataFile: string; offsets: number[] }> {
  const dataFile = path.join(tmpDir(), 'data.json');
  const server = await startTestServer({ dataFile, initialData: { seed: true } });
  for (let i = 1; i <= n; i++) await server.update({ [`w/${i}`]: i });
  const copy = crashCopy(dataFile);
  await stopServer(server);
  const bytes = fs.readFileSync(`${copy}.wal`);
  const offsets: number[] = [];
  for (let at = 0; at < bytes.length; at += 8 + bytes.readUInt32LE(at)) offsets.push(at);
  return { dataFile: copy, offsets };
}

const written = (server: { getData(p: string): unknown }) =>
  Object.values((server.getData('w') as Record<string, number>) ?? {});

describe('a damaged log', () => {
  const flip = (at: number) => (b: Buffer) => {
    const c = Buffer.from(b);
    c[at] ^= 0x20;
    return c;
  };
  const record = (r: unknown) => encodeRecord(r as LogRecord);
  // [what, the damage given the records' offsets, the record it hits]
  const cases: [string, (offsets: number[]) => (b: Buffer) => Buffer, number][] = [
    ['a byte flipped in a payload', (o) => flip(o[3] + 12), 3],
    ['a byte flipped in a length', (o) => flip(o[2] + 1), 2],
    ['a byte flipped in a checksum', (o) => flip(o[4] + 5), 4],
    [
      'a record of the wrong shape',
      (o) => (b) => Buffer.concat([b.subarray(0, o[3]), record({ s: 3, w: 5 }), b.subarray(o[4])]),
      3,
    ],
    [
      'a record writing to a key the SDKs cannot read',
      (o) => (b) =>
        Buffer.concat([
          b.subarray(0, o[3]),
          record({ s: 3, w: [[['__proto__', 'x'], 1]] }),
          b.subarray(o[4]),
        ]),
      3,
    ],
    [
      'a record holding a value the server refuses',
      (o) => (b) =>
        Buffer.concat([
          b.subarray(0, o[3]),
          record({ s: 3, w: [[['w', '3'], { 'a/b': 1 }]] }),
          b.subarray(o[4]),
        ]),
      3,
    ],
  ];

  it.each(cases)(
    'with %s: refuses to start, names the offset, keeps the log',
    async (_, damage, hit) => {
      const { dataFile, offsets } = await loggedFolder(6);
      const wal = `${dataFile}.wal`;
      fs.writeFileSync(wal, damage(offsets)(fs.readFileSync(wal)));
      const files = snapshotOf(path.dirname(dataFile));
      await expect(startTestServer({ dataFile })).rejects.toThrow(
        new RegExp(`${wal.replace(/[.]/g, '\\.')} is damaged at byte ${offsets[hit]} .*--salvage`),
      );
      expect(snapshotOf(path.dirname(dataFile))).toEqual(files);

      // Salvaging keeps the writes before the damage and the whole log beside the data.
      const out = captureLog();
      const salvaged = await startTestServer({ dataFile, salvage: true, log: out.log });
      expect(written(salvaged)).toEqual([1, 2, 3, 4, 5, 6].slice(0, hit - 1));
      const aside = fs.readdirSync(path.dirname(dataFile)).filter((n) => n.includes('.damaged-'));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(path.dirname(dataFile), aside[0])).toString('base64')).toBe(
        files['data.json.wal'],
      );
      expect(out.text()).toMatch(/salvaging/);
    },
  );

  it('still drops a torn last record with a line that says so', async () => {
    const { dataFile } = await loggedFolder(3);
    const wal = `${dataFile}.wal`;
    fs.writeFileSync(wal, fs.readFileSync(wal).subarray(0, -3));
    const out = captureLog();
    const server = await startTestServer({ dataFile, log: out.log });
    expect(written(server)).toEqual([1, 2]);
    expect(out.text()).toMatch(/dropped an incomplete last record/);
  });

  it.each<[string, (file: string) => void]>([
    ['deleted', (f) => fs.rmSync(f)],
    ['blank', (f) => fs.writeFileSync(f, '')],
    ['whitespace only', (f) => fs.writeFileSync(f, ' \n\t\n')],
  ])('refuses a data file that is %s beside a log made over it', async (_, spoil) => {
    const { dataFile } = await loggedFolder(3);
    spoil(dataFile);
    await expect(startTestServer({ dataFile, initialData: { fresh: true } })).rejects.toThrow(
      /(missing|blank), but .*\.wal holds writes made over an earlier version/,
    );
    expect(fs.existsSync(`${dataFile}.wal`)).toBe(true);
  });
});

describe("another data file's log", () => {
  it('is refused at start, naming it, and set aside only when salvaging', async () => {
    const mine = await loggedFolder(3);
    const theirs = await loggedFolder(2);
    // Two folders with other data: the second one's log copied beside the first one's file.
    fs.writeFileSync(mine.dataFile, JSON.stringify({ mine: true }) + '\n');
    fs.rmSync(`${mine.dataFile}.wal`);
    fs.copyFileSync(`${theirs.dataFile}.wal`, `${mine.dataFile}.wal`);
    const files = snapshotOf(path.dirname(mine.dataFile));
    await expect(startTestServer({ dataFile: mine.dataFile })).rejects.toThrow(
      /data\.json\.wal is not the log of .*data\.json: it holds 2 writes .*--salvage/,
    );
    expect(snapshotOf(path.dirname(mine.dataFile))).toEqual(files);

    const out = captureLog();
    const salvaged = await startTestServer({
      dataFile: mine.dataFile,
      salvage: true,
      log: out.log,
    });
    expect(salvaged.getData()).toEqual({ mine: true });
    const aside = fs
      .readdirSync(path.dirname(mine.dataFile))
      .filter((n) => n.includes('.foreign-'));
    expect(aside).toHaveLength(1);
    expect(out.text()).toMatch(/not this data file's log/);
  });
});

// --- one server per file -------------------------------------------------------------

describe('the lock on the data file', () => {
  it.each<[string, (file: string, other: string) => void]>([
    ['a symlink', (f, o) => fs.symlinkSync(f, o)],
    ['a hard link', (f, o) => fs.linkSync(f, o)],
  ])('refuses a second server reaching the file through %s', async (_, link) => {
    const dir = tmpDir();
    const dataFile = path.join(dir, 'data.json');
    const first = await startTestServer({ dataFile, initialData: { a: 1 } });
    const other = path.join(tmpDir(), 'other.json');
    link(dataFile, other);
    await expect(startTestServer({ dataFile: other })).rejects.toThrow(/in use by another server/);
    await first.update({ b: 2 });
    await stopServer(first);
    expect(JSON.parse(fs.readFileSync(dataFile, 'utf8'))).toEqual({ a: 1, b: 2 });
  });

  it('takes over a lock naming a live process that is not a database server', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    fs.writeFileSync(dataFile, '{"a":1}\n');
    const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      for (const text of [
        String(sleeper.pid),
        JSON.stringify({ pid: sleeper.pid, started: '1' }),
      ]) {
        fs.writeFileSync(`${dataFile}.lock`, text);
        const out = captureLog();
        const server = await startTestServer({ dataFile, log: out.log });
        expect(server.getData()).toEqual({ a: 1 });
        expect(out.text()).toMatch(/took over the lock/);
        await stopServer(server);
      }
    } finally {
      sleeper.kill();
    }
  });
});
