import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type WebSocket, WebSocketServer } from 'ws';

import { handleStandIn } from '../standins';
import { FrameError, type FrameResult, ReassemblyBudget } from './connection';
import {
  CredentialGate,
  DEFAULT_OPERATOR_TOKEN,
  WRONG_CREDENTIALS_BEFORE_CLOSE,
} from './credentials';
import { BudgetError, Database, listenKey, type Write } from './database';
import { type Body, type Envelope, readEnvelope } from './envelope';
import {
  DEFAULT_LIMITS,
  DEFAULT_MAX_CONNECTIONS,
  HEARTBEAT_MS,
  limitedLog,
  type Limits,
} from './limits';
import { appOrigins, OriginPolicy } from './origins';
import { isDefaultQuery, parseQuery } from './query';
import { canRead, IndexedPaths, isIndexed, readIndexOn, readReadRules } from './rules';
import { type Reply, Session } from './session';
import { serveStatic } from './static';
import { memoryStore, openFileStore, type Store } from './store';
import { clip, quote } from './text';
import {
  getAt,
  InvalidDataError,
  Json,
  MAX_VALUE_DEPTH,
  normalize,
  parsePath,
  pathToString,
} from './tree';
import { encodeChange } from './views';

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
   * The production rules: their literal ".read" grants decide what a client without the operator
   * credential may read; their ".indexOn" declarations only give warnings.
   */
  rulesFile?: string;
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

const PROTOCOL_VERSION = '5';
const NOT_THE_OPERATOR =
  'the connection limit is reached, and it did not present the operator credential';
const HOST_HEADER = /^[A-Za-z0-9.\-:[\]]+$/;

type Request = Extract<Envelope, { kind: 'request' }>;

const ok = (d: unknown = ''): Reply => ({ s: 'ok', d });
// Error texts may quote what the client sent.
const invalid = (d: string): Reply => ({ s: 'invalid_request', d: clip(d) });
const DENIED: Reply = { s: 'permission_denied', d: 'Permission denied' };
const unsaved = (e: Error): Reply => ({
  s: 'unavailable',
  d: clip(`the write could not be saved: ${e.message}`),
});

interface OnDisconnectOp {
  path: string[];
  action: 'o' | 'om';
  data: unknown;
}

function defaultRulesFile(): string {
  return path.resolve(__dirname, '..', '..', 'database.rules.json');
}

function defaultPublicDir(): string {
  return path.resolve(__dirname, '..', 'public');
}

/** Whether a write holds an increment, which is worked out against the data as it is. */
function readsServerData(v: unknown, depth = 0): boolean {
  if (typeof v !== 'object' || v === null) return false;
  if (depth > MAX_VALUE_DEPTH) return true;
  const sv = (v as Record<string, unknown>)['.sv'];
  if (sv !== undefined) return typeof sv === 'object';
  for (const c of Object.values(v)) if (readsServerData(c, depth + 1)) return true;
  return false;
}

