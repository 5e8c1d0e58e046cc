// The wire protocol as seen by a raw WebSocket, plus what a real client does
// with large data and the server's HTTP side.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { get, onChildAdded, onValue, ref } from 'firebase/database';

import {
  adminClient,
  appClient,
  cleanup,
  eventually,
  RawClient,
  startTestServer,
} from '../helpers/dbServer';

jest.setTimeout(30000);
afterAll(cleanup);

describe('wire protocol', () => {
  it('greets with a handshake naming the host the client reached, and answers pings', async () => {
    const server = await startTestServer();
    // The port is part of the header, and the greeting has to return the same text in `h`.
    const c = new RawClient(server.port, { Host: `localhost:${server.port}` });
    await c.opened;
    // The client has sent no request yet, so the first message has to be the greeting, unprompted.
    await eventually(() => expect(c.messages.length).toBeGreaterThan(0));
    const hello = c.messages[0];
    expect(hello).toEqual({
      t: 'c',
      d: {
        t: 'h',
        d: { ts: expect.any(Number), v: '5', h: `localhost:${server.port}`, s: expect.any(String) },
      },
    });
    c.send('0'); // keepalive: no answer, no harm
    c.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await eventually(() => expect(c.messages).toContainEqual({ t: 'c', d: { t: 'o', d: {} } }));
    c.request(1, 's', { c: { 'sdk.js.12-0-0': 1 } });
    expect(await c.reply(1)).toMatchObject({ s: 'ok' });
    c.close();
  });

  it('answers bad input with an error and keeps serving everyone', async () => {
    const server = await startTestServer({ initialData: { deals: { posts: { a: { d: 1 } } } } });
    const bystander = appClient(server);
    const seen: unknown[] = [];
    // Collects every value the bystander is given. Only the last entry is compared at the end, so
    // the number of updates in between does not matter.
    onValue(ref(bystander, 'deals/posts'), (s) => seen.push(s.val()));

    const c = new RawClient(server.port);
    await c.opened;
    // Text that cannot be parsed yields no request number to reply to, so the error comes as a `c`
    // message instead of a reply.
    c.send('{not json');
    await eventually(() =>
      expect(c.messages).toContainEqual({
        t: 'c',
        d: { t: 'e', d: expect.stringMatching(/malformed/) },
      }),
    );
    const cases: [string, unknown, RegExp][] = [
      ['bogus', { p: '/' }, /unknown action/],
      ['q', { p: '/deals/a.b', h: '' }, /invalid path/],
      ['g', { p: 42 }, /path/],
      ['q', { p: '/deals/posts', q: { l: -1 }, t: 1, h: '' }, /limit/],
      ['m', null, /body/],
    ];
    // Incremented before use, so the five cases take numbers 11 to 15. Each has its own, so a late
    // reply cannot be taken for another case's, and 99 stays free for the read afterwards.
    let r = 10;
    for (const [action, body, message] of cases) {
      c.request(++r, action, body);
      const reply = await c.reply(r);
      expect(reply.s).not.toBe('ok');
      expect(String(reply.d)).toMatch(message);
    }
    // Still a working connection, and the other client still gets updates.
    c.request(99, 'g', { p: '/deals/posts/a' });
    expect(await c.reply(99)).toEqual({ s: 'ok', d: { d: 1 } });
    await adminClient(server).ref('deals/posts/b').set({ d: 2 });
    await eventually(() => expect(seen[seen.length - 1]).toEqual({ a: { d: 1 }, b: { d: 2 } }));
    c.close();
  });

  it('sends and receives messages larger than one frame', async () => {
    const posts: Record<string, unknown> = {};
    // About 60 characters a record once written as JSON, so roughly 180,000 in all. That cannot
    // fit in one frame of 16,384 and has to be split.
    for (let i = 0; i < 3000; i++)
      posts[`k${i}`] = { description: `deal number ${i}`, price: `${i}.99` };
    const server = await startTestServer({ initialData: { deals: { posts } } });

    const c = new RawClient(server.port);
    await c.opened;
    c.request(1, 'q', { p: '/deals/posts', h: '' });
    await c.reply(1);
    // Frame 0 is the greeting and frame 1 the count, so the size check starts at index 2.
    expect(Number(c.frames[1])).toBeGreaterThan(1); // a frame count came first
    expect(c.frames.slice(2).every((f) => f.length <= 16384)).toBe(true);
    const data = c.messages.find((m) => m.d?.a === 'd');
    // `messages` holds parsed messages while `frames` holds the raw text. Finding all 3000 keys
    // here shows that the pieces join up to valid JSON with nothing missing.
    expect(Object.keys(data.d.b.d)).toHaveLength(3000);
    c.close();

    const db = appClient(server);
    const keys: string[] = [];
    onChildAdded(ref(db, 'deals/posts'), (s) => keys.push(s.key!));
    await eventually(() => expect(keys).toHaveLength(3000));

    // The SDK splits a large write; the server must put it back together.
    const big = 'é'.repeat(40000);
    // The letter takes two bytes in UTF-8, so 40,000 characters are 80,000 bytes. Confusing the
    // two units when splitting or joining would change the text. It is compared on the server and
    // again after a read by the app client.
    await adminClient(server).ref('news/posts/big').set({ text: big });
    expect(server.getData('news/posts/big/text')).toBe(big);
    expect((await get(ref(db, 'news/posts/big/text'))).val()).toBe(big);
  });
});

