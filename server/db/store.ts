// Durability. A write is acknowledged only once it is in the write-ahead log and the log is
// fsynced; writes that arrive together share one fsync. The data file stays a plain JSON snapshot
// that a person can read: the log is folded into it in the background once it has grown as large
// as the snapshot (temp file, fsync, rename, fsync of the folder), and on a clean stop. At start
// the log is replayed over the snapshot in memory and then appended to, so a start needs no room
// on disk; a log whose header and markers name neither the snapshot on disk is another data
// file's and is refused (--salvage sets it aside). The lock is in lock.ts.
//
// Log file (the data file's name + ".wal"): records of [u32 length][u32 crc32][JSON payload].
//   {"base": H}               first record: the log applies over the snapshot whose sha256 is H
//                             (null: over no snapshot at all)
//   {"s": n, "w": [[p, v]]}   write number n: values set at paths, in order
//   {"cp": H, "upto": n}      a snapshot with sha256 H holding writes up to n is being put in place
// A torn last record (a crash mid-append) fails its length or checksum and is dropped; it was
// never acknowledged. A bad record with a whole one after it is damage, not a tear: the start is
// refused (or, salvaging, the log is set aside). The marker makes the fold safe to interrupt
// anywhere: if the snapshot on disk is the marked one, only later writes are replayed, otherwise
// all of them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { type FileLock, lockDataFile, realPathOf } from './lock';
import { clip } from './text';
import { MutableTree, type Write } from './mutable';
import { isForbiddenKey } from './keys';
import { isObject, isValidKey, type Json, MAX_PATH_DEPTH, type Node, normalize } from './tree';

export interface Store {
  /** What the database starts from. */
  readonly initial: Node;
  /**
   * Makes writes durable, then calls `apply` (so nobody sees them before). Null when that happened
   * at once (memory only), else a promise that settles after `apply`; it rejects, without calling
   * `apply`, if they could not be saved.
   */
  commit(writes: Write[], apply: () => void): Promise<void> | null;
  /** Settles once everything committed so far is durable (null: already is). */
  barrier(): Promise<void> | null;
  /** Saves everything and stops; the snapshot then holds all data. */
  close(): Promise<void>;
}

export function memoryStore(initial: Node): Store {
  return {
    initial,
    commit: (_writes, apply) => {
      apply();
      return null;
    },
    barrier: () => null,
    close: () => Promise.resolve(),
  };
}

// --- data file -----------------------------------------------------------------

/**
 * Reads a data file. Absent or blank means "no data yet"; anything else that is not JSON is an
 * error, so a damaged file is never silently replaced.
 */
export function readDataFile(file: string): { found: boolean; data: Node; bytes: Buffer | null } {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      return { found: false, data: null, bytes: null };
    throw e;
  }
  const text = bytes.toString('utf8');
  if (text.trim() === '') return { found: false, data: null, bytes: null };
  let parsed: Json;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`${file} is not valid JSON (${(e as Error).message}); fix or remove it`);
  }
  try {
    // Counted as writes count it: a value may be MAX_VALUE_DEPTH deep below any path a write may
    // name, so the tree may be that much deeper than a value alone.
    return { found: true, data: normalize(parsed, -MAX_PATH_DEPTH), bytes };
  } catch (e) {
    throw new Error(
      `${file} holds data the server cannot serve: ${clip((e as Error).message)}; fix or remove it`,
    );
  }
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

