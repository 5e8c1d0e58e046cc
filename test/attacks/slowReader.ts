// A client that asks for the whole tree again and again and never reads its socket. What the
// server queues for it must stay bounded, it must be closed, and another client must not notice.
import { bareSocket, clientFrame, Raw, sleep, waitFor } from './common';

export interface SlowReaderOptions {
  port: number;
  /** Resident memory of the server process, in MB. */
  rssMb: () => number;
  /** The server's log so far. */
  log: () => string;
  reads?: number;
  /** How long to watch (the server closes such a client after its slow-reader time). */
  watchMs?: number;
}

export interface SlowReaderFigure {
  figure: 'slow reader';
  reads: number;
  rssBeforeMb: number;
  rssMaxMb: number;
  /** Whether the server closed the client, saying why in its log. */
  closed: boolean;
  /** Slowest answer another client got meanwhile, in ms. */
  otherClientWorstMs: number;
}

export async function slowReader(options: SlowReaderOptions): Promise<SlowReaderFigure> {
  const reads = options.reads ?? 400;
  const rssBeforeMb = options.rssMb();
  const sock = await bareSocket(options.port);
  sock.pause(); // never reads again
  let closedByServer = false;
  sock.on('close', () => (closedByServer = true));
  const frames = Array.from({ length: reads }, (_, i) =>
    clientFrame(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'g', b: { p: '/deals/posts' } } })),
  );
  sock.write(Buffer.concat(frames));

  const other = new Raw(options.port);
  await other.opened();
  let rssMaxMb = rssBeforeMb;
  let otherClientWorstMs = 0;
  const end = Date.now() + (options.watchMs ?? 15_000);
  let r = 0;
  while (Date.now() < end) {
    rssMaxMb = Math.max(rssMaxMb, options.rssMb());
    const started = Date.now();
    other.request(++r, 'g', { p: '/deals/posts/nothing' });
    await other.answer(r, 10_000);
    otherClientWorstMs = Math.max(otherClientWorstMs, Date.now() - started);
    if (closedByServer && /not reading/.test(options.log())) break;
    await sleep(100);
  }
  // The socket is paused, so its end may not be seen here: the server's log is what counts.
  await waitFor(() => /not reading/.test(options.log()), 1000);
  const closed = /not reading/.test(options.log());
  sock.destroy();
  other.close();
  return { figure: 'slow reader', reads, rssBeforeMb, rssMaxMb, closed, otherClientWorstMs };
}
