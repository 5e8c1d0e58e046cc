// The write-ahead log (the data file's name + ".wal"): records of [u32 length][u32 crc32][JSON payload].
//   {"base": H}               first record: the log applies over the snapshot whose sha256 is H
//                             (null: over no snapshot at all)
//   {"s": n, "w": [[p, v]]}   write number n: values set at paths, in order
//   {"cp": H, "upto": n}      a snapshot with sha256 H holding writes up to n is being put in place
// Records reach the file in the order they were appended, and a write is acknowledged only once
// its record is fsynced; writes that arrive together share one fsync. A crash mid-append leaves a
// torn last record, which fails its length or checksum and is dropped: it was never acknowledged.
// A bad record with a whole one after it is damage, not a tear (what a start makes of either is in
// recovery.ts). The marker makes a fold safe to interrupt anywhere: if the snapshot on disk is the
// marked one, only later writes are replayed, otherwise all of them. A new log replaces the old
// one by a rename, so a crash leaves one of the two, whole.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { fsyncDir, fsyncDirAsync, putInPlace, tempName, writeAll, writeFileDurably } from './files';
import { isForbiddenKey } from './keys';
import { clip } from './text';
import { isObject, isValidKey, type Json, MAX_PATH_DEPTH, type Node, normalize } from './tree';

export function logFileOf(file: string): string {
  return `${file}.wal`;
}

// --- records ---------------------------------------------------------------------

type Header = { base: string | null };
export type WriteRecord = { s: number; w: [string[], Node][] };
export type Marker = { cp: string; upto: number };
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

export const isWrite = (r: LogRecord): r is WriteRecord => 's' in r;
export const isMarker = (r: LogRecord): r is Marker => 'cp' in r;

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
export class LogWriter {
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
    putInPlace(this.file, tmp);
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
    await this.closeKeeping();
    fs.rmSync(this.file, { force: true });
    fsyncDir(path.dirname(this.file));
  }

  async closeKeeping() {
    await this.running;
    await this.handle?.close();
    this.handle = null;
  }
}
