// The HTTP side: the WebSocket upgrade (path, origin, connection cap), the static files, the
// stand-ins and the text at "/".
import http from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';

import { type WebSocket, WebSocketServer } from 'ws';

import { handleStandIn } from '../standins';
import type { Limits } from './limits';
import type { OriginPolicy } from './origins';
import { serveStatic } from './static';
import { quote } from './text';

export const PROTOCOL_VERSION = '5';

export interface HttpSideOptions {
  ns: string;
  publicDir: string;
  origins: OriginPolicy;
  limits: Limits;
  maxConnections: number;
  limited: (kind: string, line: string) => void;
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
              `at /.ws (namespace ${o.ns}); static files from ${path.basename(o.publicDir)}/ under /.\n`,
      );
      return;
    }
    serveStatic(o.publicDir, req, res, url.pathname);
  });

  // A single frame may hold about one whole message, no more (the SDK sends 16 KB frames).
  const wss = new WebSocketServer({ noServer: true, maxPayload: o.limits.maxMessageChars + 1024 });

  httpServer.on('upgrade', (req, socket, head) => {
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
