/*
 * Starts the server from serve-web.js on a system-chosen port over a small build in a temporary
 * folder, and checks its answers over real HTTP. Requests go through get, which hands back the raw
 * bytes, and decode undoes the compression named in the header, so both the wire form and the
 * content can be checked. The tests of a describe block share one folder and one server. Some of
 * them change files there, so a later test sees the copies, links and timestamps an earlier one
 * left.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveWeb, precompress } = require('./serve-web.js');

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves whatever the status, so a 404 or 503 is an ordinary answer, and rejects when the
 * request itself fails. node:http does not decompress, follow redirects or add an Accept-Encoding
 * of its own, so the test sees exactly what was asked for and sent.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * An answer with no encoding comes back as it is. A body that does not match its header makes zlib
 * throw, which fails the test as it should.
 */
function decode(answer: Answer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body);
    case 'gzip':
      return zlib.gunzipSync(answer.body);
    default:
      return answer.body;
  }
}

// A build in miniature: the page, a bundle, a text font, a WOFF2 font and a picture.
const SCRIPT = Buffer.from('console.log("korvana");\n'.repeat(400));
/**
 * Each call makes a new folder, which the caller must remove.
 */
function makeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-serve-'));
  fs.mkdirSync(path.join(dir, '_expo'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Korvana</title>'.repeat(50),
  );
  fs.writeFileSync(path.join(dir, '_expo', 'index-1.js'), SCRIPT);
  // The font and picture files hold the same 4000 equal bytes, which would shrink well under any
  // name. Only the file type can then explain why one is compressed and another is not.
  fs.writeFileSync(path.join(dir, 'assets', 'font.ttf'), Buffer.alloc(4000, 7));
  fs.writeFileSync(path.join(dir, 'assets', 'font.woff2'), Buffer.alloc(4000, 7));
  fs.writeFileSync(path.join(dir, 'assets', 'logo.png'), Buffer.alloc(4000, 7));
  return dir;
}

