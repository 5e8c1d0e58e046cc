// The stand-ins as the app meets them: through the local database server's HTTP port.
import { inflateSync } from 'node:zlib';

import { type DbServer, startDbServer } from '../db';

let server: DbServer;
let base: string;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the real one has to be read back from the
  // server.
  server = await startDbServer({ port: 0, log: () => {} });
  base = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());

/**
 * The query goes into the address as written, so tests can send malformed text.
 */
const search = (query: string) =>
  fetch(`${base}/places/v1/discover/search?${query}`, { headers: { Accept: 'application/json' } });
/**
 * The tf and q parameters are ones readPlacesQuery never looks at; they must not disturb the
 * answer.
 */
const good = (at: string) => `at=${at}&size=20&apiKey=local-key&tf=plain&q=shopping`;

describe('places stand-in', () => {
  it('answers with shops around the position, in the service reply shape, for any origin', async () => {
    const res = await search(good('48.8521,2.3522'));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await res.json();
    const items = body.results.items;
    // One more than the thousandths digit of the latitude: 2 + 1.
    expect(items).toHaveLength(3);
    for (const item of items) {
      expect(item).toEqual(
        expect.objectContaining({
          position: [expect.any(Number), expect.any(Number)],
          title: expect.any(String),
          vicinity: expect.any(String),
        }),
      );
      // Within a kilometre of the position.
      expect(Math.abs(item.position[0] - 48.8521)).toBeLessThan(0.01);
      // A degree of longitude is shorter at this latitude, hence the wider bound: 0.015 × cos
      // 48.85° is about 0.0099 degrees of latitude, or 1.1 km. The farthest of three shops is 120
      // + 90 × 2 = 300 m away.
      expect(Math.abs(item.position[1] - 2.3522)).toBeLessThan(0.015);
    }
    // Titles are consecutive entries of a ten-name list, so they cannot repeat within one reply.
    expect(new Set(items.map((i: { title: string }) => i.title)).size).toBe(3);
  });

  it('gives the same shops for the same position, and as many as the rule says', async () => {
    const first = await (await search(good('51.5079,-0.1283'))).json();
    const again = await (await search(good('51.5079,-0.1283'))).json();
    expect(again).toEqual(first);
    // 51.5079 × 1000 rounds down to 51507, whose last digit 7 gives 7 + 1 shops.
    expect(first.results.items).toHaveLength(8);
    const capped = await (await search('at=51.5079,-0.1283&size=2&apiKey=k')).json();
    expect(capped.results.items).toHaveLength(2);
  });

  // Hex and Infinity have their own rows because Number() accepts both; the pattern check has to
  // stop them. The key is checked before anything else, so the rows expecting 400 all carry one.
  it.each([
    ['no position', 'size=20&apiKey=k', 400],
    ['a position with one number', 'at=48.85&apiKey=k', 400],
    ['a position with three numbers', 'at=1,2,3&apiKey=k', 400],
    ['a position that is not numbers', 'at=north,east&apiKey=k', 400],
    ['a position written as hex', 'at=0x10,2&apiKey=k', 400],
    ['an infinite position', 'at=Infinity,2&apiKey=k', 400],
    ['a latitude beyond the pole', 'at=91,2&apiKey=k', 400],
    ['a longitude beyond 180', 'at=10,-180.5&apiKey=k', 400],
    ['a size of zero', 'at=10,2&size=0&apiKey=k', 400],
    ['a size that is not whole', 'at=10,2&size=2.5&apiKey=k', 400],
    ['no key', 'at=10,2&size=20', 401],
    ['an empty key', 'at=10,2&size=20&apiKey=', 401],
  ])('refuses %s with %p and a JSON error', async (_, query, status) => {
    const res = await search(query);
    expect(res.status).toBe(status);
    // Errors need the header too, or a page from another origin could not read them.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('keeps serving after bad requests', async () => {
    // The broken escape still parses as a URL, so this is refused with 401 for its missing key;
    // the POST below gets 405.
    await search('at=%ZZ');
    await fetch(`${base}/places/v1/discover/search`, { method: 'POST', body: 'x' });
    expect((await search(good('10,20'))).status).toBe(200);
    expect((await fetch(`${base}/`)).status).toBe(200);
  });
});

describe('tile stand-in', () => {
  it('serves one plain 256 × 256 picture for every tile address', async () => {
    const res = await fetch(`${base}/tiles/15/16598/11273.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const png = Buffer.from(await res.arrayBuffer());
    // Byte 0 of the PNG signature is 0x89, and the letters follow it.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The header's width starts at 16, after the 8-byte signature, a 4-byte length and the 4-byte
    // chunk type; the height follows at 20.
    expect(png.readUInt32BE(16)).toBe(256);
    expect(png.readUInt32BE(20)).toBe(256);
    // The image data decodes: 256 rows of a filter byte and 256 RGB pixels.
    const idat = png.indexOf('IDAT');
    // A chunk's length stands in the four bytes before its type, and its data starts right after
    // the type.
    const length = png.readUInt32BE(idat - 4);
    expect(inflateSync(png.subarray(idat + 4, idat + 4 + length))).toHaveLength(
      256 * (1 + 256 * 3),
    );
    const other = Buffer.from(await (await fetch(`${base}/tiles/0/0/0.png`)).arrayBuffer());
    expect(other.equals(png)).toBe(true);
  });

  it.each([
    ['/tiles/2/4/0.png'],
    ['/tiles/23/0/0.png'],
    ['/tiles/a/b/c.png'],
    ['/tiles/1/0/0.jpg'],
    ['/tiles/1/0/0.png/more'],
  ])('answers 404 for %p, which names no tile', async (path) => {
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(404);
  });

  it('leaves every other address to the database server', async () => {
    expect((await fetch(`${base}/images/product-01.png`)).status).toBe(200);
    expect((await fetch(`${base}/.lp`)).status).toBe(400);
  });
});
