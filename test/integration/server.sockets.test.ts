// Sockets that never become clients: closed once their time to upgrade is over, few at once (the
// oldest goes), and never so many that the server runs out of descriptors for clients and files.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { spawnServer } from '../attacks/common';
import { silentSockets } from '../attacks/silentSockets';
import { cleanup, RawClient, startTestServer } from '../helpers/dbServer';
import { reportFigure } from '../reliability/report';

jest.setTimeout(30000);
afterAll(cleanup);

function socketTo(port: number) {
  const s = net.connect(port, '127.0.0.1');
  s.on('error', () => {});
  const closed = new Promise<void>((r) => s.once('close', () => r()));
  const connected = new Promise<void>((r) => s.once('connect', () => r()));
  return { s, closed, connected };
}

describe('a socket that does not upgrade', () => {
  it.each<[string, string]>([
    ['sends nothing', ''],
    ['sends half an upgrade request', 'GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: webs'],
    ['sends a request line only', 'GET / HTTP/1.1\r\n'],
  ])('is closed when its time is up: one that %s', async (_, text) => {
    // Long enough that a busy machine's stalls never outlast it for the client's own upgrade.
    const server = await startTestServer({ upgradeTimeoutMs: 1500 });
    const client = new RawClient(server.port);
    await client.opened;
    const { s, closed } = socketTo(server.port);
    // Written on connecting, not after awaiting it: on a busy machine the server may close the
    // socket (its time being so short here) before this side has seen it connect.
    s.once('connect', () => text && s.write(text));
    await closed;
    // The client connected before it, so its time would be up too: it stays.
    expect(client.closed).toBe(false);
    client.close();
  });

  it('is closed, the oldest first, when too many are waiting, and clients still get in', async () => {
    const server = await startTestServer({ upgradeTimeoutMs: 60_000, maxPendingSockets: 3 });
    const first = socketTo(server.port);
    await first.connected;
    const rest = Array.from({ length: 3 }, () => socketTo(server.port));
    await Promise.all(rest.map((r) => r.connected));
    await first.closed;
    // Amid them, a client upgrades and static requests are answered.
    const client = new RawClient(server.port);
    await client.opened;
    const res = await fetch(`http://127.0.0.1:${server.port}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/Korvana local database/);
    client.close();
    for (const r of rest) r.s.destroy();
  });
});

describe('under a file limit of 1,024', () => {
  it('takes a client amid 1,100 sockets that do not upgrade, and saves its data', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-fds-'));
    const dataFile = path.join(dir, 'data.json');
    const server = await spawnServer(['--data', dataFile], {}, [], 1024);
    try {
      const figure = await silentSockets({ port: server.port, sockets: 1100, waitMs: 15_000 });
      reportFigure('silent sockets under 1024 files', {
        cases: figure.opened,
        failures: figure.clientServed && figure.stillOpen === 0 ? 0 : 1,
        lost: figure.clientServed ? 0 : 1,
        closedByServer: figure.closedByServer,
        allClosedMs: figure.allClosedMs,
      });
      expect(figure).toMatchObject({ clientServed: true, stillOpen: 0 });
      await server.kill();
      // Its clean stop folds the log into the data file.
      expect(await server.exited).toBe(0);
      expect(JSON.parse(fs.readFileSync(dataFile, 'utf8'))).toEqual({
        amid: { silent: 'written' },
      });
      expect(server.log()).not.toMatch(/EMFILE|could not/);
    } finally {
      await server.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
