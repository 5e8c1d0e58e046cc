// Many connections that each start a long message split into frames and never finish it, plus
// more connections than the server takes. Memory must stay bounded, the stalled connections must
// be dropped, and the connections over the limit refused.
import type net from 'node:net';

import { bareSocket, clientFrame, Raw, sleep } from './common';

export interface HeldMessagesOptions {
  port: number;
  rssMb: () => number;
  log: () => string;
  /** Connections to open (more than the server's limit shows the refusals). */
  connections?: number;
  /** Characters each one sends of its unfinished message. */
  charsEach?: number;
  /** How long to watch for the server dropping them. */
  watchMs?: number;
}

export interface HeldMessagesFigure {
  figure: 'held messages';
  connections: number;
  accepted: number;
  refused: number;
  /** Characters the held connections tried to make the server keep. */
  charsSent: number;
  rssBeforeMb: number;
  rssMaxMb: number;
  /** Accepted connections the server closed within the watch. */
  dropped: number;
  /** Whether a fresh client could still work during the attack. */
  othersServed: boolean;
}

export async function heldMessages(options: HeldMessagesOptions): Promise<HeldMessagesFigure> {
  const connections = options.connections ?? 300;
  const charsEach = options.charsEach ?? 4_000_000;
  const rssBeforeMb = options.rssMb();
  const frame = clientFrame('x'.repeat(16_000));
  const framesEach = Math.ceil(charsEach / 16_000);
  const open: net.Socket[] = [];
  const closed = new Set<net.Socket>();
  let refused = 0;
  for (let i = 0; i < connections; i++) {
    try {
      const sock = await bareSocket(options.port);
      sock.on('close', () => closed.add(sock));
      sock.on('data', () => {});
      open.push(sock);
      // Announces one frame more than it sends, so the message never completes.
      sock.write(clientFrame(String(framesEach + 1)));
      for (let f = 0; f < framesEach; f++) sock.write(frame);
    } catch {
      refused++;
    }
  }

  let rssMaxMb = rssBeforeMb;
  let othersServed = true;
  const end = Date.now() + (options.watchMs ?? 15_000);
  while (Date.now() < end && closed.size < open.length) {
    rssMaxMb = Math.max(rssMaxMb, options.rssMb());
    await sleep(200);
  }
  rssMaxMb = Math.max(rssMaxMb, options.rssMb());
  const dropped = closed.size;
  for (const s of open) s.destroy();
  await sleep(200);
  // After they are gone, a new client is served.
  const fresh = new Raw(options.port);
  othersServed = await fresh.opened();
  if (othersServed) {
    fresh.request(1, 'g', { p: '/deals/posts' });
    othersServed = (await fresh.answer(1))?.s === 'ok';
  }
  fresh.close();
  return {
    figure: 'held messages',
    connections,
    accepted: open.length,
    refused,
    charsSent: open.length * framesEach * 16_000,
    rssBeforeMb,
    rssMaxMb,
    dropped,
    othersServed,
  };
}
