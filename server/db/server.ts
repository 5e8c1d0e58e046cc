import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WebSocket, WebSocketServer } from 'ws';

import { FrameError, FrameReader, sendMessage } from './connection';
import { Body, Envelope, readEnvelope } from './envelope';
import { Database, DataPush, Listen, listenKey, Subscriber, Write } from './database';
import { DataFileWriter, readDataFile } from './persist';
import { isDefaultQuery, parseQuery } from './query';
import { IndexedPaths, isIndexed, readIndexOn } from './rules';
import { serveStatic } from './static';
import { clip, quote } from './text';
import { getAt, InvalidDataError, Json, Node, normalize, parsePath, pathToString } from './tree';

export interface DbServerOptions {
  /** 0 picks a free port. Default 9000. */
  port?: number;
  host?: string;
  ns?: string;
  /** JSON file the data is loaded from and saved to; memory only without it. */
  dataFile?: string;
  /** Data to start with when there is no data file or it is empty. */
  initialData?: unknown;
  publicDir?: string;
  /** The credential that may write (what firebase-admin sends to a local server). */
  operatorToken?: string;
  log?: (line: string) => void;
  /** Where to read the ".indexOn" declarations from, for warnings only. */
  rulesFile?: string;
  /**
   * Answer every listen with the whole location, untagged, as a production
   * server does for a query it has no index for; the client then filters.
   */
  ignoreQueries?: boolean;
}

export interface DbServer {
  port: number;
  url: string;
  ns: string;
  close(): Promise<void>;
  getData(path?: string): unknown;
}

const PROTOCOL_VERSION = '5';
const HEARTBEAT_MS = 30000;
const HOST_HEADER = /^[A-Za-z0-9.\-:[\]]+$/;

type Request = Extract<Envelope, { kind: 'request' }>;
type Reply = { s: string; d: unknown };

interface OnDisconnectOp {
  path: string[];
  action: 'o' | 'om';
  data: unknown;
}

const ok = (d: unknown = ''): Reply => ({ s: 'ok', d });
// Error texts may quote what the client sent.
const invalid = (d: string): Reply => ({ s: 'invalid_request', d: clip(d) });
const DENIED: Reply = { s: 'permission_denied', d: 'Permission denied' };

class Session implements Subscriber {
  readonly listens = new Map<string, Listen>();
  readonly onDisconnect: OnDisconnectOp[] = [];
  readonly frames = new FrameReader();
  operator = false;
  alive = true;

  constructor(
    readonly id: string,
    readonly ws: WebSocket,
  ) {}

  push(msg: DataPush): void {
    const b: Record<string, unknown> = { p: msg.b.p, d: msg.b.d };
    if (msg.b.t !== undefined) b.t = msg.b.t;
    sendMessage(this.ws, { t: 'd', d: { a: msg.a, b } });
  }

  reply(r: number | string, body: Reply): void {
    sendMessage(this.ws, { t: 'd', d: { r, b: body } });
  }

  controlError(text: string): void {
    sendMessage(this.ws, { t: 'c', d: { t: 'e', d: clip(text) } });
  }
}

function defaultRulesFile(): string {
  return path.resolve(__dirname, '..', '..', 'database.rules.json');
}

function defaultPublicDir(): string {
  return path.resolve(__dirname, '..', 'public');
}

