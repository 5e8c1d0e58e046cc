// One client connection: what it is allowed, what is queued for it, and what it has sent that is
// still to be handled. Memory per client is bounded here: what is queued to send (the soft and
// hard buffer limits) and what is waiting to be handled (reading stops while it waits).
import type { Socket } from 'node:net';

import type { WebSocket } from 'ws';

import { FrameReader, type ReassemblyBudget, sendText } from './connection';
import type { Limits } from './limits';
import type { AuthInfo } from './ruleLang';
import type { Subscription } from './views';

export interface Reply {
  s: string;
  d: unknown;
}

/** A write to run when the connection goes away: a put ('o') or a merge ('om'). */
export interface OnDisconnectOp {
  path: string[];
  action: 'o' | 'om';
  data: unknown;
}

export interface SessionHooks {
  /** Handles one whole message; a promise holds back the messages after it until it settles. */
  handle(session: Session, text: string): void | Promise<void>;
  /** Logs a line a client can cause repeatedly. */
  log(kind: string, line: string): void;
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
const CONGESTION_POLL_MS = 20;
const SLICE_MS = 4;

export class Session {
  readonly frames: FrameReader;
  /** Its listens, by path and tag. */
  readonly listens = new Map<string, Subscription>();
  /** Rows its limited listens keep (the sum of their limits). */
  windowRows = 0;
  operator = false;
  /** In one of the operator's own slots past the connection cap, until it proves to be it. */
  reserved = false;
  wrongCredentials = 0;
  /** A signed-in device: its uid and ID token claims, until `authExpiresAt` (ms since epoch). */
  auth: AuthInfo | null = null;
  authExpiresAt = 0;
  authTimer: NodeJS.Timeout | null = null;
  /** What each listen was asked with (path and query), to tell the client of one revoked. */
  readonly listenSpecs = new Map<string, { p: string; q: unknown }>();
  /** Its onDisconnect writes, in order. */
  disconnectOps: OnDisconnectOp[] = [];
  closed = false;
  /** When the server last pinged it, if nothing (message, ping or pong) has arrived since. */
  pingedAt: number | null = null;

  private inbox: string[] = [];
  /** Time spent on its requests since it last let the others have a turn. */
  private spentMs = 0;
  private busy = false;
  private congestedSince: number | null = null;
  private congestionTimer: NodeJS.Timeout | null = null;
  private deadline: NodeJS.Timeout | null = null;
  private corked: Socket | null = null;

  constructor(
    readonly id: string,
    readonly ws: WebSocket,
    /** The Origin header: present for a browser page (and React Native), absent for Node clients. */
    readonly origin: string | undefined,
    budget: ReassemblyBudget,
    private readonly limits: Limits,
    private readonly hooks: SessionHooks,
  ) {
    this.frames = new FrameReader(budget, limits);
  }

  get browser(): boolean {
    return this.origin !== undefined;
  }

  /** True while the server itself is not reading from the client. */
  get held(): boolean {
    return this.busy || this.congestedSince !== null;
  }

  heard() {
    this.pingedAt = null;
  }

  // --- sending ---------------------------------------------------------------

  /** Queues one message; a client that lets too much pile up is closed instead. */
  sendText(text: string | Buffer): void {
    if (this.closed) return;
    const queued = this.ws.bufferedAmount;
    if (queued > this.limits.hardBufferBytes) {
      this.drop(`not reading: ${mb(queued)} MB queued for it`);
      return;
    }
    this.cork();
    sendText(this.ws, text);
    if (this.ws.bufferedAmount > this.limits.softBufferBytes && this.congestedSince === null) {
      this.congestedSince = Date.now();
      this.ws.pause();
      this.congestionTimer = setInterval(() => this.checkCongestion(), CONGESTION_POLL_MS);
    }
  }