describe('HTTP side', () => {
  // Set up in the body of `describe`, so it runs once while Jest collects the tests, and all tests
  // in this block share the folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-public-'));
  fs.mkdirSync(path.join(dir, 'images'));
  fs.writeFileSync(path.join(dir, 'images', 'p.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Lies beside the public folder, not in it. Its content is the word that no response body may
  // contain.
  fs.writeFileSync(path.join(path.dirname(dir), 'outside-korvana.txt'), 'secret');
  // Links planted in the folder, to a file and to a folder outside it.
  fs.symlinkSync(
    path.join(path.dirname(dir), 'outside-korvana.txt'),
    path.join(dir, 'images', 'leak.png'),
  );
  fs.symlinkSync(path.dirname(dir), path.join(dir, 'up'));
  // This link stays inside the folder and has to be served. With the two above it shows that what
  // counts is where a link leads, not that it is a link.
  fs.symlinkSync(path.join(dir, 'images', 'p.png'), path.join(dir, 'images', 'alias.png'));

  function fetchRaw(port: number, urlPath: string, headers: Record<string, string> = {}) {
    // http.get keeps "../" as sent, unlike fetch(), which would normalise it away.
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
      (resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: urlPath, headers }, (res) => {
            let body = '';
            res.on('data', (d) => (body += d));
            res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
          })
          .on('error', reject);
      },
    );
  }

  // From `images`, one `..` leads to the public folder and a second to its parent, where the
  // outside file lies. The encoded slashes try the same path in a form that only shows its steps
  // after decoding. A folder is answered with 404 as well, not with a listing.
  it.each([
    ['/', 200, /text\/plain/, /local database/i],
    ['/images/p.png', 200, /image\/png/, /PNG/],
    ['/images/missing.png', 404, /text\/plain/, /not found/i],
    ['/../outside-korvana.txt', 404, /text\/plain/, /not found/i],
    ['/images/..%2f..%2foutside-korvana.txt', 404, /text\/plain/, /not found/i],
    ['/images', 404, /text\/plain/, /not found/i],
    ['/images/leak.png', 404, /text\/plain/, /not found/i],
    ['/up/outside-korvana.txt', 404, /text\/plain/, /not found/i],
    ['/images/alias.png', 200, /image\/png/, /PNG/],
  ])('GET %s -> %d', async (urlPath, status, type, body) => {
    const server = await startTestServer({ publicDir: dir });
    const res = await fetchRaw(server.port, urlPath);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.body).toMatch(body);
    // Checked for every row, so a 404 whose body still carried the file's content would fail too.
    expect(res.body).not.toMatch(/secret/);
  });

  it('serves pictures with cache headers and answers revalidation with 304', async () => {
    const server = await startTestServer({ publicDir: dir });
    const first = await fetchRaw(server.port, '/images/p.png');
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    // Sends back the tag of the first response unchanged. The file has not changed in between, so
    // the server need not send it again.
    const again = await fetchRaw(server.port, '/images/p.png', {
      'If-None-Match': first.headers.etag!,
    });
    expect(again.status).toBe(304);
  });
});
