// The store: where a write is made durable before anyone sees it. A write is acknowledged only
// once it is in the write-ahead log and the log is fsynced (log.ts); it is applied, and so shown,
// only then, and in the order written. The data file (snapshot.ts) is folded from the log in the
// background once the log has grown as large as it, and on a clean stop: the log is marked first,
// so that a crash anywhere in a fold leaves files a start reads right (recovery.ts). A failed fold
// or stop keeps every acknowledged write in the log. The lock is in lock.ts.
import fs from 'node:fs';
import path from 'node:path';

import { fsyncDirAsync } from './files';
import { type FileLock, lockDataFile, realPathOf } from './lock';
import { logFileOf } from './log';
import type { Write } from './mutable';
import { recover, type StartOptions } from './recovery';
import { writeSnapshotChunked, writeSnapshotSync } from './snapshot';
import type { Node } from './tree';

export { logFileOf };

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

export interface FileStoreOptions extends StartOptions {
  /** The current tree, guaranteed not to change afterwards, for folding it in the background. */
  freeze: () => Node;
  /** Fold once the log is this large, or as large as the snapshot if that is more. */
  foldBytes?: number;
}

const MIN_FOLD_BYTES = 4 * 1024 * 1024;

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

function open(opts: FileStoreOptions, lock: FileLock): Store {
  const { file, log } = opts;
  const walFile = logFileOf(file);
  const start = recover(opts, lock);
  const { writer } = start;
  let { snapshotBytes } = start;

  let folding: Promise<void> | null = null;
  let closing = false;
  // The kept log holds writes the data file does not.
  let dirty = start.replayed > 0;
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
    initial: start.root,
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
