import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { WebSocket } from 'ws';

import { FrameError, type FrameResult, ReassemblyBudget } from './connection';
import { CredentialChecks, DEFAULT_OPERATOR_TOKEN, type GuessPauses } from './credentials';
import { Database } from './database';
import {
  handleMessage,
  type HandlerContext,
  internalError,
  NOT_THE_OPERATOR,
  runDisconnectOps,
} from './handlers';
import { descriptorBudget } from './descriptors';
import { createHttpSide, MAX_PENDING_SOCKETS, PROTOCOL_VERSION, UPGRADE_TIMEOUT_MS } from './http';
import {
  DEFAULT_LIMITS,
  DEFAULT_MAX_CONNECTIONS,
  HEARTBEAT_MS,
  limitedLog,
  type Limits,
} from './limits';
import { appOrigins, OriginPolicy } from './origins';
import { invalid } from './replies';
import { createIdentity } from './identity';
import { readIndexOn, readRules, RulesFileError } from './rules';
import { Session } from './session';
import { memoryStore, openFileStore, type Store } from './store';
import { looksLikeJwt, loadAuthSecret, Tokens } from './tokens';
import { clip, quote } from './text';
import { getAt, type Json, normalize, parsePath } from './tree';
import { readsServerData, Writes } from './writes';

export interface DbServerOptions {
  /** 0 picks a free port. Default 9000. */
  port?: number;
  host?: string;
  ns?: string;
  /** JSON file the data is loaded from and saved to (its log beside it); memory only without it. */
  dataFile?: string;
  /** Data to start with when there is no data file or it is empty. */
  initialData?: unknown;
  publicDir?: string;
  /** The credential that may write, presented by a Node client (not a browser). */
  operatorToken?: string;
  log?: (line: string) => void;
  /**
   * The production rules: they decide what a client other than the operator may read and write
   * (see rules.ts); their ".indexOn" declarations only give warnings. A rule the server cannot
   * evaluate exactly refuses the start.
   */
  rulesFile?: string;
  /** The secret ID and refresh tokens are signed with (DB_AUTH_SECRET); see tokens.ts. */
  authSecret?: string;
  /** The project ID tokens are for (their "aud"). Default: the namespace. */
  projectId?: string;
  /** How long an ID token lasts, in seconds. Default 3600. */
  idTokenLifetimeS?: number;
  /** Anonymous sign-ups one source may make a minute. Default 30. */
  signUpsPerMinute?: number;
  /** The clock tokens are issued and checked by (ms since epoch); tests move it. */
  authClock?: () => number;
  /**
   * Answer every listen with the whole location, untagged, as a production
   * server does for a query it has no index for; the client then filters.
   */
  ignoreQueries?: boolean;
  /**
   * Origins of the web pages that may connect (browsers send one; Node clients none).
   * Default: the app's own, from PORT and DB_ALLOWED_ORIGINS (see origins.ts).
   */
  allowedOrigins?: string[];
  /** Connections served at once; more are refused at the handshake. Default 256. */
  maxConnections?: number;
  /**
   * Start from the records before the damage in a damaged log, setting the log aside; without it
   * such a start is refused.
   */
  salvage?: boolean;
  /** Fold the log into the data file once it reaches this many bytes (or the file's size). */
  foldBytes?: number;
  /** How often silent clients are pinged, and dropped when a ping went unanswered. */
  heartbeatMs?: number;
  /** What one client may cost (see limits.ts); tests lower them. */
  limits?: Partial<Limits>;
  /** How long wrong credentials hold up their connection and source (see credentials.ts). */
  guessPauses?: Partial<GuessPauses>;
  /** How long a socket has to complete its upgrade. Default 5 s. */
  upgradeTimeoutMs?: number;
  /** Sockets at most that have not upgraded yet; the oldest goes when another comes. */
  maxPendingSockets?: number;
}

export interface DbServer {
  port: number;
  url: string;
  ns: string;
  close(): Promise<void>;
  getData(path?: string): unknown;
  /**
   * Writes as the operator does, a multi-path update from the root ({"a/b": value, ...}), through
   * the same log and listeners. Resolves once the writes are durable.
   */
  update(values: Record<string, unknown>): Promise<void>;
}

const HOST_HEADER = /^[A-Za-z0-9.\-:[\]]+$/;

function defaultRulesFile(): string {
  return path.resolve(__dirname, '..', '..', 'database.rules.json');
}

function defaultPublicDir(): string {
  return path.resolve(__dirname, '..', 'public');
}

/**
 * Starts the server: the store and the data, the HTTP side (http.ts), a session per connection
 * (session.ts) and the handlers of what sessions send (handlers.ts).
 */
