// One server per data file. The lock is the operating system's own (flock(2), taken through the
// flock(1) tool on a file this process keeps open): it belongs to that open file, so it lasts
// exactly as long as the process, however it ends (kill -9 included: no lock is ever left behind
// that blocks a start), and every process on the machine sees it, whatever its pid namespace or
// container. Two files are locked:
//   <real path>.lock   the data file's name (through symlinks too), also when there is no data yet;
//   the data file      its inode, so that a second name of it (a hard link) finds it locked.
// The lock file's text (pid, start time, pid namespace) only names the holder in messages. Where
// there is no flock(1) (macOS without util-linux), the lock file alone is used, as it was before:
// its holder is checked by pid, and a holder in another pid namespace is never taken to be gone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface FileLock {
  /** After the data file was replaced (a new inode): the lock moves to the new file. */
  moved(): void;
  /** Never throws: a lock file that cannot be removed blocks nobody once this process lets go. */
  release(): void;
}

/** The real path of a data file that may not exist yet (its folder does). */
export function realPathOf(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return path.join(fs.realpathSync(path.dirname(file)), path.basename(file));
  }
}

type Flock = 'held' | 'busy' | 'unavailable';
let noFlock = false;

/** Takes flock(2) on `fd` for this process's open file, without waiting. */
function flock(fd: number): Flock {
  if (noFlock) return 'unavailable';
  const r = spawnSync('flock', ['--exclusive', '--nonblock', '3'], {
    stdio: ['ignore', 'ignore', 'pipe', fd],
    timeout: 30_000,
  });
  if ((r.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    noFlock = true;
    return 'unavailable';
  }
  if (r.error) throw r.error;
  if (r.status === 0) return 'held';
  const said = r.stderr.toString().trim();
  // With --nonblock, a lock held elsewhere is exit status 1 and no message.
  if (r.status === 1 && said === '') return 'busy';
  throw new Error(`flock failed (${said || `status ${r.status}`})`);
}

const readSelf = (what: string) => {
  try {
    return what === 'ns' ? fs.readlinkSync('/proc/self/ns/pid') : fs.readFileSync(what, 'utf8');
  } catch {
    return null;
  }
};

/** Ticks since boot at which a process started (from /proc/<pid>/stat). */
const startTimeIn = (stat: string | null) =>
  stat === null ? null : (stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null);

// Through /proc/self: in a pid namespace of its own whose /proc is the parent's, process.pid names
// another process there.
const me = () => ({
  pid: process.pid,
  started: startTimeIn(readSelf('/proc/self/stat')),
  pidns: readSelf('ns'),
});

interface Holder {
  pid: number;
  started: string | null;
  pidns: string | null;
  /** Set by a server that held the lock file with flock: its text says nothing once it is free. */
  flock: boolean;
}

function parseHolder(text: string): Holder | null {
  try {
    const o = JSON.parse(text) as Record<string, unknown> | number;
    if (typeof o === 'number') return { pid: o, started: null, pidns: null, flock: false };
    const str = (v: unknown) => (typeof v === 'string' ? v : null);
    return {
      pid: Number(o.pid),
      started: str(o.started),
      pidns: str(o.pidns),
      flock: o.lock === 'flock',
    };
  } catch {
    const pid = Number(text.trim());
    return Number.isInteger(pid) ? { pid, started: null, pidns: null, flock: false } : null;
  }
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Whether the lock file's holder may still hold it, judged by its pid: alive and the very process
 * that wrote it (its start time matches; a lock without one, from an older server, needs a Node
 * process). A holder in another pid namespace cannot be judged by pid, so it is taken to hold it.
 */
function stillHolds(h: Holder): boolean {
  if (!Number.isInteger(h.pid) || h.pid <= 0) return false;
  const mine = me().pidns;
  if (h.pidns !== null && mine !== null && h.pidns !== mine) return true;
  if (!isAlive(h.pid)) return false;
  const now = startTimeIn(readSelf(`/proc/${h.pid}/stat`));
  if (now === null) return true; // no /proc to ask: a live process is taken to hold it
  if (h.started !== null) return h.started === now;
  return /\bnode\b|tsx|jest/.test(readSelf(`/proc/${h.pid}/cmdline`)?.replace(/\0/g, ' ') ?? '');
}

const inUse = (file: string, h: Holder | null, how = '') =>
  new Error(
    `${file} is in use by another server` +
      (h && h.pid > 0
        ? ` (process ${h.pid}${h.pidns && h.pidns !== me().pidns ? ' in another pid namespace or container' : ''})`
        : '') +
      `${how}; stop that one first`,
  );

const closeQuietly = (fd: number) => {
  try {
    fs.closeSync(fd);
  } catch {
    // already closed
  }
};

/** Holds `<real path>.lock`; gives back its open file (flock held on it, unless there is none). */
function holdLockFile(lockFile: string, file: string, log: (line: string) => void): number {
  for (let attempt = 0; attempt < 5; attempt++) {
    const fd = fs.openSync(lockFile, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o644);
    let keep = false;
    let ours = false;
    try {
      const text = fs.readFileSync(fd, 'utf8');
      const holder = text.trim() === '' ? null : parseHolder(text);
      const state = flock(fd);
      if (state === 'busy') throw inUse(file, holder);
      // A holder that let go removes the file before closing it: the name is then another file's.
      if (state === 'held' && fs.fstatSync(fd).ino !== statIno(lockFile)) continue;
      // An older server (or one without flock) holds the file by its text alone.
      if (holder && !(state === 'held' && holder.flock) && stillHolds(holder))
        throw inUse(file, holder);
      ours = true;
      if (holder) log(`took over the lock ${lockFile}, left by a process that is gone`);
      const mine = Buffer.from(
        JSON.stringify({ ...me(), lock: state === 'held' ? 'flock' : 'file' }),
      );
      try {
        fs.ftruncateSync(fd, 0);
        if (fs.writeSync(fd, mine, 0, mine.length, 0) !== mine.length)
          throw new Error('no space left on device');
      } catch (e) {
        // Under flock the text only names the holder: a full disk need not stop the start.
        if (state !== 'held') throw e;
      }
      keep = true;
      return fd;
    } catch (e) {
      if ((e as Error).message.includes('in use by another server')) throw e;
      throw new Error(`could not lock ${file}: ${(e as Error).message}; nothing was changed`);
    } finally {
      if (!keep) {
        // Ours to remove while we hold it: a failed start leaves no lock file behind.
        if (ours) fs.rmSync(lockFile, { force: true, maxRetries: 0 });
        closeQuietly(fd);
      }
    }
  }
  throw new Error(`could not lock ${file}: its lock file kept changing`);
}

const statIno = (file: string) => {
  try {
    return fs.statSync(file).ino;
  } catch {
    return -1;
  }
};

/** Locks the data file's inode (reached by any of its names); gives back its open file, or null. */
function holdInode(real: string, file: string): number | null {
  let fd: number;
  try {
    fd = fs.openSync(real, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const state = flock(fd);
  if (state === 'held') return fd;
  closeQuietly(fd);
  if (state === 'busy') throw inUse(file, null, ', by another name of the same file (a hard link)');
  return null;
}

/**
 * Claims the data file for this process, so that a second server on it (`npm start` twice, from
 * another container, or through a symlink or a hard link) stops at once instead of replacing the
 * log under the first.
 */
export function lockDataFile(file: string, log: (line: string) => void): FileLock {
  const real = realPathOf(file);
  const lockFile = `${real}.lock`;
  const lockFd = holdLockFile(lockFile, file, log);
  let inodeFd: number | null = null;
  const release = () => {
    // Removed before it is let go: whoever waits on the old file sees it is not the name's any more.
    try {
      fs.rmSync(lockFile, { force: true });
    } catch {
      // A read-only folder: the file stays, and is free once this process lets go.
    }
    closeQuietly(lockFd);
    if (inodeFd !== null) closeQuietly(inodeFd);
    inodeFd = null;
  };
  try {
    inodeFd = holdInode(real, file);
  } catch (e) {
    release();
    throw e;
  }
  return {
    moved() {
      try {
        const next = holdInode(real, file);
        if (inodeFd !== null) closeQuietly(inodeFd);
        inodeFd = next;
      } catch (e) {
        log(`could not move the lock to the new ${file}: ${(e as Error).message}`);
      }
    },
    release,
  };
}