function refuse(socket: NodeJS.WritableStream & { destroy(): void }, status: string, text: string) {
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${text}\n`,
  );
}

export async function startDbServer(opts: DbServerOptions = {}): Promise<DbServer> {
  const host = opts.host ?? '127.0.0.1';
  const ns = opts.ns ?? 'korvana-local';
  const log = opts.log ?? (() => {});
  const limited = limitedLog(log);
  const publicDir = path.resolve(opts.publicDir ?? defaultPublicDir());
  const rulesFile = opts.rulesFile ?? defaultRulesFile();
  const indexed: IndexedPaths = readIndexOn(rulesFile);
  const readRules = readReadRules(rulesFile);
  if (readRules.kind === 'missing') {
    log(`no rules file at ${rulesFile}: every client may read everything`);
  } else if (readRules.kind === 'unreadable') {
    log(
      `the rules file ${rulesFile} cannot be read (${clip(readRules.error)}): only the operator may read`,
    );
  }
  const origins = new OriginPolicy(opts.allowedOrigins ?? appOrigins());
  const maxConnections = opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  const gate = new CredentialGate(opts.operatorToken ?? DEFAULT_OPERATOR_TOKEN);
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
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
  let storeError: Error | null = null;

  const sessions = new Set<Session>();
  // Connections past the cap, in the operator's own slots.
  const reserved = new Set<Session>();
  const warnedIndexes = new Set<string>();
  const disconnectOps = new WeakMap<Session, OnDisconnectOp[]>();
  let sessionCounter = 0;
  let closing = false;

  const httpServer = http.createServer((req, res) => {
    if (handleStandIn(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/.lp') {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('This server speaks WebSocket only; connect to /.ws\n');
      return;
    }
    if (url.pathname === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(
        req.method === 'HEAD'
          ? undefined
          : `Korvana local database: Realtime Database protocol v${PROTOCOL_VERSION} over WebSocket ` +
              `at /.ws (namespace ${ns}); static files from ${path.basename(publicDir)}/ under /.\n`,
      );
      return;
    }
    serveStatic(publicDir, req, res, url.pathname);
  });

  // A single frame may hold about one whole message, no more (the SDK sends 16 KB frames).
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageChars + 1024 });

  httpServer.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {});
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws' || closing) {
      refuse(socket, '404 Not Found', 'Not found');
      return;
    }
    const origin = req.headers.origin;
    if (!origins.allows(origin, req.headers.host)) {
      limited(
        'origin',
        `refused a connection from origin ${quote(origin)}: not one of the app's origins ` +
          `(${origins.list.join(', ')}; DB_ALLOWED_ORIGINS adds more)`,
      );
      refuse(socket, '403 Forbidden', 'This origin may not connect to the database');
      return;
    }
    // Past the cap, a Node client may still be the operator: it gets a slot of its own, for as
    // long as it takes to present the credential.
    const reserve = sessions.size - reserved.size >= maxConnections;
    if (reserve && (origin !== undefined || reserved.size >= limits.operatorSlots)) {
      limited('connections', `refused a connection: already serving ${maxConnections} (the limit)`);
      refuse(socket, '503 Service Unavailable', 'Too many connections');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = onConnection(ws, req, url);
      if (reserve) reserveForOperator(session);
    });
  });

  function reserveForOperator(session: Session) {
    reserved.add(session);
    const timer = setTimeout(() => {
      if (!session.operator) session.close(NOT_THE_OPERATOR);
    }, limits.operatorGraceMs);
    timer.unref();
    session.onDispose(() => clearTimeout(timer));
  }

  function onConnection(ws: WebSocket, req: http.IncomingMessage, url: URL): Session {
    const id = `${Date.now().toString(36)}${(++sessionCounter).toString(36)}${randomBytes(4).toString('hex')}`;
    const session = new Session(id, ws, req.headers.origin, budget, limits, {
      handle: onMessage,
      log: limited,
    });
    sessions.add(session);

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
        internalError(session, e);
      }
    });
    ws.on('close', () => onClose(session));
    ws.on('error', (e) => limited('socket', `session ${id}: socket error ${clip(e.message)}`));

    session.send({
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: reconnectHost, s: id } },
    });
    return session;
  }

  function internalError(session: Session, e: unknown) {
    limited(
      'internal',
      `session ${session.id}: internal error: ${clip(String((e as Error)?.message))}`,
    );
    session.controlError('internal error');
  }

  function onClose(session: Session) {
    session.dispose();
    sessions.delete(session);
    reserved.delete(session);
    for (const s of session.listens.values()) data.unlisten(s);
    session.listens.clear();
    // A server shutting down is not the client going away; it will reconnect.
    if (closing) return;
    for (const op of disconnectOps.get(session) ?? []) {
      const report = (why: string) =>
        log(
          `session ${session.id}: onDisconnect write at ${clip(pathToString(op.path))} failed: ${clip(why)}`,
        );
      try {
        const done = write(readsServerData(op.data), () =>
          op.action === 'o'
            ? data.prepareSet(op.path, op.data as Json)
            : data.prepareMerge(op.path, op.data),
        );
        void Promise.resolve(done).then((r) => {
          if (r.s !== 'ok') report(String(r.d));
        });
      } catch (e) {
        report((e as Error).message);
      }
    }
  }

  /** Handles one whole message; a promise holds the session's later messages until it settles. */
  function onMessage(session: Session, text: string): Promise<void> | void {
    try {
      const env = readEnvelope(text);
      if (env.kind === 'bad') {
        limited('bad envelope', `session ${session.id}: ${env.error}`);
        if (env.r !== null) session.reply(env.r, invalid(env.error));
        else session.controlError(env.error);
        return;
      }
      if (env.kind === 'control') {
        if (env.t === 'p') session.send({ t: 'c', d: { t: 'o', d: {} } });
        // Transport switch messages ('n', 'a') need no answer: there is only one transport.
        return;
      }
      let outcome: Reply | null | Promise<Reply | null>;
      try {
        outcome = handleRequest(session, env);
      } catch (e) {
        outcome = failed(e);
      }
      if (!(outcome instanceof Promise)) {
        answer(session, env, outcome);
        return;
      }
      const settled = outcome.then(
        (reply) => answer(session, env, reply),
        (e) => answer(session, env, failed(e)),
      );
      // Only a credential check holds back what the client sent after it.
      if (env.a === 'auth' || env.a === 'gauth') return settled;
    } catch (e) {
      internalError(session, e);
    }
  }

  function failed(e: unknown): Reply {
    return invalid(
      e instanceof InvalidDataError ? e.message : `internal error: ${(e as Error)?.message}`,
    );
  }

  function answer(session: Session, req: Request, reply: Reply | null) {
    if (!reply) return;
    if (reply.s !== 'ok' && reply !== DENIED) {
      limited(
        `refused ${reply.s}`,
        `session ${session.id}: ${quote(req.a, 40)} -> ${reply.s}: ${clip(String(reply.d))}`,
      );
    }
    if (req.r !== null) session.reply(req.r, reply);
    else if (reply.s !== 'ok') session.controlError(String(reply.d));
  }

  /**
   * Saves writes, then applies them (readers and listeners hear of them only then) and answers.
   * A write that cannot be saved is not applied: its writer is told why, and the next write tries
   * the disk afresh.
   */
  function commit(writes: Write[]): Reply | Promise<Reply> {
    const pending = store.commit(writes, () => data.apply(writes));
    if (!pending) return ok();
    return pending.then(
      () => {
        if (storeError) log('writes are saved again');
        storeError = null;
        return ok();
      },
      (e: Error) => {
        if (!storeError) log(`a write could not be saved, and is refused: ${e.message}`);
        storeError = e;
        return unsaved(e);
      },
    );
  }

  // Writes are applied once on disk, so one that reads the data (a transaction's hash, an
  // increment) waits for those before it; later writes keep their order behind it.
  let writeQueue: Promise<void> | null = null;

  function write(readsData: boolean, prepare: () => Write[] | Reply): Reply | Promise<Reply> {
    const run = () => {
      const writes = prepare();
      return Array.isArray(writes) ? commit(writes) : writes;
    };
    if (!writeQueue && !(readsData && store.barrier())) return run();
    let answer!: (r: Reply | Promise<Reply>) => void;
    const reply = new Promise<Reply>((resolve) => (answer = resolve));
    const turn: Promise<void> = (writeQueue ?? Promise.resolve()).then(async () => {
      if (readsData) await store.barrier()?.catch(() => {});
      try {
        answer(run());
      } catch (e) {
        answer(failed(e));
      }
    });
    writeQueue = turn;
    void turn.then(() => {
      if (writeQueue === turn) writeQueue = null;
    });
    return reply;
  }

  function body(req: Request): Body {
    if (req.b === null) throw new InvalidDataError('missing request body');
    return req.b;
  }

  function checkCredential(session: Session, cred: unknown): Reply | Promise<Reply | null> {
    if (session.browser) {
      // A page could present any credential (connectDatabaseEmulator's mockUserToken).
      session.operator = false;
      limited(
        'browser credential',
        `session ${session.id}: a browser page (${quote(session.origin)}) presented a credential; ` +
          'browser connections are never operators',
      );
      return ok({ auth: null });
    }
    if (typeof cred !== 'string') return invalid('the credential must be a string');
    return gate.check(cred).then((right) => {
      session.operator = right;
      if (right) return ok({ auth: null });
      if (reserved.has(session)) {
        session.close(NOT_THE_OPERATOR);
        return null;
      }
      session.wrongCredentials++;
      limited(
        'wrong credential',
        `session ${session.id}: credential not recognised; the connection stays read-only`,
      );
      if (session.wrongCredentials >= WRONG_CREDENTIALS_BEFORE_CLOSE) {
        session.close(`presented ${session.wrongCredentials} wrong credentials`);
        return null;
      }
      // Read-only, as before: the SDK reconnects in a loop on a refused credential.
      return ok({ auth: null });
    });
  }

  /** A listen past a budget: refused as production refuses a read, with the reason. */
  function overBudget(session: Session, why: string): Reply {
    limited('listen budget', `session ${session.id}: listen refused: ${why}`);
    return { s: 'permission_denied', d: clip(`listen refused: ${why}`) };
  }

  /** Production answers a read the rules do not grant with permission_denied; so does this. */
  function readDenied(session: Session, p: string[]): boolean {
    if (session.operator || canRead(readRules, p)) return false;
    limited(
      'read denied',
      `session ${session.id}: read of ${clip(pathToString(p))} denied (the rules grant it no read)`,
    );
    return true;
  }

  function handleRequest(session: Session, req: Request): Reply | null | Promise<Reply | null> {
    switch (req.a) {
      case 'q': {
        const b = body(req);
        const p = parsePath(b.p);
        // Refused before anything is sent: the SDK then cancels the listener.
        if (readDenied(session, p)) return DENIED;
        const tag = typeof b.t === 'number' ? b.t : undefined;
        const query = b.q !== undefined ? parseQuery(b.q) : null;
        const filtered = query !== null && !isDefaultQuery(query) && !opts.ignoreQueries;
        if (query && query.index.type === 'child' && !warnedIndexes.has(pathToString(p))) {
          const name = query.index.path.join('/');
          // Bounded: a client could otherwise grow the set with made-up paths.
          if (!isIndexed(indexed, p, name) && warnedIndexes.size < 1000) {
            warnedIndexes.add(pathToString(p));
            log(
              `query on ${clip(pathToString(p))} orders by "${clip(name)}", which database.rules.json does not index`,
            );
          }
        }
        const key = listenKey(p, tag);
        const previous = session.listens.get(key);
        if (!previous && session.listens.size >= limits.maxListensPerConnection) {
          return invalid(
            `too many listens on one connection (at most ${limits.maxListensPerConnection})`,
          );
        }
        const rows = filtered ? (query.limit?.count ?? 0) : 0;
        const held = session.windowRows - (previous?.view.cost ?? 0);
        if (held + rows > limits.maxWindowRowsPerConnection) {
          return overBudget(
            session,
            `its limited listens would keep more than ${limits.maxWindowRowsPerConnection} rows`,
          );
        }
        if (previous) {
          data.unlisten(previous);
          session.listens.delete(key);
          session.windowRows -= previous.view.cost;
        }
        let listened: ReturnType<Database['listen']>;
        try {
          listened = data.listen(session, p, filtered ? query : null, filtered ? tag : undefined);
        } catch (e) {
          if (e instanceof BudgetError) return overBudget(session, e.message);
          throw e;
        }
        session.listens.set(key, listened.subscription);
        session.windowRows += listened.subscription.view.cost;
        session.sendText(
          encodeChange(
            { a: 'd', p: pathToString(p), d: null },
            listened.subscription.tag,
            listened.encoded,
          ),
        );
        return ok(opts.ignoreQueries && tag !== undefined ? { w: ['no_index'] } : {});
      }
      case 'n': {
        const b = body(req);
        const key = listenKey(parsePath(b.p), typeof b.t === 'number' ? b.t : undefined);
        const subscription = session.listens.get(key);
        if (subscription) {
          data.unlisten(subscription);
          session.listens.delete(key);
          session.windowRows -= subscription.view.cost;
        }
        return ok();
      }
      case 'g': {
        const b = body(req);
        const p = parsePath(b.p);
        if (readDenied(session, p)) return DENIED;
        const query = b.q !== undefined ? parseQuery(b.q) : null;
        return ok(data.read(p, query));
      }
      case 'p':
      case 'm': {
        const b = body(req);
        const p = parsePath(b.p);
        if (!session.operator) {
          limited(
            'denied',
            `session ${session.id}: write to ${clip(pathToString(p))} denied (no operator credential)`,
          );
          return DENIED;
        }
        const hash = typeof b.h === 'string' ? b.h : null;
        return write(hash !== null || readsServerData(b.d), () => {
          if (hash !== null && data.hashAt(p) !== hash) {
            return { s: 'datastale', d: 'The data changed since the transaction read it' };
          }
          return req.a === 'p' ? data.prepareSet(p, b.d as Json) : data.prepareMerge(p, b.d);
        });
      }
      case 'o':
      case 'om': {
        const b = body(req);
        const p = parsePath(b.p);
        if (!session.operator) return DENIED;
        // Checked now, so a bad value fails here rather than unseen at disconnect.
        if (req.a === 'om') data.prepareMerge(p, b.d);
        else data.prepareSet(p, b.d as Json);
        const ops = disconnectOps.get(session) ?? [];
        ops.push({ path: p, action: req.a, data: b.d });
        disconnectOps.set(session, ops);
        return ok();
      }
      case 'oc': {
        const b = body(req);
        const p = parsePath(b.p);
        if (!session.operator) return DENIED;
        const ops = disconnectOps.get(session) ?? [];
        disconnectOps.set(
          session,
          ops.filter((op) => !(op.path.length >= p.length && p.every((s, i) => op.path[i] === s))),
        );
        return ok();
      }
      case 'auth':
      case 'gauth':
        return checkCredential(session, body(req).cred);
      case 'unauth':
        session.operator = false;
        return ok();
      case 'appcheck':
      case 'unappeck':
      case 's':
        return ok();
      default:
        return invalid(`unknown action ${quote(req.a, 40)}`);
    }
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
      const reply = write(readsServerData(values), () => data.prepareMerge([], values));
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
          gate.close();
          store.close().then(resolve, reject);
        });
      });
      return closed;
    },
  };
}
