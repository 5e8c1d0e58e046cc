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
function makeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-serve-'));
  fs.mkdirSync(path.join(dir, '_expo'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Korvana</title>'.repeat(50),
  );
  fs.writeFileSync(path.join(dir, '_expo', 'index-1.js'), SCRIPT);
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
    server = await serveWeb({ root: dir, port: 0 });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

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
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer).equals(SCRIPT)).toBe(true);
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
    expect(answer.headers.vary).toBe(encoding ? 'Accept-Encoding' : undefined);
  });

  it('answers HEAD with the headers of the compressed answer and no body', async () => {
    const full = await get(`${server.url}/_expo/index-1.js`, { 'Accept-Encoding': 'gzip' });
    const head = await get(`${server.url}/_expo/index-1.js`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  it('sends the copies made with the build, and not a copy older than its file', async () => {
    precompress(dir);
    const file = path.join(dir, '_expo', 'index-1.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')).equals(SCRIPT)).toBe(true);
    expect(zlib.gunzipSync(fs.readFileSync(file + '.gz')).equals(SCRIPT)).toBe(true);
    expect(fs.existsSync(path.join(dir, 'assets', 'logo.png.gz'))).toBe(false);
    // A copy that differs from what the server would make shows which one was sent.
    const marked = zlib.gzipSync(Buffer.from('the copy'));
    fs.writeFileSync(file + '.gz', marked);
    const fromCopy = await get(`${server.url}/_expo/index-1.js`, { 'Accept-Encoding': 'gzip' });
    expect(decode(fromCopy).toString()).toBe('the copy');
    // The file rewritten after its copy: the copy is stale and never sent.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const fresh = await get(`${server.url}/_expo/index-1.js`, { 'Accept-Encoding': 'gzip' });
    expect(decode(fresh).equals(SCRIPT)).toBe(true);
  });

  it.each<[string, (outside: string) => void]>([
    ['a file', (outside) => fs.symlinkSync(outside, path.join(dir, 'assets', 'leak.txt'))],
    ['a folder', (outside) => fs.symlinkSync(path.dirname(outside), path.join(dir, 'up'))],
    [
      "a file's compressed copy",
      (outside) => {
        fs.writeFileSync(outside, zlib.gzipSync(Buffer.from('secret')));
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
    expect(decode(answer).toString()).not.toContain('secret');
  });
});
