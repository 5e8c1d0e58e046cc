// What a start makes of the files on disk, before anything is served. The data file is read
// whole (its depth counted as a write counts it, see snapshot.ts) and the log is replayed over it
// in memory; the log found is then appended to, so a start needs no room on disk. A torn last
// record is dropped with a line. Nothing that could hold an acknowledged write is ever dropped in
// silence: a damaged log, a log whose header and markers name neither the snapshot on disk (another
// data file's), or a data file missing or blank beside a log made over one stop the start and are
// left as they are; --salvage starts from what precedes the damage (or from the data file alone)
// and sets the whole log aside under a name that says why. Only a new data file's seed, or what
// was salvaged, is written at start, through a temp file, and only a torn tail is cut off the
// log: a crash or a full disk at any point of a start loses no acknowledged write.
import fs from 'node:fs';
import path from 'node:path';

import { fsyncDir, readIfPresent, removeStaleTemps, sha256 } from './files';
import type { FileLock } from './lock';
import { isMarker, isWrite, logFileOf, LogWriter, readLog } from './log';
import { MutableTree } from './mutable';
import { readDataFile, writeSnapshotSync } from './snapshot';
import { type Json, type Node, normalize } from './tree';

export interface StartOptions {
  file: string;
  /** Data to start with when the file is absent or blank. */
  initialData: () => Node;
  log: (line: string) => void;
  /** Start from the records before a damaged one, setting the damaged log aside. */
  salvage?: boolean;
}

export interface Recovered {
  /** What the database starts from: the data file with the log's writes replayed over it. */
  root: Node;
  /** The data file's size (a fold waits for the log to grow as large). */
  snapshotBytes: number;
  /** Open on the log kept, or on a new one over the data file. */
  writer: LogWriter;
  /** Writes replayed from a kept log: the data file does not hold them yet. */
  replayed: number;
}

/** Moves a damaged log out of the way, under a name that says so; gives back that name. */
function setAside(walFile: string, why: 'damaged' | 'foreign'): string {
  const aside = `${walFile}.${why}-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  fs.renameSync(walFile, aside);
  fsyncDir(path.dirname(walFile));
  return aside;
}

/** Reads a data file and its log, replays the log and opens it for appending; synchronous, at start. */
export function recover(opts: StartOptions, lock: FileLock): Recovered {
  const { file, log } = opts;
  const walFile = logFileOf(file);
  removeStaleTemps(file, log);

  const snap = readDataFile(file);
  let root: Node = snap.found ? snap.data : opts.initialData();
  let snapshotHash = snap.bytes ? sha256(snap.bytes) : null;
  let snapshotBytes = snap.bytes?.length ?? 0;

  const logBytes = readIfPresent(walFile);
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
  return { root, snapshotBytes, writer, replayed };
}