describe('serving the web build compressed', () => {
  let dir: string;
  let server: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    dir = makeBuild();
    // Port 0 lets the system pick a free port, so the address has to be read from server.url.
    server = await serveWeb({ root: dir, port: 0 });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A quality of 0 refuses an encoding, and an entry that names an encoding outranks the wildcard:
  // "*, br;q=0" accepts everything but br, so gzip is left. With both allowed, br is preferred
  // whatever the order in the header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const answer = await get(`${server.url}/_expo/index-1.js`, { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the plain answers too: another client's header would have changed this
    // body, and a shared cache must not hand one client's form to another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length counts the bytes on the wire, not the decoded ones.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer).equals(SCRIPT)).toBe(true);
    // SCRIPT is 24 bytes repeated 400 times, 9600 in all, so a compressed body must stay under 960
    // bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  it.each([
    ['/', 'br'],
    ['/deal/deals/abc', 'br'], // the page for an address of the app
    ['/assets/font.ttf', 'br'],
    ['/assets/font.woff2', undefined],
    ['/assets/logo.png', undefined],
  ])('%s is sent with %s', async (url, encoding) => {
    const answer = await get(server.url + url, { 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // A type that is sent plain to everyone does not depend on the request header, so Vary would
    // only split caches for nothing.
    expect(answer.headers.vary).toBe(encoding ? 'Accept-Encoding' : undefined);
  });

  it('answers HEAD with the headers of the compressed answer and no body', async () => {
    const full = await get(`${server.url}/_expo/index-1.js`, { 'Accept-Encoding': 'gzip' });
    const head = await get(`${server.url}/_expo/index-1.js`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    // For HEAD the length is that of the body a GET would send, here the compressed one, although
    // no body follows.
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  it('sends the copies made with the build, and not a copy older than its file', async () => {
    // The server has been running since beforeAll, so it has to notice copies that appear later
    // without a restart.
    precompress(dir);
    const file = path.join(dir, '_expo', 'index-1.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')).equals(SCRIPT)).toBe(true);
    expect(zlib.gunzipSync(fs.readFileSync(file + '.gz')).equals(SCRIPT)).toBe(true);
    expect(fs.existsSync(path.join(dir, 'assets', 'logo.png.gz'))).toBe(false);
    // A copy that differs from what the server would make shows which one was sent.
    const marked = zlib.gzipSync(Buffer.from('the copy'));
    // Written after the script, this copy is the newer of the two and counts as current.
    fs.writeFileSync(file + '.gz', marked);
    const fromCopy = await get(`${server.url}/_expo/index-1.js`, { 'Accept-Encoding': 'gzip' });
    expect(decode(fromCopy).toString()).toBe('the copy');
    // The file rewritten after its copy: the copy is stale and never sent.
    const later = new Date(Date.now() + 5000);
    // Only the time of the script changes, not its content. Five seconds ahead makes it plainly
    // newer than the copy, even where file times are coarse.
    fs.utimesSync(file, later, later);
    const fresh = await get(`${server.url}/_expo/index-1.js`, { 'Accept-Encoding': 'gzip' });
    expect(decode(fresh).equals(SCRIPT)).toBe(true);
  });

  // The rows are built while tests are collected, before beforeAll has set dir, so each one plants
  // its link through a function that the test calls later.
  it.each<[string, (outside: string) => void]>([
    ['a file', (outside) => fs.symlinkSync(outside, path.join(dir, 'assets', 'leak.txt'))],
    ['a folder', (outside) => fs.symlinkSync(path.dirname(outside), path.join(dir, 'up'))],
    [
      "a file's compressed copy",
      (outside) => {
        // The outside file becomes valid gzip, so if the server followed the link, the body would
        // decode to "secret" and the check would catch it.
        fs.writeFileSync(outside, zlib.gzipSync(Buffer.from('secret')));
        // symlinkSync fails when the path exists, and the precompress test leaves a copy here.
        // With force, a missing copy is no error, so the row also runs alone.
        fs.rmSync(path.join(dir, 'assets', 'font.ttf.gz'), { force: true });
        fs.symlinkSync(outside, path.join(dir, 'assets', 'font.ttf.gz'));
      },
    ],
  ])('never follows a symlink to %s outside the build', async (what, plant) => {
    const outsideDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-outside-'));
    const outside = path.join(outsideDir, 'secret.txt');
    fs.writeFileSync(outside, 'secret');
    plant(outside);
    const url =
      what === 'a file'
        ? '/assets/leak.txt'
        : what === 'a folder'
          ? '/up/secret.txt'
          : '/assets/font.ttf';
    const answer = await get(server.url + url, { 'Accept-Encoding': 'gzip' });
    // The status is left open: a refusal, the page or the real font will all do, as long as the
    // outside content does not show.
    expect(decode(answer).toString()).not.toContain('secret');
  });
});

describe('answering what the build does not hold, validators and security headers', () => {
  let dir: string;
  let server: { url: string; close(): Promise<void>; setRoot(dir: string): void };
  // Differs from the default policy tested further down, so finding it in an answer shows that it
  // came from the build's .headers.json.
  const POLICY =
    "default-src 'self'; connect-src 'self' ws://127.0.0.1:9000; frame-ancestors 'none'";
  beforeAll(async () => {
    dir = makeBuild();
    fs.writeFileSync(
      path.join(dir, '.headers.json'),
      JSON.stringify({ 'Content-Security-Policy': POLICY }),
    );
    fs.writeFileSync(path.join(dir, '.complete'), 'key\n');
    precompress(dir);
    server = await serveWeb({ root: dir, port: 0 });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    // [path, Accept, status, Cache-Control]
    ['/_expo/static/js/web/index-0ldha5h.js', '*/*', 404, 'no-store'],
    ['/assets/missing.png', 'image/avif,image/webp,*/*', 404, 'no-store'],
    ['/assets/missing.png', 'text/html,application/xhtml+xml', 200, 'no-cache'],
    ['/deal/deals/abc', '*/*', 200, 'no-cache'],
    ['/deal/all/a.b', 'text/html', 200, 'no-cache'],
    ['/assets/sub', '*/*', 200, 'no-cache'],
    ['/_expo/index-1.js', '*/*', 200, 'public, max-age=31536000, immutable'],
    ['/', 'text/html', 200, 'no-cache'],
  ])('%s (Accept %s) is %d with Cache-Control %s', async (url, accept, status, cache) => {
    const answer = await get(server.url + url, { Accept: accept });
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe(cache);
    // The bundle is the one row with status 200 that is not answered with the page.
    if (status === 200 && !url.startsWith('/_expo/')) {
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    }
  });

  // The last row hides the dot as %2e, so the name has to be checked after decoding. The .br and
  // .gz files exist because precompress ran in beforeAll.
  it.each([
    '/.headers.json',
    '/.complete',
    '/_expo/.cache/x.js',
    '/_expo/index-1.js.br',
    '/_expo/index-1.js.gz',
    '/%2eheaders.json',
  ])("keeps the build's own file %s to itself", async (url) => {
    // Asking for HTML would bring the page for an unknown address, so a 404 here shows that the
    // refusal comes before that fallback.
    const answer = await get(server.url + url, { Accept: 'text/html,*/*' });
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe('Not found');
  });

  it("still serves a site's well-known files and a file that only ends like a copy", async () => {
    fs.mkdirSync(path.join(dir, '.well-known'), { recursive: true });
    fs.writeFileSync(path.join(dir, '.well-known', 'assetlinks.json'), '[]');
    // There is no file "map" beside it, so map.gz is a file in its own right and not a compressed
    // copy.
    fs.writeFileSync(path.join(dir, 'assets', 'map.gz'), 'x');
    expect((await get(server.url + '/.well-known/assetlinks.json')).status).toBe(200);
    expect((await get(server.url + '/assets/map.gz')).status).toBe(200);
  });

  it.each([
    ['/_expo/index-1.js', 'gzip'],
    ['/_expo/index-1.js', ''],
    ['/', 'br'],
    ['/assets/logo.png', 'br'],
  ])('answers %s (encoding %s) with 304 for its own tag only', async (url, accept) => {
    const first = await get(server.url + url, { 'Accept-Encoding': accept });
    const etag = String(first.headers.etag);
    // A missing header would become the text "undefined", which has no quotes and fails this
    // pattern.
    expect(etag).toMatch(/^"[\w-]+"$/);
    // The tag stands second in a list and carries the weak prefix W/. If-None-Match compares
    // weakly, so W/"abc" matches "abc", and any one match in the list is enough.
    const again = await get(server.url + url, {
      'Accept-Encoding': accept,
      'If-None-Match': `"other", W/${etag}`,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // A cache refreshes its stored headers from a 304, so the caching rule must be the same as
    // with the full answer.
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    const stale = await get(server.url + url, {
      'Accept-Encoding': accept,
      'If-None-Match': '"other"',
    });
    expect(stale.status).toBe(200);
  });

  it('gives each encoding and each content its own tag', async () => {
    const url = `${server.url}/_expo/index-1.js`;
    // An empty Accept-Encoding gives the plain form, so three different bodies are compared under
    // one address.
    const tags = await Promise.all(
      ['br', 'gzip', ''].map(async (e) => (await get(url, { 'Accept-Encoding': e })).headers.etag),
    );
    expect(new Set(tags).size).toBe(3);
    const file = path.join(dir, 'assets', 'logo.png');
    const before = (await get(`${server.url}/assets/logo.png`)).headers.etag;
    // The new picture has the same length, so a tag made from the size alone would not change. Its
    // time is moved ten seconds ahead so that the change shows on any file system.
    fs.writeFileSync(file, Buffer.alloc(4000, 8));
    const later = new Date(Date.now() + 10000);
    fs.utimesSync(file, later, later);
    const after = await get(`${server.url}/assets/logo.png`, { 'If-None-Match': String(before) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before);
  });

  // The headers belong on refusals as well. "/%E0%A4%A" ends in half an escape, which
  // decodeURIComponent throws on, so that row covers an address that cannot be decoded.
  it.each([
    ['/', 'GET'],
    ['/_expo/index-1.js', 'GET'],
    ['/_expo/missing.js', 'GET'],
    ['/%E0%A4%A', 'GET'],
    ['/', 'POST'],
  ])('sends the security headers with %s (%s)', async (url, method) => {
    const answer = await get(server.url + url, {}, method);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(answer.headers['content-security-policy']).toBe(POLICY);
  });

  it('keeps framing refused for a build without its own policy, and while starting', async () => {
    const bare = makeBuild();
    // Started without a root, the server already listens but has no build, hence the 503. setRoot
    // then switches it to one while it runs, as start.ts does.
    const starting = await serveWeb({ port: 0 });
    try {
      const first = await get(starting.url + '/');
      expect(first.status).toBe(503);
      // With no .headers.json to read, the policy falls back to the rule against framing alone.
      expect(first.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      starting.setRoot(bare);
      const page = await get(starting.url + '/');
      expect(page.status).toBe(200);
      expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(page.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await starting.close();
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });
});