function fsyncDir(dir: string) {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

async function fsyncDirAsync(dir: string) {
  const h = await fs.promises.open(dir, 'r');
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}

const noProgress = () =>
  Object.assign(new Error('no space left on device (a write made no progress)'), {
    code: 'ENOSPC',
  });

// A short write is carried on from where it stopped; one that writes nothing is a full disk.
async function writeAll(h: fs.promises.FileHandle, bytes: Buffer) {
  let at = 0;
  while (at < bytes.length) {
    const n = (await h.write(bytes, at)).bytesWritten;
    if (n <= 0) throw noProgress();
    at += n;
  }
}

function writeAllSync(fd: number, bytes: Buffer) {
  let at = 0;
  while (at < bytes.length) {
    const n = fs.writeSync(fd, bytes, at);
    if (n <= 0) throw noProgress();
    at += n;
  }
}

/** Writes `bytes` to a new file `tmp`, fsynced and checked for its size; removed on failure. */
function writeFileDurably(tmp: string, bytes: Buffer) {
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      writeAllSync(fd, bytes);
      fs.fsyncSync(fd);
      const size = fs.fstatSync(fd).size;
      if (size !== bytes.length)
        throw new Error(`${tmp} holds ${size} bytes after writing ${bytes.length}`);
    } finally {
      fs.closeSync(fd);
    }
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

let tempCounter = 0;
const tempName = (file: string, what: string) =>
  path.join(
    path.dirname(file),
    `.${path.basename(file)}.${what}${process.pid}.${++tempCounter}.tmp`,
  );

/** Temp files a crash left next to `file` (ours are ".<name>.<...>.tmp"). */
function removeStaleTemps(file: string, log: (line: string) => void) {
  const dir = path.dirname(file);
  const prefix = `.${path.basename(file)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith('.tmp')) {
      fs.rmSync(path.join(dir, name), { force: true });
      log(`removed ${name}, left by an interrupted save`);
    }
  }
}

// The old data file stays in place until the new one is whole and on disk.
function writeSnapshotSync(file: string, root: Node): Buffer;
function writeSnapshotSync(
  file: string,
  root: Node,
  before: (hash: string) => Promise<void>,
): Promise<Buffer>;
function writeSnapshotSync(
  file: string,
  root: Node,
  before?: (hash: string) => Promise<void>,
): Buffer | Promise<Buffer> {
  const bytes = Buffer.from(JSON.stringify(root ?? {}) + '\n', 'utf8');
  const tmp = tempName(file, '');
  writeFileDurably(tmp, bytes);
  if (!before) return putInPlace(file, tmp, bytes);
  return before(sha256(bytes)).then(
    () => putInPlace(file, tmp, bytes),
    (e) => {
      fs.rmSync(tmp, { force: true });
      throw e;
    },
  );
}

function putInPlace(file: string, tmp: string, bytes: Buffer): Buffer {
  try {
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  fsyncDir(path.dirname(file));
  return bytes;
}

// The same text as JSON.stringify(node), in pieces, so that a large tree is written without
// holding the event loop. Maps of leaves (the records) are written whole.
function* jsonPieces(node: Node): Generator<string> {
  if (!isObject(node) || Object.values(node).every((v) => !isObject(v))) {
    yield JSON.stringify(node);
    return;
  }
  let sep = '{';
  for (const k of Object.keys(node)) {
    yield sep + JSON.stringify(k) + ':';
    sep = ',';
    yield* jsonPieces(node[k]);
  }
  yield '}';
}

const CHUNK_CHARS = 256 * 1024;

/** Writes the snapshot to a temp file in chunks; gives back its name, hash and size. */
async function writeSnapshotChunked(
  file: string,
  root: Node,
): Promise<{ tmp: string; hash: string; bytes: number }> {
  const tmp = tempName(file, '');
  const hash = createHash('sha256');
  let bytes = 0;
  const h = await fs.promises.open(tmp, 'w');
  try {
    let chunk = '';
    const flush = async () => {
      const b = Buffer.from(chunk, 'utf8');
      chunk = '';
      hash.update(b);
      bytes += b.length;
      await writeAll(h, b);
    };
    for (const piece of jsonPieces(root ?? {})) {
      chunk += piece;
      if (chunk.length >= CHUNK_CHARS) await flush();
    }
    chunk += '\n';
    await flush();
    await h.sync();
    const size = (await h.stat()).size;
    if (size !== bytes) throw new Error(`${tmp} holds ${size} bytes after writing ${bytes}`);
  } catch (e) {
    await h.close().catch(() => {});
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
  await h.close();
  return { tmp, hash: hash.digest('hex'), bytes };
}

// --- log records -----------------------------------------------------------------

type Header = { base: string | null };
type WriteRecord = { s: number; w: [string[], Node][] };
type Marker = { cp: string; upto: number };
export type LogRecord = Header | WriteRecord | Marker;

export function encodeRecord(r: LogRecord): Buffer {
  const payload = Buffer.from(JSON.stringify(r), 'utf8');
  const head = Buffer.alloc(8);
  head.writeUInt32LE(payload.length, 0);
  head.writeUInt32LE(zlib.crc32(payload), 4);
  return Buffer.concat([head, payload]);
}

/** The record whose frame starts at `at`, or why there is none. */
function frameAt(bytes: Buffer, at: number): { payload: Buffer; next: number } | string {
  if (at + 8 > bytes.length) return 'its header is cut short';
  const length = bytes.readUInt32LE(at);
  if (at + 8 + length > bytes.length) return 'it is cut short';
  const payload = bytes.subarray(at + 8, at + 8 + length);
  if (zlib.crc32(payload) !== bytes.readUInt32LE(at + 4)) return 'its checksum does not match';
  return { payload, next: at + 8 + length };
}

/** Whether a whole record starts anywhere after `from`: then what failed there is not a tear. */
function wholeRecordAfter(bytes: Buffer, from: number): boolean {
  for (let at = from + 1; at + 9 < bytes.length; at++) {
    // Every payload is a JSON object: only frames whose payload starts so are checked.
    if (bytes[at + 8] !== 0x7b || bytes[at + 9] !== 0x22) continue;
    const f = frameAt(bytes, at);
    if (typeof f !== 'string') return true;
  }
  return false;
}

const isStoredPath = (p: unknown): p is string[] =>
  Array.isArray(p) &&
  p.length <= MAX_PATH_DEPTH &&
  p.every(
    (seg, i) =>
      typeof seg === 'string' &&
      (isValidKey(seg) || (seg === '.priority' && i === p.length - 1)) &&
      !isForbiddenKey(seg),
  );

/** Checks a record's shape as a live write is checked; gives back why it is refused, or null. */
function shapeError(r: unknown, first: boolean): string | null {
  if (!isObject(r as Node)) return 'it is not an object';
  const o = r as Record<string, unknown>;
  if (first) {
    return 'base' in o && (o.base === null || typeof o.base === 'string')
      ? null
      : 'the first record is not a header';
  }
  if ('cp' in o) {
    return typeof o.cp === 'string' && Number.isInteger(o.upto) ? null : 'a bad fold marker';
  }
  if (!Number.isInteger(o.s) || !Array.isArray(o.w)) return 'neither a write nor a fold marker';
  for (const w of o.w as unknown[]) {
    if (!Array.isArray(w) || w.length !== 2 || !isStoredPath(w[0])) return 'a write to a bad path';
    try {
      normalize(w[1] as Json);
    } catch (e) {
      return `a write the server would refuse (${clip((e as Error).message)})`;
    }
  }
  return null;
}

export interface LogScan {
  records: LogRecord[];
  /** Where the records read end: the length of the part that is kept. */
  end: number;
  /** A torn last record: never acknowledged, safely dropped. */
  torn: boolean;
  /** Damage before the end: a record that is bad with a whole one after it, or of a bad shape. */
  damage: { offset: number; reason: string } | null;
}

/** The records of a log, up to the first that is incomplete, damaged or of a bad shape. */
export function readLog(bytes: Buffer): LogScan {
  const records: LogRecord[] = [];
  let at = 0;
  while (at < bytes.length) {
    const f = frameAt(bytes, at);
    if (typeof f === 'string') {
      if (wholeRecordAfter(bytes, at))
        return { records, end: at, torn: false, damage: { offset: at, reason: f } };
      return { records, end: at, torn: true, damage: null };
    }
    let record: unknown;
    let reason: string | null;
    try {
      record = JSON.parse(f.payload.toString('utf8'));
      reason = shapeError(record, records.length === 0);
    } catch {
      reason = 'it is not JSON';
    }
    if (reason) return { records, end: at, torn: false, damage: { offset: at, reason } };
    records.push(record as LogRecord);
    at = f.next;
  }
  return { records, end: at, torn: false, damage: null };
}

const isWrite = (r: LogRecord): r is WriteRecord => 's' in r;
const isMarker = (r: LogRecord): r is Marker => 'cp' in r;

// --- the log writer ----------------------------------------------------------------

interface Waiting {
  bytes: Buffer;
  seq: number;
  /** Called once the record is on disk, before anything later is. */
  durable?: () => void;
  resolve(): void;
  reject(e: Error): void;
}

/**
 * Appends records with group commit: what arrives while an fsync runs goes into the next one.
 * An append that fails (a full disk) is cut off the log again and refused; the next one tries
 * afresh, so writes work again once there is room.
 */
class LogWriter {
  bytes = 0;
  seq = 0;
  /** The last write that is on disk (and, through its `durable`, applied). */
  durableSeq = 0;
  /** Set while the log's end is unsure: a failed append that could not be cut off yet. */
  broken: Error | null = null;
  private handle: fs.promises.FileHandle | null = null;
  private pending: Waiting[] = [];
  private running: Promise<void> | null = null;
  // Set during a fold: records after `upto` that reached the old log, for the new one.
  private collecting: { upto: number; tail: Buffer[] } | null = null;
  private rotation: { base: string; done(): void; fail(e: Error): void } | null = null;

  constructor(private readonly file: string) {}

  /** Starts a new, empty log over the snapshot with hash `base` (synchronously, at start). */
  startSync(base: string | null) {
    const header = encodeRecord({ base });
    const tmp = tempName(this.file, 'wal.');
    writeFileDurably(tmp, header);
    try {
      fs.renameSync(tmp, this.file);
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    fsyncDir(path.dirname(this.file));
    this.bytes = header.length;
  }

  /**
   * Goes on appending to the log found at start, its whole records being the first `end` bytes:
   * a start needs no room for a copy of anything. A torn tail is cut off (which frees space).
   */
  continueSync(end: number, lastSeq: number) {
    if (fs.statSync(this.file).size !== end) {
      const fd = fs.openSync(this.file, 'r+');
      try {
        fs.ftruncateSync(fd, end);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    }
    this.bytes = end;
    this.seq = this.durableSeq = lastSeq;
  }

  private async open() {
    this.handle ??= await fs.promises.open(this.file, 'a');
  }

  append(record: LogRecord, seq = 0, durable?: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ bytes: encodeRecord(record), seq, durable, resolve, reject });
      this.kick();
    });
  }

  /** Settles when everything appended so far has settled (null: it has). */
  barrier(): Promise<void> | null {
    if (!this.running && this.pending.length === 0) return null;
    return new Promise((resolve, reject) => {
      this.pending.push({ bytes: Buffer.alloc(0), seq: 0, resolve, reject });
      this.kick();
    });
  }

  collectAfter(upto: number) {
    this.collecting = { upto, tail: [] };
  }

  stopCollecting() {
    this.collecting = null;
  }

  /** Replaces the log by one over snapshot `base`, holding the writes collected since the fold began. */
  rotate(base: string): Promise<void> {
    return new Promise((done, fail) => {
      this.rotation = { base, done, fail };
      this.kick();
    });
  }

  private kick() {
    this.running ??= this.run().finally(() => {
      this.running = null;
      if (this.pending.length > 0 || this.rotation) this.kick();
    });
  }

  private async run() {
    while (this.pending.length > 0 || this.rotation) {
      if (this.rotation) {
        const r = this.rotation;
        this.rotation = null;
        try {
          await this.replace(r.base);
          r.done();
        } catch (e) {
          r.fail(e as Error);
        }
        continue;
      }
      const batch = this.pending.splice(0);
      const bytes = Buffer.concat(batch.map((w) => w.bytes));
      try {
        if (bytes.length > 0) {
          await this.open();
          if (this.broken) await this.cutBack();
          await writeAll(this.handle!, bytes);
          await this.handle!.datasync();
          this.bytes += bytes.length;
          if (this.collecting) {
            for (const w of batch)
              if (w.seq > this.collecting.upto) this.collecting.tail.push(w.bytes);
          }
        }
      } catch (e) {
        // Part of the batch may be on disk: cut it off, so that no later record follows it.
        this.broken = e as Error;
        await this.cutBack().catch(() => {});
        for (const w of batch) w.reject(e as Error);
        continue;
      }
      for (const w of batch) {
        if (w.seq > 0) this.durableSeq = w.seq;
        try {
          w.durable?.();
        } catch {
          // the caller's own failure; the record is on disk all the same
        }
        w.resolve();
      }
    }
  }

  /** Cuts the log back to its last whole record (which frees space, so works on a full disk). */
  private async cutBack() {
    await this.handle!.truncate(this.bytes);
    await this.handle!.datasync();
    this.broken = null;
  }

  private async replace(base: string) {
    const tail = this.collecting?.tail ?? [];
    const contents = Buffer.concat([encodeRecord({ base }), ...tail]);
    const tmp = tempName(this.file, 'wal.');
    try {
      const h = await fs.promises.open(tmp, 'w');
      try {
        await writeAll(h, contents);
        await h.sync();
      } finally {
        await h.close();
      }
    } catch (e) {
      await fs.promises.rm(tmp, { force: true });
      throw e;
    }
    await this.handle?.close();
    this.handle = null;
    await fs.promises.rename(tmp, this.file);
    await fsyncDirAsync(path.dirname(this.file));
    this.bytes = contents.length;
    this.broken = null;
  }

  async closeAndRemove() {
    await this.running;
    await this.handle?.close();
    this.handle = null;
    fs.rmSync(this.file, { force: true });
    fsyncDir(path.dirname(this.file));
  }

  async closeKeeping() {
    await this.running;
    await this.handle?.close();
    this.handle = null;
  }
}

// --- the file store --------------------------------------------------------------

export interface FileStoreOptions {
  file: string;
  /** Data to start with when the file is absent or blank. */
  initialData: () => Node;
  /** The current tree, guaranteed not to change afterwards, for folding it in the background. */
  freeze: () => Node;
  log: (line: string) => void;
  /** Fold once the log is this large, or as large as the snapshot if that is more. */
  foldBytes?: number;
  /** Start from the records before a damaged one, setting the damaged log aside. */
  salvage?: boolean;
}

const MIN_FOLD_BYTES = 4 * 1024 * 1024;

export function logFileOf(file: string): string {
  return `${file}.wal`;
}

/** Opens a data file and its log, replaying the log; synchronous, at start. */
export function openFileStore(opts: FileStoreOptions): Store {
  fs.mkdirSync(path.dirname(opts.file), { recursive: true });
  const lock = lockDataFile(opts.file, opts.log);
  try {
    // Through a symlink, the log and temp files still go beside the file itself.
    return open({ ...opts, file: realPathOf(opts.file) }, lock);
  } catch (e) {
    lock.release();
    throw e;
  }
}

/** Moves a damaged log out of the way, under a name that says so; gives back that name. */
function setAside(walFile: string, why: 'damaged' | 'foreign'): string {
  const aside = `${walFile}.${why}-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  fs.renameSync(walFile, aside);
  fsyncDir(path.dirname(walFile));
  return aside;
}

function open(opts: FileStoreOptions, lock: FileLock): Store {
  const { file, log } = opts;
  const walFile = logFileOf(file);
  removeStaleTemps(file, log);

  const snap = readDataFile(file);
  let root: Node = snap.found ? snap.data : opts.initialData();
  let snapshotHash = snap.bytes ? sha256(snap.bytes) : null;
  let snapshotBytes = snap.bytes?.length ?? 0;

  let logBytes: Buffer | null = null;
  try {
    logBytes = fs.readFileSync(walFile);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  let aside: string | null = null;
  // Set when the log found is kept and appended to: its whole records end here.
  let kept: { end: number; lastSeq: number } | null = null;
  let replayed = 0;
  if (logBytes && logBytes.length > 0) {
    const { records, end, torn, damage } = readLog(logBytes);
    const header = records[0] && 'base' in records[0] ? records[0] : null;
    const writes = records.filter(isWrite);
    if (damage && !opts.salvage) {
      throw new Error(
        `${walFile} is damaged at byte ${damage.offset} (${damage.reason}); the writes after it ` +
          `would be lost. It is left as it is. Start with --salvage to keep the ${Math.max(0, records.length - 1)} ` +
          'records before the damage and set the log aside, or restore the file',
      );
    }
    if (torn)
      log(`${path.basename(walFile)}: dropped an incomplete last record (never acknowledged)`);
    if (header && header.base !== null && !snap.found) {
      // The log's header names the snapshot it applies over: that data is gone, not "none yet".
      throw new Error(
        `${file} is ${fs.existsSync(file) ? 'blank' : 'missing'}, but ${walFile} holds writes made over ` +
          'an earlier version of it; restore the data file, or remove both to start afresh',
      );
    }
    let from = 0;
    for (const r of records) if (isMarker(r) && r.cp === snapshotHash) from = r.upto;
    // A log applies over the snapshot its header names, or over one a fold marker names: any other
    // is another data file's log (or this one's over a data file since replaced). Never replayed.
    const foreign =
      header !== null && from === 0 && header.base !== snapshotHash && writes.length > 0;
    if (foreign && !opts.salvage) {
      throw new Error(
        `${walFile} is not the log of ${file}: it holds ${writes.length} writes made over another ` +
          'data file (or another version of this one). It is left as it is. Put back the data file ' +
          'it belongs to, or start with --salvage to set the log aside and start from the data file',
      );
    }
    if (damage || foreign) {
      aside = setAside(walFile, damage ? 'damaged' : 'foreign');
      log(
        damage
          ? `salvaging: ${path.basename(walFile)} is damaged at byte ${damage.offset} (${damage.reason}); ` +
              `starting from the ${Math.max(0, records.length - 1)} records before it, the whole log kept as ${path.basename(aside)}`
          : `salvaging: ${path.basename(walFile)} is not this data file's log; starting from the data ` +
              `file, the log kept as ${path.basename(aside)}`,
      );
    }
    if (header && !foreign) {
      // A log over no data file at all: its writes came before any seed would have.
      const tree = new MutableTree(snap.found || writes.length === 0 ? root : null);
      for (const r of writes) {
        if (r.s <= from) continue;
        tree.apply(
          r.w.map(([p, v]) => ({ path: p, value: normalize(v as Json) })),
          false,
        );
        replayed++;
      }
      root = tree.root;
      if (replayed > 0) log(`replayed ${replayed} writes from ${path.basename(walFile)}`);
      if (!aside && writes.length > 0) kept = { end, lastSeq: Math.max(...writes.map((r) => r.s)) };
    }
  }
  // The seed of a new data file, or what was salvaged from a log now set aside, is saved at once;
  // writes replayed from a kept log stay in it until it is folded (no room needed at start).
  const rewrite =
    kept === null && ((!snap.found && root !== null) || (aside !== null && replayed > 0));
  try {
    if (rewrite) {
      const bytes = writeSnapshotSync(file, root);
      snapshotHash = sha256(bytes);
      snapshotBytes = bytes.length;
      lock.moved();
    }
  } catch (e) {
    // The old data file and its log are untouched: nothing is lost by stopping here.
    throw new Error(
      `could not save ${file} at start (${(e as Error).message}); the data file and its log are ` +
        'left as they were',
    );
  }

  const writer = new LogWriter(walFile);
  try {
    if (kept) writer.continueSync(kept.end, kept.lastSeq);
    else writer.startSync(snapshotHash);
  } catch (e) {
    throw new Error(
      `could not ${kept ? 'open' : 'start a new'} log ${walFile} (${(e as Error).message}); ` +
        (rewrite ? `${file} holds every write` : 'the data file and its log are left as they were'),
    );
  }
  if (aside) log(`the set-aside log is kept as ${aside}`);

  let folding: Promise<void> | null = null;
  let closing = false;
  // The kept log holds writes the data file does not.
  let dirty = replayed > 0;
  // After a failed fold, the next try waits for the log to double rather than follow every write.
  let retryAt = 0;
  const foldDue = () =>
    writer.bytes >= Math.max(opts.foldBytes ?? MIN_FOLD_BYTES, snapshotBytes, retryAt);

  // Folding costs a rewrite of the whole tree: done once the log is as large as the data file, so
  // that over time each byte written costs about one more byte of rewriting.
  async function fold() {
    // The tree holds exactly the writes that are on disk (each is applied once it is).
    const upto = writer.durableSeq;
    const current = opts.freeze();
    writer.collectAfter(upto);
    let tmp: string | null = null;
    try {
      const snapshot = await writeSnapshotChunked(file, current);
      tmp = snapshot.tmp;
      await writer.append({ cp: snapshot.hash, upto });
      await fs.promises.rename(tmp, file);
      tmp = null;
      await fsyncDirAsync(path.dirname(file));
      lock.moved();
      await writer.rotate(snapshot.hash);
      snapshotBytes = snapshot.bytes;
      retryAt = 0;
      if (writer.seq === upto) dirty = false;
    } catch (e) {
      log(`could not fold the log into ${file}: ${(e as Error).message}`);
      if (tmp) await fs.promises.rm(tmp, { force: true }).catch(() => {});
      retryAt = writer.bytes * 2;
    } finally {
      writer.stopCollecting();
    }
  }

  function startFold() {
    if (folding || closing) return;
    folding = fold().finally(() => {
      folding = null;
      if (foldDue()) startFold();
    });
  }

  return {
    initial: root,
    commit(writes, apply) {
      const seq = ++writer.seq;
      const done = writer.append({ s: seq, w: writes.map((w) => [w.path, w.value]) }, seq, apply);
      dirty = true;
      if (foldDue()) startFold();
      return done;
    },
    barrier: () => writer.barrier(),
    async close() {
      closing = true;
      try {
        await folding;
        await writer.barrier()?.catch(() => {});
        if (dirty) {
          try {
            // Marked in the log first, as a fold is: a crash before the log is removed leaves a
            // log that names the new data file.
            await writeSnapshotSync(file, opts.freeze(), (hash) =>
              writer.append({ cp: hash, upto: writer.durableSeq }),
            );
          } catch (e) {
            // Every acknowledged write is still in the log, which is kept for the next start.
            await writer.closeKeeping();
            throw new Error(
              `could not save ${file} (${(e as Error).message}); its log ${walFile} holds the latest writes and is kept`,
            );
          }
        }
        await writer.closeAndRemove();
      } finally {
        lock.release();
      }
    },
  };
}
