// How many sockets the process may hold at once and still have descriptors for its own files (the
// log, a fold's temp file and folder, the lock, a static file being sent). Node has no getrlimit:
// on Linux the limit is read from /proc/self/limits, elsewhere a limit as low as the usual default
// is assumed.
import fs from 'node:fs';

/** Assumed when the limit cannot be read. */
export const FALLBACK_FILE_LIMIT = 1024;
/** Kept free of sockets for the server's own files. */
export const RESERVED_DESCRIPTORS = 64;
/** Descriptors the process holds at start when they cannot be counted (stdio, the event loop's). */
const FALLBACK_OPEN_AT_START = 32;

/** The soft "Max open files" in the text of /proc/self/limits, or null ("unlimited", unreadable). */
export function parseFileLimit(text: string): number | null {
  const m = /^Max open files\s+(\d+)\s/m.exec(text);
  return m ? Number(m[1]) : null;
}

export interface DescriptorBudget {
  /** The process's file limit, and where it came from. */
  limit: number;
  known: boolean;
  /** Open when the server started. */
  openAtStart: number;
  /** Sockets the server may hold at once: the rest stays for its files. */
  sockets: number;
}

export function descriptorBudget(
  read: (file: string) => string = (f) => fs.readFileSync(f, 'utf8'),
  count: () => number = () => fs.readdirSync('/proc/self/fd').length,
): DescriptorBudget {
  let limit: number | null = null;
  try {
    limit = parseFileLimit(read('/proc/self/limits'));
  } catch {
    // not Linux
  }
  let openAtStart = FALLBACK_OPEN_AT_START;
  try {
    openAtStart = count();
  } catch {
    // not Linux
  }
  const known = limit !== null;
  const l = limit ?? FALLBACK_FILE_LIMIT;
  return {
    limit: l,
    known,
    openAtStart,
    sockets: Math.max(1, l - openAtStart - RESERVED_DESCRIPTORS),
  };
}
