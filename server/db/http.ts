// The HTTP side: the WebSocket upgrade (path, origin, connection cap), the static files, the
// stand-ins and the text at "/". A socket is given a few seconds to finish its upgrade or send a
// request; sockets still that far are few (the oldest goes when another comes), and all sockets
// together stay within the process's file limit, so that a crowd of silent sockets can neither
// keep clients out nor take the descriptors the log and the fold need.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';

import { type WebSocket, WebSocketServer } from 'ws';

import { handleStandIn } from '../standins';
import type { Limits } from './limits';
import type { OriginPolicy } from './origins';
import { serveStatic } from './static';
import { quote } from './text';

export const PROTOCOL_VERSION = '5';

/** How long a new socket has to complete its upgrade (or its first HTTP request's headers). */
export const UPGRADE_TIMEOUT_MS = 5_000;
/** How long a plain HTTP request may take to arrive whole. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Sockets at most that have not yet upgraded nor sent a request. */
export const MAX_PENDING_SOCKETS = 256;

export interface HttpSideOptions {
  ns: string;
  publicDir: string;
  origins: OriginPolicy;
  limits: Limits;
  maxConnections: number;
  /** See UPGRADE_TIMEOUT_MS. */
  upgradeTimeoutMs: number;
  /** See MAX_PENDING_SOCKETS. */
  maxPendingSockets: number;
  /** Sockets of every kind at once (past it, new ones are closed as they arrive). */
  maxSockets: number;
  limited: (kind: string, line: string) => void;
  /** Answers the sign-in calls (identity.ts); false for any other request. */
  identity(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean;
  /** Connections served now, and how many of them are in the operator's slots. */
  connections(): { all: number; reserved: number };
  closing(): boolean;
  /** A new connection; `reserved`: in one of the operator's slots past the cap. */
  connect(ws: WebSocket, req: http.IncomingMessage, url: URL, reserved: boolean): void;
}

function refuse(socket: Duplex, status: string, text: string) {
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${text}\n`,
  );
}

export function createHttpSide(o: HttpSideOptions): {
  httpServer: http.Server;
  wss: WebSocketServer;
} {
  const httpServer = http.createServer(
    {
      headersTimeout: o.upgradeTimeoutMs,
      requestTimeout: Math.max(o.upgradeTimeoutMs, REQUEST_TIMEOUT_MS),
      // How often Node looks for requests past those two; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, o.upgradeTimeoutMs),
    },
    (req, res) => {
      settled(req.socket);
      if (handleStandIn(req, res)) return;
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (o.identity(req, res, url)) return;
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
                `at /.ws (namespace ${o.ns}); static files from ${path.basename(o.publicDir)}/ under /.\n`,
        );
        return;
      }
      serveStatic(o.publicDir, req, res, url.pathname);
    },
  );
  httpServer.maxConnections = o.maxSockets;

  // Sockets that have neither upgraded nor sent a request, oldest first, each with its deadline.
  const pending = new Map<Socket, NodeJS.Timeout>();
  function settled(socket: Socket) {
    const timer = pending.get(socket);
    if (!timer) return;
    clearTimeout(timer);
    pending.delete(socket);
  }
  httpServer.on('connection', (socket: Socket) => {
    if (pending.size >= o.maxPendingSockets) {
      // The oldest goes rather than the newcomer: a client that means it upgrades in a round
      // trip, so only sockets left silent are ever the oldest for long.
      const [oldest] = pending.keys();
      if (oldest) {
        settled(oldest);
        oldest.destroy();
      }
      o.limited(
        'pending sockets',
        `closed a socket that had not upgraded: ${o.maxPendingSockets} such sockets open (the limit)`,
      );
    }
    const timer = setTimeout(() => {
      pending.delete(socket);
      // Closed before it is said: the socket goes whatever the log does.
      socket.destroy();
      o.limited(
        'upgrade timeout',
        `closed a socket that sent no complete request in ${o.upgradeTimeoutMs / 1000} s`,
      );
    }, o.upgradeTimeoutMs);
    timer.unref();
    pending.set(socket, timer);
    socket.once('close', () => settled(socket));
  });
  httpServer.on('drop', () =>
    o.limited(
      'sockets',
      `refused a socket: ${o.maxSockets} open (what the file limit leaves for sockets)`,
    ),
  );

  // A single frame may hold about one whole message, no more (the SDK sends 16 KB frames).
  const wss = new WebSocketServer({ noServer: true, maxPayload: o.limits.maxMessageChars + 1024 });

  httpServer.on('upgrade', (req, socket, head) => {
    settled(req.socket);
    socket.on('error', () => {});
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws' || o.closing()) {
      refuse(socket, '404 Not Found', 'Not found');
      return;
    }
    const origin = req.headers.origin;
    if (!o.origins.allows(origin, req.headers.host)) {
      o.limited(
        'origin',
        `refused a connection from origin ${quote(origin)}: not one of the app's origins ` +
          `(${o.origins.list.join(', ')}; DB_ALLOWED_ORIGINS adds more)`,
      );
      refuse(socket, '403 Forbidden', 'This origin may not connect to the database');
      return;
    }
    // Past the cap, a Node client may still be the operator: it gets a slot of its own, for as
    // long as it takes to present the credential.
    const { all, reserved } = o.connections();
    const reserve = all - reserved >= o.maxConnections;
    if (reserve && (origin !== undefined || reserved >= o.limits.operatorSlots)) {
      o.limited(
        'connections',
        `refused a connection: already serving ${o.maxConnections} (the limit)`,
      );
      refuse(socket, '503 Service Unavailable', 'Too many connections');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => o.connect(ws, req, url, reserve));
  });

  return { httpServer, wss };
}