export async function startDbServer(opts: DbServerOptions = {}): Promise<DbServer> {
  const host = opts.host ?? '127.0.0.1';
  const ns = opts.ns ?? 'korvana-local';
  const log = opts.log ?? (() => {});
  const limited = limitedLog(log);
  const publicDir = path.resolve(opts.publicDir ?? defaultPublicDir());
  const rulesFile = opts.rulesFile ?? defaultRulesFile();
  let rules: ReturnType<typeof readRules>;
  try {
    rules = readRules(rulesFile);
  } catch (e) {
    if (e instanceof RulesFileError) {
      throw new Error(
        `the rules file ${rulesFile} has a rule this server cannot evaluate: ${e.message}`,
      );
    }
    throw e;
  }
  if (rules.kind === 'missing') {
    log(`no rules file at ${rulesFile}: every client may read everything`);
  } else if (rules.kind === 'unreadable') {
    log(
      `the rules file ${rulesFile} cannot be read (${clip(rules.error)}): only the operator may read`,
    );
  }
  if (opts.operatorToken !== undefined && looksLikeJwt(opts.operatorToken)) {
    // It would be checked as a device's ID token, never as the operator's.
    throw new Error('the operator credential must not be shaped as a JWT');
  }
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  // Sockets stay within what the file limit leaves once the server's own files are open: the
  // sessions (and the operator's slots), the sockets still upgrading, and plain HTTP requests.
  const fds = descriptorBudget();
  const maxPendingSockets = Math.max(
    1,
    Math.min(opts.maxPendingSockets ?? MAX_PENDING_SOCKETS, Math.floor(fds.sockets / 4)),
  );
  const askedConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const maxConnections = Math.max(
    1,
    Math.min(askedConnections, fds.sockets - maxPendingSockets - limits.operatorSlots),
  );
  if (maxConnections < askedConnections) {
    log(
      `the file limit (${fds.limit}${fds.known ? '' : ', assumed'}) leaves room for ${fds.sockets} sockets: ` +
        `serving at most ${maxConnections} connections, not ${askedConnections}`,
    );
  }
  const budget = new ReassemblyBudget(limits.maxReassemblyChars);

  // Checked only when used: a data file that exists makes the seed irrelevant.
  const seed = () => normalize((opts.initialData ?? null) as Json);
  let db: Database | null = null;
  const store: Store = opts.dataFile
    ? openFileStore({
        file: opts.dataFile,
        initialData: seed,
        freeze: () => db!.freeze(),
        log,
        foldBytes: opts.foldBytes,
        salvage: opts.salvage,
      })
    : memoryStore(seed());
  db = new Database(store.initial, limits);
  const data = db;
  const checks = new CredentialChecks(
    opts.operatorToken ?? DEFAULT_OPERATOR_TOKEN,
    opts.guessPauses,
  );
  const writes = new Writes(data, store, log);
  let tokens: Tokens;
  try {
    tokens = new Tokens({
      secret: loadAuthSecret(opts.authSecret, opts.dataFile),
      projectId: opts.projectId ?? ns,
      lifetimeS: opts.idTokenLifetimeS,
      now: opts.authClock,
    });
  } catch (e) {
    await store.close().catch(() => {});
    throw e;
  }
  const ctx: HandlerContext = {
    data,
    writes,
    limits,
    rules,
    tokens,
    indexed: readIndexOn(rulesFile),
    warnedIndexes: new Set(),
    ignoreQueries: opts.ignoreQueries ?? false,
    // Each session gets its own gate (see onConnection).
    gate: checks.forConnection(undefined),
    log,
    limited,
  };

  const sessions = new Set<Session>();
  let reservedCount = 0;
  let sessionCounter = 0;
  let closing = false;

  const origins = new OriginPolicy(opts.allowedOrigins ?? appOrigins());
  const { httpServer, wss } = createHttpSide({
    ns,
    publicDir,
    origins,
    identity: createIdentity({
      tokens,
      origins,
      signUpsPerMinute: opts.signUpsPerMinute,
      limited,
    }),
    limits,
    maxConnections,
    upgradeTimeoutMs: opts.upgradeTimeoutMs ?? UPGRADE_TIMEOUT_MS,
    maxPendingSockets,
    maxSockets: fds.sockets,
    limited,
    connections: () => ({ all: sessions.size, reserved: reservedCount }),
    closing: () => closing,
    connect: onConnection,
  });

  function reserveForOperator(session: Session) {
    session.reserved = true;
    reservedCount++;
    const timer = setTimeout(() => {
      if (!session.operator) session.close(NOT_THE_OPERATOR);
    }, limits.operatorGraceMs);
    timer.unref();
    session.onDispose(() => clearTimeout(timer));
  }

  function onConnection(ws: WebSocket, req: http.IncomingMessage, url: URL, reserved: boolean) {
    const id = `${Date.now().toString(36)}${(++sessionCounter).toString(36)}${randomBytes(4).toString('hex')}`;
    // Its credential checks wait on its own wrong guesses and its source's, nobody else's.
    const gate = checks.forConnection(req.socket.remoteAddress);
    const sessionCtx: HandlerContext = { ...ctx, gate };
    const session = new Session(id, ws, req.headers.origin, budget, limits, {
      handle: (s, text) => handleMessage(sessionCtx, s, text),
      log: limited,
    });
    session.onDispose(() => gate.dispose());
    sessions.add(session);
    if (reserved) reserveForOperator(session);

    const askedNs = url.searchParams.get('ns');
    if (askedNs && askedNs !== ns) {
      limited(
        'namespace',
        `session ${id}: client asked for namespace ${quote(askedNs)}; this server serves "${ns}"`,
      );
    }
    const hostHeader = req.headers.host;
    const reconnectHost =
      hostHeader && HOST_HEADER.test(hostHeader) ? hostHeader : `${host}:${address().port}`;

    ws.on('pong', () => session.heard());
    ws.on('ping', () => session.heard());
    ws.on('message', (raw, isBinary) => {
      session.heard();
      // Nothing a client sends may escape this handler: an exception here would end the process.
      try {
        const text = isBinary ? Buffer.from(raw as Buffer).toString('utf8') : raw.toString();
        let result: FrameResult;
        try {
          result = session.frames.push(text);
        } catch (e) {
          if (!(e instanceof FrameError)) throw e;
          session.controlError(e.message);
          session.drop(e.message);
          return;
        }
        if (session.frames.startedAt !== null) session.armDeadline(limits.messageDeadlineMs);
        else session.disarmDeadline();
        if (result === null) return;
        if (result.kind === 'too large') {
          const error = `message too large (${result.chars} characters; at most ${limits.maxMessageChars})`;
          limited('too large', `session ${id}: ${error}`);
          if (result.r !== null) session.reply(result.r, invalid(error));
          else session.controlError(error);
          return;
        }
        session.receive(result.text);
      } catch (e) {
        internalError(ctx, session, e);
      }
    });
    ws.on('close', () => onClose(session));
    ws.on('error', (e) => limited('socket', `session ${id}: socket error ${clip(e.message)}`));

    session.send({
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: reconnectHost, s: id } },
    });
  }

  function onClose(session: Session) {
    session.dispose();
    if (!sessions.delete(session)) return;
    if (session.reserved) reservedCount--;
    for (const s of session.listens.values()) data.unlisten(s);
    session.listens.clear();
    // A server shutting down is not the client going away; it will reconnect.
    if (!closing) runDisconnectOps(ctx, session);
  }

  // A client that has sent nothing since the last ping, a whole interval ago, is gone. When the
  // timer itself fires late (the process was busy), nobody could have been heard: check next time.
  let lastTick = Date.now();
  const heartbeat = setInterval(() => {
    const now = Date.now();
    const late = now - lastTick > heartbeatMs * 1.5;
    lastTick = now;
    for (const s of sessions) {
      // The server is not reading it: its answer could not have been seen.
      if (s.held) continue;
      if (s.pingedAt !== null && !late) {
        s.drop('no answer to the heartbeat');
        continue;
      }
      s.pingedAt = now;
      try {
        s.ws.ping();
      } catch {
        // closing already
      }
    }
  }, heartbeatMs);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(opts.port ?? 9000, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  }).catch(async (e) => {
    await store.close().catch(() => {});
    throw e;
  });
  httpServer.on('error', (e) => log(`http server error: ${e.message}`));

  function address(): AddressInfo {
    return httpServer.address() as AddressInfo;
  }

  const port = address().port;
  let closed: Promise<void> | null = null;

  return {
    port,
    ns,
    url: `ws://${host}:${port}`,
    getData(p?: string) {
      const v = getAt(data.root, parsePath(p ?? '/'));
      return v === null ? null : JSON.parse(JSON.stringify(v));
    },
    async update(values) {
      if (closing) throw new Error('the server is closing');
      const reply = writes.write(readsServerData(values), () => data.prepareMerge([], values));
      const settled = reply instanceof Promise ? await reply : reply;
      if (settled.s !== 'ok') throw new Error(String(settled.d));
    },
    close() {
      if (closed) return closed;
      closing = true;
      clearInterval(heartbeat);
      closed = new Promise<void>((resolve, reject) => {
        for (const s of sessions) s.ws.terminate();
        wss.close();
        httpServer.closeAllConnections?.();
        httpServer.close(() => {
          checks.close();
          store.close().then(resolve, reject);
        });
      });
      return closed;
    },
  };
}