  // Messages sent in one turn of the event loop (a write's pushes, a burst of answers) go out in
  // one system call instead of one each. ws has no public hold on its socket; this one is stable.
  private cork() {
    if (this.corked) return;
    const socket = (this.ws as unknown as { _socket?: Socket })._socket;
    if (!socket) return;
    socket.cork();
    this.corked = socket;
    setImmediate(() => {
      this.corked = null;
      socket.uncork();
    });
  }

  send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  reply(r: number | string, body: Reply): void {
    this.send({ t: 'd', d: { r, b: body } });
  }

  controlError(text: string): void {
    this.send({ t: 'c', d: { t: 'e', d: text } });
  }

  private checkCongestion() {
    if (this.closed || this.congestedSince === null) return;
    const queued = this.ws.bufferedAmount;
    if (queued <= this.limits.softBufferBytes) {
      this.congestedSince = null;
      clearInterval(this.congestionTimer!);
      this.congestionTimer = null;
      this.resume();
    } else if (Date.now() - this.congestedSince > this.limits.slowReaderMs) {
      this.drop(
        `not reading: ${mb(queued)} MB queued for it for ${this.limits.slowReaderMs / 1000} s`,
      );
    }
  }

  // --- receiving -------------------------------------------------------------

  /** A whole message arrived: handled now, or after the ones waiting before it. */
  receive(text: string): void {
    if (this.closed) return;
    if (this.held || this.inbox.length > 0) {
      this.inbox.push(text);
      return;
    }
    this.run(text);
  }

  private run(text: string) {
    const started = performance.now();
    const pending = this.hooks.handle(this, text);
    this.spentMs += performance.now() - started;
    if (pending) {
      this.busy = true;
      this.ws.pause();
      pending.finally(() => {
        this.busy = false;
        this.resume();
      });
    } else if (this.spentMs > SLICE_MS) {
      // A client sending costly requests back to back takes turns with the others.
      this.spentMs = 0;
      this.busy = true;
      this.ws.pause();
      setImmediate(() => {
        this.busy = false;
        this.resume();
      });
    }
  }

  private resume() {
    while (!this.closed && !this.held && this.inbox.length > 0) this.run(this.inbox.shift()!);
    if (!this.closed && !this.held) this.ws.resume();
  }

  /** Starts the clock on a message split into frames; it must be complete in `ms`. */
  armDeadline(ms: number) {
    if (this.deadline) return;
    this.deadline = setTimeout(() => {
      this.deadline = null;
      if (this.closed || this.frames.startedAt === null) return;
      // Frames cannot arrive while the server is not reading: that time does not count.
      if (this.held) this.armDeadline(ms);
      else this.drop(`message not complete ${ms / 1000} s after it began`);
    }, ms);
  }

  disarmDeadline() {
    if (this.deadline) clearTimeout(this.deadline);
    this.deadline = null;
  }

  // --- closing ---------------------------------------------------------------

  /** Closes the connection at once, with the reason in the log. */
  drop(reason: string) {
    if (this.closed) return;
    this.hooks.log(`drop:${reason.split(':')[0]}`, `session ${this.id}: ${reason}; closing it`);
    this.dispose();
    this.ws.terminate();
  }

  /** Closes the connection politely (what was queued goes out first), with the reason in the log. */
  close(reason: string) {
    if (this.closed) return;
    this.hooks.log(`close:${reason.split(':')[0]}`, `session ${this.id}: ${reason}; closing it`);
    this.dispose();
    // Reading again, so that the client's answer to the close is seen.
    this.ws.resume();
    this.ws.close(1008, reason.slice(0, 120));
  }

  private readonly disposers: (() => void)[] = [];

  /** Runs `f` when the session is disposed of (its timers). */
  onDispose(f: () => void) {
    this.disposers.push(f);
  }

  /** Frees what the session holds; called once the socket is gone (or going). */
  dispose() {
    this.closed = true;
    for (const f of this.disposers.splice(0)) f();
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.inbox = [];
    this.frames.reset();
    this.disarmDeadline();
    if (this.congestionTimer) clearInterval(this.congestionTimer);
    this.congestionTimer = null;
  }
}
