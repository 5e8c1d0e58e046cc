// Durability. A write is acknowledged only once it is in the write-ahead log and the log is
// fsynced; writes that arrive together share one fsync. The data file stays a plain JSON snapshot
// that a person can read: the log is folded into it in the background once it has grown as large
// as the snapshot (temp file, fsync, rename, fsync of the folder), and on a clean stop. At start
// the log is replayed over the snapshot.
//
// Log file (the data file's name + ".wal"): records of [u32 length][u32 crc32][JSON payload].
//   {"base": H}               first record: the log applies over the snapshot whose sha256 is H
//                             (null: over no snapshot at all)
//   {"s": n, "w": [[p, v]]}   write number n: values set at paths, in order
//   {"cp": H, "upto": n}      a snapshot with sha256 H holding writes up to n is being put in place
// A torn last record (a crash mid-append) fails its length or checksum and is dropped; it was
// never acknowledged. The marker makes the fold safe to interrupt anywhere: if the snapshot on
// disk is the marked one, only later writes are replayed, otherwise all of them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { clip } from './text';
import { MutableTree, type Write } from './mutable';
import { isObject, type Json, type Node, normalize } from './tree';

export interface Store {
  /** What the database starts from. */
  readonly initial: Node;
  /**
   * Makes writes durable. Null when they already are (memory only), else a promise that settles
   * once they are on disk; it rejects if they could not be saved.
   */
  commit(writes: Write[]): Promise<void> | null;
  /** Settles once everything committed so far is durable (null: already is). */
  barrier(): Promise<void> | null;
  /** Saves everything and stops; the snapshot then holds all data. */
  close(): Promise<void>;
}

export function memoryStore(initial: Node): Store {
  return {
    initial,
    commit: () => null,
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
    return { found: true, data: normalize(parsed), bytes };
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

async function writeAll(h: fs.promises.FileHandle, bytes: Buffer) {
  let at = 0;
  while (at < bytes.length) at += (await h.write(bytes, at)).bytesWritten;
}

let tempCounter = 0;
const tempName = (file: string, what: string) =>
  path.join(
    path.dirname(file),
    `.${path.basename(file)}.${what}${process.pid}.${++tempCounter}.tmp`,
  );

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Claims the data file for this process (`<file>.lock` holding its pid), so that a second server
 * on the same file (`npm start` twice) stops at once instead of replacing the log under the first.
 * A lock whose process is gone was left by a crash and is taken over. Gives back the release.
 */
function lockDataFile(file: string): () => void {
  const lock = `${file}.lock`;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      return () => fs.rmSync(lock, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const pid = Number(fs.readFileSync(lock, 'utf8').trim());
    if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) {
      throw new Error(`${file} is in use by another server (process ${pid}); stop that one first`);
    }
    fs.rmSync(lock, { force: true });
  }
  throw new Error(`could not lock ${file}`);
}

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

function writeSnapshotSync(file: string, root: Node): Buffer {
  const bytes = Buffer.from(JSON.stringify(root ?? {}) + '\n', 'utf8');
  const tmp = tempName(file, '');
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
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

/** The records of a log, up to the first that is incomplete or damaged. */
export function readLog(bytes: Buffer): { records: LogRecord[]; torn: boolean } {
  const records: LogRecord[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 8 > bytes.length) return { records, torn: true };
    const length = bytes.readUInt32LE(at);
    const crc = bytes.readUInt32LE(at + 4);
    if (at + 8 + length > bytes.length) return { records, torn: true };
    const payload = bytes.subarray(at + 8, at + 8 + length);
    if (zlib.crc32(payload) !== crc) return { records, torn: true };
    try {
      records.push(JSON.parse(payload.toString('utf8')));
    } catch {
      return { records, torn: true };
    }
    at += 8 + length;
  }
  return { records, torn: false };
}

const isWrite = (r: LogRecord): r is WriteRecord => 's' in r;
const isMarker = (r: LogRecord): r is Marker => 'cp' in r;

// --- the log writer ----------------------------------------------------------------

interface Waiting {
  bytes: Buffer;
  seq: number;
  resolve(): void;
  reject(e: Error): void;
}

/** Appends records with group commit: what arrives while an fsync runs goes into the next one. */
class LogWriter {
  bytes = 0;
  seq = 0;
  failed: Error | null = null;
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
    fs.writeFileSync(tmp, header);
    const fd = fs.openSync(tmp, 'r+');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(tmp, this.file);
    fsyncDir(path.dirname(this.file));
    this.bytes = header.length;
  }

  private async open() {
    this.handle ??= await fs.promises.open(this.file, 'a');
  }

  append(record: LogRecord, seq = 0): Promise<void> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.pending.push({ bytes: encodeRecord(record), seq, resolve, reject });
      this.kick();
    });
  }

  /** Settles when everything appended so far is durable. */
  barrier(): Promise<void> | null {
    if (this.failed) return Promise.reject(this.failed);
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
          await writeAll(this.handle!, bytes);
          await this.handle!.datasync();
          this.bytes += bytes.length;
          if (this.collecting) {
            for (const w of batch)
              if (w.seq > this.collecting.upto) this.collecting.tail.push(w.bytes);
          }
        }
      } catch (e) {
        this.failed = e as Error;
        for (const w of [...batch, ...this.pending.splice(0)]) w.reject(this.failed);
        return;
      }
      for (const w of batch) w.resolve();
    }
  }

  private async replace(base: string) {
    const tail = this.collecting?.tail ?? [];
    const contents = Buffer.concat([encodeRecord({ base }), ...tail]);
    const tmp = tempName(this.file, 'wal.');
    const h = await fs.promises.open(tmp, 'w');
    try {
      await writeAll(h, contents);
      await h.sync();
    } finally {
      await h.close();
    }
    await this.handle?.close();
    this.handle = null;
    await fs.promises.rename(tmp, this.file);
    await fsyncDirAsync(path.dirname(this.file));
    this.bytes = contents.length;
  }

  async closeAndRemove() {
    await this.running;
    await this.handle?.close();
    this.handle = null;
    fs.rmSync(this.file, { force: true });
    fsyncDir(path.dirname(this.file));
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
}