export async function startDbServer(opts: DbServerOptions = {}): Promise<DbServer> {
  const host = opts.host ?? '127.0.0.1';
  const ns = opts.ns ?? 'korvana-local';
  const operatorToken = opts.operatorToken ?? 'owner';
  const log = opts.log ?? (() => {});
  const publicDir = path.resolve(opts.publicDir ?? defaultPublicDir());
  const indexed: IndexedPaths = readIndexOn(opts.rulesFile ?? defaultRulesFile());

  let initial: Node = null;
  if (opts.dataFile) {
    const { found, data } = readDataFile(opts.dataFile);
    initial = found ? data : normalize((opts.initialData ?? null) as Json);
  } else {
    initial = normalize((opts.initialData ?? null) as Json);
  }

  const db = new Database(initial);
  const writer = opts.dataFile ? new DataFileWriter(opts.dataFile, () => db.root, log) : null;
  if (writer) {
    db.onChange = () => writer.schedule();
    // Seed data is saved at once, so the file reflects what is served.
    if (initial !== null) writer.schedule();
  }

  const sessions = new Set<Session>();
  const warnedIndexes = new Set<string>();
  let sessionCounter = 0;
  let closing = false;

  const httpServer = http.createServer((req, res) => {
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

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });

  httpServer.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws' || closing) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, req, url));
  });

  function onConnection(ws: WebSocket, req: http.IncomingMessage, url: URL) {
    const id = `${Date.now().toString(36)}${(++sessionCounter).toString(36)}${randomBytes(4).toString('hex')}`;
    const session = new Session(id, ws);
    sessions.add(session);
    db.subscribers.add(session);

    const askedNs = url.searchParams.get('ns');
    if (askedNs && askedNs !== ns) {
      log(
        `session ${id}: client asked for namespace ${quote(askedNs)}; this server serves "${ns}"`,
      );
    }
    const hostHeader = req.headers.host;
    const reconnectHost =
      hostHeader && HOST_HEADER.test(hostHeader) ? hostHeader : `${host}:${address().port}`;

    ws.on('pong', () => (session.alive = true));
    ws.on('message', (data, isBinary) => {
      // Nothing a client sends may escape this handler: an exception here would end the process.
      try {
        const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
        let message: string | null;
        try {
          message = session.frames.push(text);
        } catch (e) {
          if (!(e instanceof FrameError)) throw e;
          log(`session ${id}: ${e.message}; closing`);
          session.controlError(e.message);
          ws.close(1009);
          return;
        }
        if (message !== null) onMessage(session, message);
      } catch (e) {
        log(`session ${id}: internal error: ${clip((e as Error).message)}`);
        session.controlError('internal error');
      }
    });
    ws.on('close', () => onClose(session));
    ws.on('error', (e) => log(`session ${id}: socket error ${e.message}`));

    sendMessage(ws, {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: reconnectHost, s: id } },
    });
  }

  function onClose(session: Session) {
    sessions.delete(session);
    db.subscribers.delete(session);
    // A server shutting down is not the client going away; it will reconnect.
    if (closing) return;
    for (const op of session.onDisconnect) {
      try {
        const writes =
          op.action === 'o'
            ? db.prepareSet(op.path, op.data as Json)
            : db.prepareMerge(op.path, op.data);
        db.apply(writes);
      } catch (e) {
        log(
          `session ${session.id}: onDisconnect write at ${pathToString(op.path)} failed: ${(e as Error).message}`,
        );
      }
    }
  }

  function onMessage(session: Session, text: string) {
    const env = readEnvelope(text);
    if (env.kind === 'bad') {
      log(`session ${session.id}: ${env.error}`);
      if (env.r !== null) session.reply(env.r, invalid(env.error));
      else session.controlError(env.error);
      return;
    }
    if (env.kind === 'control') {
      if (env.t === 'p') sendMessage(session.ws, { t: 'c', d: { t: 'o', d: {} } });
      // Transport switch messages ('n', 'a') need no answer: there is only one transport.
      return;
    }
    const { r } = env;
    let reply: Reply | null;
    try {
      reply = handleRequest(session, env);
    } catch (e) {
      const msg =
        e instanceof InvalidDataError ? e.message : `internal error: ${(e as Error).message}`;
      reply = invalid(msg);
    }
    if (reply && reply.s !== 'ok' && reply !== DENIED) {
      log(`session ${session.id}: ${quote(env.a, 40)} -> ${reply.s}: ${clip(String(reply.d))}`);
    }
    if (r !== null && reply) session.reply(r, reply);
    else if (r === null && reply && reply.s !== 'ok') session.controlError(String(reply.d));
  }

  function body(req: Request): Body {
    if (req.b === null) throw new InvalidDataError('missing request body');
    return req.b;
  }

  function handleRequest(session: Session, req: Request): Reply | null {
    switch (req.a) {
      case 'q': {
        const b = body(req);
        const p = parsePath(b.p);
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
        const push = db.listen(session, {
          path: p,
          query: filtered ? query : null,
          tag,
        });
        session.push(push);
        return ok(opts.ignoreQueries && tag !== undefined ? { w: ['no_index'] } : {});
      }
      case 'n': {
        const b = body(req);
        const p = parsePath(b.p);
        session.listens.delete(listenKey(p, typeof b.t === 'number' ? b.t : undefined));
        return ok();
      }
      case 'g': {
        const b = body(req);
        const p = parsePath(b.p);
        const query = b.q !== undefined ? parseQuery(b.q) : null;
        return ok(db.read(p, query));
      }
      case 'p':
      case 'm': {
        const b = body(req);
        const p = parsePath(b.p);
        if (!session.operator) {
          log(
            `session ${session.id}: write to ${clip(pathToString(p))} denied (no operator credential)`,
          );
          return DENIED;
        }
        if (typeof b.h === 'string' && db.hashAt(p) !== b.h) {
          return { s: 'datastale', d: 'The data changed since the transaction read it' };
        }
        const writes: Write[] =
          req.a === 'p' ? db.prepareSet(p, b.d as Json) : db.prepareMerge(p, b.d);
        db.apply(writes);
        return ok();
      }
      case 'o':
      case 'om': {
        const b = body(req);
        const p = parsePath(b.p);
        if (!session.operator) return DENIED;
        // Checked now, so a bad value fails here rather than unseen at disconnect.
        if (req.a === 'om') db.prepareMerge(p, b.d);
        else db.prepareSet(p, b.d as Json);
        session.onDisconnect.push({ path: p, action: req.a, data: b.d });
        return ok();
      }
      case 'oc': {
        const b = body(req);
        const p = parsePath(b.p);
        if (!session.operator) return DENIED;
        const keep = session.onDisconnect.filter(
          (op) => !(op.path.length >= p.length && p.every((s, i) => op.path[i] === s)),
        );
        session.onDisconnect.splice(0, session.onDisconnect.length, ...keep);
        return ok();
      }
      case 'auth':
      case 'gauth': {
        const cred = body(req).cred;
        session.operator = typeof cred === 'string' && cred === operatorToken;
        if (!session.operator) {
          log(`session ${session.id}: credential not recognised; the connection stays read-only`);
        }
        return ok({ auth: null });
      }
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

  const heartbeat = setInterval(() => {
    for (const s of sessions) {
      if (!s.alive) {
        s.ws.terminate();
        continue;
      }
      s.alive = false;
      s.ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(opts.port ?? 9000, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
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
      const v = getAt(db.root, parsePath(p ?? '/'));
      return v === null ? null : JSON.parse(JSON.stringify(v));
    },
    close() {
      if (closed) return closed;
      closing = true;
      clearInterval(heartbeat);
      closed = new Promise<void>((resolve) => {
        for (const s of sessions) s.ws.terminate();
        wss.close();
        httpServer.closeAllConnections?.();
        httpServer.close(() => {
          writer?.flush();
          resolve();
        });
      });
      return closed;
    },
  };
}
