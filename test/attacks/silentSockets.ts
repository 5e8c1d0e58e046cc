// Sockets that never complete their upgrade: some send nothing at all, some half an upgrade
// request. Then a real client connects and writes. A server that keeps such sockets open runs out
// of descriptors under a low file limit, and neither takes the client nor saves its data.
import net from 'node:net';

import { Raw, waitFor } from './common';

export interface SilentSocketsOptions {
  port: number;
  /** Sockets opened, half of them silent and half sending part of an upgrade request. */
  sockets?: number;
  /** How long to wait for the server to close them. */
  waitMs?: number;
}

export interface SilentSocketsFigure {
  figure: 'silent sockets';
  opened: number;
  /** Refused as they arrived or closed by the server within waitMs. */
  closedByServer: number;
  /** Still open at the end. */
  stillOpen: number;
  /** Time until the server had closed the last of them (or waitMs). */
  allClosedMs: number;
  /** Whether a client connecting amid them got in, signed in and had a write acknowledged. */
  clientServed: boolean;
}

const HALF_UPGRADE =
  'GET /.ws?v=5&ns=korvana-local HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n';

export async function silentSockets(o: SilentSocketsOptions): Promise<SilentSocketsFigure> {
  const total = o.sockets ?? 1100;
  const waitMs = o.waitMs ?? 15_000;
  const started = Date.now();
  const sockets: net.Socket[] = [];
  let closed = 0;
  // In batches: the listen queue of the server is a few hundred long.
  for (let i = 0; i < total; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, total - i) }, (_, j) => {
        const s = net.connect(o.port, '127.0.0.1');
        sockets.push(s);
        s.on('error', () => {});
        s.once('close', () => closed++);
        return new Promise<void>((resolve) => {
          s.once('connect', () => {
            if ((i + j) % 2 === 1) s.write(HALF_UPGRADE);
            resolve();
          });
          s.once('close', () => resolve());
        });
      }),
    );
  }
  const client = new Raw(o.port);
  let clientServed = false;
  if (await client.opened()) {
    client.request(1, 'auth', { cred: 'owner' });
    client.request(2, 'p', { p: '/amid/silent', d: 'written' });
    clientServed = (await client.answer(2, 10_000))?.s === 'ok';
  }
  client.close();
  await waitFor(() => closed === total, Math.max(1, waitMs - (Date.now() - started)));
  const allClosedMs = Date.now() - started;
  for (const s of sockets) s.destroy();
  return {
    figure: 'silent sockets',
    opened: total,
    closedByServer: closed,
    stillOpen: total - closed,
    allClosedMs,
    clientServed,
  };
}
