// The file operations the data file and its log are written with. A file put in place is whole
// and on disk first: written to a temp file beside it (every byte, a short write carried on, one
// that makes no progress taken for a full disk), fsynced, checked for its size, renamed over the
// old one, then the folder fsynced so that the rename itself survives a crash. A crash at any
// point leaves the old file or the new one, never part of one, and at most a temp file, which the
// next start removes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** A file's bytes, or null when there is no such file. */
export function readIfPresent(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

export function fsyncDir(dir: string) {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export async function fsyncDirAsync(dir: string) {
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
export async function writeAll(h: fs.promises.FileHandle, bytes: Buffer) {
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
export function writeFileDurably(tmp: string, bytes: Buffer) {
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
export const tempName = (file: string, what: string) =>
  path.join(
    path.dirname(file),
    `.${path.basename(file)}.${what}${process.pid}.${++tempCounter}.tmp`,
  );

/** Temp files a crash left next to `file` (ours are ".<name>.<...>.tmp"). */
export function removeStaleTemps(file: string, log: (line: string) => void) {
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

/** Renames the whole, fsynced `tmp` over `file` and fsyncs the folder; `tmp` is removed on failure. */
export function putInPlace(file: string, tmp: string) {
  try {
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  fsyncDir(path.dirname(file));
}
