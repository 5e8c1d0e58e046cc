// The operator credential check. Guessing is slowed where it comes from, never for everyone: a
// connection that presented a wrong credential waits before its next check, longer each time, and
// so does every check from a source address that presented many lately (up to a short cap, so
// that the operator on the same machine as a guesser still signs in within its slot's window).
// Checks never wait in line behind each other's pauses. The waits are measured on a monotonic
// clock: setting the system clock back changes nothing. A connection that keeps presenting wrong
// credentials is closed by the server (see WRONG_CREDENTIALS_BEFORE_CLOSE).
import { createHash, timingSafeEqual } from 'node:crypto';
import net from 'node:net';

export const DEFAULT_OPERATOR_TOKEN = 'owner';
/** A source's wrong credentials are forgotten at one per this many ms, and cost this much wait each. */
export const WRONG_CREDENTIAL_PAUSE_MS = 200;
/** The longest a check from a source that keeps guessing waits before it is compared. */
export const MAX_SOURCE_PAUSE_MS = 1000;
/** After its first wrong credential, a connection's next check waits this long (then twice it). */
export const CONNECTION_PAUSE_MS = 2000;
export const WRONG_CREDENTIALS_BEFORE_CLOSE = 3;
/** Sources remembered at once; past it the longest-quiet ones are forgotten first. */
const MAX_SOURCES = 4096;

export interface GuessPauses {
  sourcePauseMs: number;
  maxSourcePauseMs: number;
  connectionPauseMs: number;
}

export const DEFAULT_GUESS_PAUSES: GuessPauses = {
  sourcePauseMs: WRONG_CREDENTIAL_PAUSE_MS,
  maxSourcePauseMs: MAX_SOURCE_PAUSE_MS,
  connectionPauseMs: CONNECTION_PAUSE_MS,
};

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** A monotonic clock in ms: never set back, unlike Date.now(). */
export const monotonicMs = () => performance.now();

/**
 * Where a connection comes from, for counting its guesses: the address, an IPv6 one by its /64
 * (one host usually holds a whole one), and every loopback address as one source, since a local
 * process can take any of 127.0.0.0/8.
 */
export function sourceOf(address: string | undefined): string {
  if (!address) return 'unknown';
  let a = address.toLowerCase().replace(/%.*$/, '');
  if (a.startsWith('::ffff:') && net.isIPv4(a.slice(7))) a = a.slice(7);
  if (a === '::1' || a.startsWith('127.')) return 'loopback';
  if (!net.isIPv6(a)) return a;
  const [head, tail = ''] = a.split('::');
  const front = head ? head.split(':') : [];
  const back = a.includes('::') && tail ? tail.split(':') : [];
  const groups = a.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface SourceState {
  /** Wrong credentials not yet forgotten, as of `at`. */
  level: number;
  at: number;
}

/** The server's side of credential checks: the credential, and what each source has guessed. */
export class CredentialChecks {
  private readonly expected: Buffer;
  private readonly sources = new Map<string, SourceState>();
  private readonly waiting = new Set<NodeJS.Timeout>();
  readonly pauses: GuessPauses;

  constructor(
    token: string,
    pauses: Partial<GuessPauses> = {},
    readonly now: () => number = monotonicMs,
  ) {
    this.expected = digest(token);
    this.pauses = { ...DEFAULT_GUESS_PAUSES, ...pauses };
  }

  /** The gate of one connection, from `address`. */
  forConnection(address: string | undefined): CredentialGate {
    return new CredentialGate(this, sourceOf(address));
  }

  /** How long a check from `source` waits now before it is compared. */
  sourcePause(source: string): number {
    const s = this.sources.get(source);
    if (!s) return 0;
    const level = this.level(s, this.now());
    return Math.min(this.pauses.maxSourcePauseMs, level * this.pauses.sourcePauseMs);
  }

  /** Compared as digests: same length, constant time. */
  matches(cred: string): boolean {
    return timingSafeEqual(digest(cred), this.expected);
  }

  noteWrong(source: string) {
    const now = this.now();
    const s = this.sources.get(source);
    const level = s ? this.level(s, now) : 0;
    this.sources.delete(source);
    if (this.sources.size >= MAX_SOURCES) this.forget(now);
    this.sources.set(source, { level: level + 1, at: now });
  }

  private level(s: SourceState, now: number): number {
    return Math.max(0, s.level - Math.max(0, now - s.at) / this.pauses.sourcePauseMs);
  }

  private forget(now: number) {
    for (const [k, s] of this.sources) if (this.level(s, now) === 0) this.sources.delete(k);
    // Still full: the ones quiet the longest go (the map keeps the latest-updated last).
    for (const k of this.sources.keys()) {
      if (this.sources.size < MAX_SOURCES) break;
      this.sources.delete(k);
    }
  }

  /** Runs `f` after `ms` unless the server closes first. */
  after(ms: number, f: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.waiting.delete(timer);
      f();
    }, ms);
    timer.unref();
    this.waiting.add(timer);
    return timer;
  }

  cancel(timer: NodeJS.Timeout) {
    clearTimeout(timer);
    this.waiting.delete(timer);
  }

  close() {
    for (const t of this.waiting) clearTimeout(t);
    this.waiting.clear();
  }
}

/**
 * One connection's credential checks. Its own wrong credentials delay its next check; its
 * source's delay every check from there. The wait comes before the comparison, for right and wrong
 * alike, so an answer's timing tells nothing, and a check given up on is never compared.
 */
export class CredentialGate {
  private wrong = 0;
  private openAt = -Infinity;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly checks: CredentialChecks,
    readonly source: string,
  ) {}

  /** Resolves to whether `cred` is the operator credential, once this connection's wait is over. */
  check(cred: string): Promise<boolean> {
    const now = this.checks.now();
    const at = Math.max(this.openAt, now + this.checks.sourcePause(this.source));
    return new Promise((resolve) => {
      const run = () => {
        this.timer = null;
        const right = this.checks.matches(cred);
        if (!right) {
          this.wrong++;
          this.openAt =
            this.checks.now() + this.checks.pauses.connectionPauseMs * 2 ** (this.wrong - 1);
          this.checks.noteWrong(this.source);
        }
        resolve(right);
      };
      if (at <= now) queueMicrotask(run);
      else this.timer = this.checks.after(at - now, run);
    });
  }

  /** The connection is gone: a check still waiting is dropped, never compared. */
  dispose() {
    if (this.timer) this.checks.cancel(this.timer);
    this.timer = null;
  }
}
