// What one client may cost the server, and a log that a client cannot flood.

export interface Limits {
  /** Longest message a client may send, in characters (the SDK's own frames are 16 KB each). */
  maxMessageChars: number;
  /** Frames one message may be split into. */
  maxFramesPerMessage: number;
  /** Unfinished messages of all connections together, in characters. */
  maxReassemblyChars: number;
  /** A message split into frames must be complete this long after its frame count. */
  messageDeadlineMs: number;
  /** Past this much queued for a client, its own requests wait until it has read. */
  softBufferBytes: number;
  /** Past this much queued, a client is closed: it is not reading. */
  hardBufferBytes: number;
  /** A client that stays past the soft limit this long is closed too. */
  slowReaderMs: number;
  /** Listens one connection may hold (the app needs six per screen). */
  maxListensPerConnection: number;
  /**
   * Rows the listens of one connection may hold: a limited listen counts its limit, another query
   * its rows in range, a plain listen the children of its location (the app's feeds: ~21,000, and
   * ~106,000 at the largest data it is measured at, with room for twice that).
   */
  maxWindowRowsPerConnection: number;
  /** Distinct listens (a path and a query), all connections together. */
  maxViews: number;
  /** The same, all distinct listens together (a listen shared by many connections counts once). */
  maxWindowRows: number;
  /** Orderings of a location kept for limited listens (each holds every child of it). */
  maxIndexes: number;
  /** Connections beyond the cap kept for the operator (Node clients only, never browsers). */
  operatorSlots: number;
  /** How long a connection in one of those slots has to present the operator credential. */
  operatorGraceMs: number;
  /** Largest value (as JSON, in bytes) one write of a client other than the operator may carry. */
  maxDeviceWriteBytes: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxMessageChars: 4 * 1024 * 1024,
  maxFramesPerMessage: 4096,
  maxReassemblyChars: 64 * 1024 * 1024,
  messageDeadlineMs: 10_000,
  softBufferBytes: 4 * 1024 * 1024,
  hardBufferBytes: 16 * 1024 * 1024,
  slowReaderMs: 10_000,
  maxListensPerConnection: 1000,
  maxWindowRowsPerConnection: 250_000,
  maxViews: 20_000,
  maxWindowRows: 2_000_000,
  maxIndexes: 200,
  operatorSlots: 16,
  operatorGraceMs: 5_000,
  maxDeviceWriteBytes: 256 * 1024,
};

/** Longest message a client may send (the operator tool splits its writes to stay below it). */
export const MAX_MESSAGE_CHARS = DEFAULT_LIMITS.maxMessageChars;

export const DEFAULT_MAX_CONNECTIONS = 256;
export const HEARTBEAT_MS = 30_000;

/**
 * A log for lines a client can cause at will: the first line of each kind is written, later
 * ones within `windowMs` are only counted and the count goes out with the next line written.
 */
export function limitedLog(log: (line: string) => void, windowMs = 10_000) {
  const kinds = new Map<string, { at: number; suppressed: number }>();
  return (kind: string, line: string) => {
    const now = Date.now();
    const k = kinds.get(kind);
    if (k && now - k.at < windowMs) {
      k.suppressed++;
      return;
    }
    const note = k && k.suppressed > 0 ? ` (${k.suppressed} more like it not logged)` : '';
    kinds.set(kind, { at: now, suppressed: 0 });
    log(line + note);
  };
}
