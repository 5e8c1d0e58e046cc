// The heartbeat drops clients that are gone, never ones that are alive: any traffic counts, and
// a timer that fires late (the process was busy) cannot tell who is gone.
import { bareSocket } from '../attacks/common';
import {
  cleanup,
  eventually,
  RawClient,
  sleep,
  startTestServer,
  captureLog,
} from '../helpers/dbServer';

jest.setTimeout(30000);
afterAll(cleanup);

describe('heartbeat', () => {
  it('drops a client that no longer answers', async () => {
    const out = captureLog();
    const server = await startTestServer({ heartbeatMs: 100, log: out.log });
    const gone = await bareSocket(server.port);
    gone.pause(); // reads nothing, so it never answers a ping
    await eventually(
      () => expect(out.text()).toMatch(/no answer to the heartbeat; closing it/),
      5000,
    );
    gone.destroy();
  });

  it('keeps every live client through a stretch where the server could not read', async () => {
    const out = captureLog();
    const server = await startTestServer({ heartbeatMs: 100, log: out.log });
    const clients = Array.from({ length: 5 }, () => new RawClient(server.port));
    await Promise.all(clients.map((c) => c.opened));
    // The whole process (server and clients) is busy for several heartbeats, right after a ping
    // went out: the answers are there, but nobody can read them before the timer fires again.
    clients[0].ws.once('ping', () => {
      const until = Date.now() + 700;
      while (Date.now() < until) {
        // busy
      }
    });
    await sleep(1000);
    expect(clients.map((c) => c.ws.readyState)).toEqual(clients.map((c) => c.ws.OPEN));
    expect(out.text()).not.toMatch(/heartbeat/);
    clients.forEach((c, i) => c.request(i + 1, 'g', { p: '/deals/posts' }));
    for (const [i, c] of clients.entries()) expect((await c.reply(i + 1)).s).toBe('ok');
    clients.forEach((c) => c.close());
  });
});