const MIN_FOLD_BYTES = 4 * 1024 * 1024;

export function logFileOf(file: string): string {
  return `${file}.wal`;
}

/** Opens a data file and its log, replaying the log; synchronous, at start. */
export function openFileStore(opts: FileStoreOptions): Store {
  fs.mkdirSync(path.dirname(opts.file), { recursive: true });
  const unlock = lockDataFile(opts.file);
  try {
    return open(opts, unlock);
  } catch (e) {
    unlock();
    throw e;
  }
}

function open(opts: FileStoreOptions, unlock: () => void): Store {
  const { file, log } = opts;
  const walFile = logFileOf(file);
  removeStaleTemps(file, log);

  const snap = readDataFile(file);
  let root: Node = snap.found ? snap.data : opts.initialData();
  let snapshotHash = snap.bytes ? sha256(snap.bytes) : null;
  let snapshotBytes = snap.bytes?.length ?? 0;
  let rewrite = !snap.found && root !== null;

  let logBytes: Buffer | null = null;
  try {
    logBytes = fs.readFileSync(walFile);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (logBytes && logBytes.length > 0) {
    const { records, torn } = readLog(logBytes);
    const header = records[0] && 'base' in records[0] ? records[0] : null;
    if (torn)
      log(`${path.basename(walFile)}: dropped an incomplete last record (never acknowledged)`);
    if (header && header.base !== null && !snap.found) {
      log(`${path.basename(walFile)} belongs to a data file that is gone; starting without it`);
    } else if (header) {
      let from = 0;
      for (const r of records) if (isMarker(r) && r.cp === snapshotHash) from = r.upto;
      if (from === 0 && header.base !== snapshotHash && records.some(isWrite)) {
        log(`${path.basename(file)} changed while its log held writes; replaying them over it`);
      }
      let replayed = 0;
      // A log over no data file at all: its writes came before any seed would have.
      const tree = new MutableTree(snap.found || !records.some(isWrite) ? root : null);
      for (const r of records) {
        if (!isWrite(r) || r.s <= from) continue;
        tree.apply(
          r.w.map(([p, v]) => ({ path: p, value: v })),
          false,
        );
        replayed++;
      }
      root = tree.root;
      if (replayed > 0) log(`replayed ${replayed} writes from ${path.basename(walFile)}`);
      rewrite ||= replayed > 0;
    }
  }
  if (rewrite) {
    const bytes = writeSnapshotSync(file, root);
    snapshotHash = sha256(bytes);
    snapshotBytes = bytes.length;
  }

  const writer = new LogWriter(walFile);
  writer.startSync(snapshotHash);

  let folding: Promise<void> | null = null;
  let closing = false;
  let dirty = false;
  // After a failed fold, the next try waits for the log to double rather than follow every write.
  let retryAt = 0;
  const foldDue = () =>
    writer.bytes >= Math.max(opts.foldBytes ?? MIN_FOLD_BYTES, snapshotBytes, retryAt);

  // Folding costs a rewrite of the whole tree: done once the log is as large as the data file, so
  // that over time each byte written costs about one more byte of rewriting.
  async function fold() {
    const upto = writer.seq;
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
      await writer.rotate(snapshot.hash);
      snapshotBytes = snapshot.bytes;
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
    if (folding || closing || writer.failed) return;
    folding = fold().finally(() => {
      folding = null;
      if (foldDue()) startFold();
    });
  }

  return {
    initial: root,
    commit(writes) {
      const seq = ++writer.seq;
      const done = writer.append({ s: seq, w: writes.map((w) => [w.path, w.value]) }, seq);
      dirty = true;
      if (foldDue()) startFold();
      return done;
    },
    barrier: () => writer.barrier(),
    async close() {
      closing = true;
      try {
        await folding;
        await writer.barrier();
        if (writer.failed) throw writer.failed;
        if (dirty) writeSnapshotSync(file, opts.freeze());
        await writer.closeAndRemove();
      } finally {
        unlock();
      }
    },
  };
}
