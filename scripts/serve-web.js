// Serves the exported web build on 127.0.0.1, with the app's page for every address of the app.
const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const zlib = require('node:zlib');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

// Text and TrueType shrink to a third or less; WOFF2 and pictures are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);
const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
];

// At build time the smallest; while answering (a build without copies) a fast middle setting.
const compressor = (best) => ({
  br: (body) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => zlib.gzipSync(body, { level: best ? 9 : 6 }),
});
const smallest = compressor(true);
const fast = compressor(false);

/**
 * The encodings the client takes, best first: brotli, then gzip, as Accept-Encoding allows them
 * (a q of 0 refuses one; `*` stands for any not named).
 */
function acceptedEncodings(header) {
  const q = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const param = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = param === undefined ? 1 : Number(param.slice(2));
    q.set(token, Number.isNaN(value) ? 0 : value);
  }
  return ENCODINGS.filter(({ name }) => (q.get(name) ?? q.get('*') ?? 0) > 0);
}

/** Writes a brotli and a gzip copy beside every compressible file of a build. */
function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue;
    const body = fs.readFileSync(file);
    for (const { name, ext } of ENCODINGS) fs.writeFileSync(file + ext, smallest[name](body));
  }
}

// Written beside the build's files by the build: the headers that depend on its settings.
const HEADERS_FILE = '.headers.json';

// On every answer. A build without its own policy still may not be framed.
const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

function buildHeaders(base) {
  try {
    return { ...SECURITY_HEADERS, ...JSON.parse(fs.readFileSync(path.join(base, HEADERS_FILE))) };
  } catch {
    return SECURITY_HEADERS;
  }
}

/**
 * Whether a request for a path that is no file is the browser opening an address of the app
 * (which gets the app's page) rather than fetching a file that is not there (a 404): an address
 * of the app has no file extension, and a navigation asks for HTML.
 */
function isNavigation(pathname, accept) {
  if (/\btext\/html\b/.test(String(accept ?? ''))) return true;
  return !/\.[^/.]+$/.test(pathname);
}

/** Whether any entity tag of an If-None-Match header matches `etag` (weak comparison). */
function matchesEtag(header, etag) {
  if (!header) return false;
  const strip = (tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || strip(tag) === strip(etag));
}

const STARTING =
  '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="2">' +
  '<title>Korvana</title><p>Korvana is starting; this page reloads by itself.</p>';

/**
 * Whether a path names one of the build's own files rather than the app's: its settings and
 * markers (names starting with a dot, but for the well-known folder a site publishes on purpose)
 * and the compressed copies kept beside each file, which are sent only as that file's encoding.
 */
function isBuildFile(base, pathname) {
  const segments = pathname.split('/').filter(Boolean);
  if (segments.some((s, i) => s.startsWith('.') && !(i === 0 && s === '.well-known'))) return true;
  const copy = ENCODINGS.find((e) => pathname.endsWith(e.ext));
  return Boolean(copy) && fs.existsSync(path.join(base, '.' + pathname.slice(0, -copy.ext.length)));
}

/** Whether `file` lies in `base` once every symlink on the way to it is followed. */
function staysInside(base, file) {
  try {
    const realBase = fs.realpathSync(base);
    const real = fs.realpathSync(file);
    return real === realBase || real.startsWith(realBase + path.sep);
  } catch {
    return false;
  }
}

/**
 * Serves a web build. Without a root yet (the build is still being made) every request gets a
 * page that says so and reloads; `setRoot` switches to the build once it is there.
 */
function serveWeb({ root, port = 8080, host = '127.0.0.1' }) {
  let base = root ? path.resolve(root) : null;
  let headersOfBuild = base ? buildHeaders(base) : SECURITY_HEADERS;
  // Content hashes by file, size and time: a file rewritten gets a new tag.
  const hashes = new Map();
  function contentHash(file, stat) {
    const key = `${file}:${stat.size}:${stat.mtimeMs}`;
    let hash = hashes.get(key);
    if (!hash) {
      hash = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('base64url');
      hashes.set(key, hash);
    }
    return hash;
  }
  // Compressed copies made here for a build without its own, by file, size and time.
  const made = new Map();
  function encoded(file, stat, encoding) {
    const copy = file + encoding.ext;
    try {
      if (!staysInside(base, copy)) throw new Error('outside the build');
      const copyStat = fs.statSync(copy);
      if (copyStat.mtimeMs >= stat.mtimeMs) return fs.readFileSync(copy);
    } catch {
      // No copy beside the file: make one once.
    }
    const key = `${encoding.name}:${file}:${stat.size}:${stat.mtimeMs}`;
    let body = made.get(key);
    if (!body) {
      body = fast[encoding.name](fs.readFileSync(file));
      made.set(key, body);
    }
    return body;
  }
  const server = http.createServer((req, res) => {
    if (!base) {
      res.writeHead(503, {
        ...SECURITY_HEADERS,
        'Content-Type': 'text/html; charset=utf-8',
        'Retry-After': '2',
      });
      res.end(STARTING);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headersOfBuild, Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, headersOfBuild).end('Bad request');
      return;
    }
    let file = path.resolve(base, '.' + pathname);
    // Never leave the build folder.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403, headersOfBuild).end('Forbidden');
      return;
    }
    const notFound = () =>
      res
        .writeHead(404, {
          ...headersOfBuild,
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
        })
        .end('Not found');
    if (isBuildFile(base, pathname)) return notFound();
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      if (fs.existsSync(index)) file = index;
      // A missing file answered with the page would be cached as that file.
      else if (!isNavigation(pathname, req.headers.accept)) return notFound();
      else file = path.join(base, 'index.html');
    }
    // A symlink in the build may point anywhere: what it names must be in the build too.
    if (!staysInside(base, file)) {
      res.writeHead(404).end('Not found');
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed bundles can be cached for good; the page itself (and what is served for an address
    // of the app) never.
    const cache =
      /\/_expo\/|\/assets\//.test(pathname) && file !== path.join(base, 'index.html')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    let stat;
    try {
      stat = fs.statSync(file);
    } catch {
      return notFound();
    }
    const headers = { ...headersOfBuild, 'Content-Type': type, 'Cache-Control': cache };
    let body;
    try {
      if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) {
        // Caches keep one copy per encoding.
        headers.Vary = 'Accept-Encoding';
        const encoding = acceptedEncodings(req.headers['accept-encoding'])[0];
        if (encoding) headers['Content-Encoding'] = encoding.name;
      }
      // Each encoding is another body, so another tag.
      const etag = `"${contentHash(file, stat)}${headers['Content-Encoding'] ? '-' + headers['Content-Encoding'] : ''}"`;
      headers.ETag = etag;
      if (matchesEtag(req.headers['if-none-match'], etag)) {
        delete headers['Content-Type'];
        res.writeHead(304, headers).end();
        return;
      }
      const encoding = ENCODINGS.find((e) => e.name === headers['Content-Encoding']);
      body = encoding ? encoded(file, stat, encoding) : fs.readFileSync(file);
    } catch {
      return notFound();
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        port: address.port,
        url: `http://${host}:${address.port}`,
        setRoot: (dir) => {
          base = path.resolve(dir);
          headersOfBuild = buildHeaders(base);
        },
        close: () =>
          new Promise((r) => {
            server.close(() => r());
            server.closeAllConnections?.();
          }),
      });
    });
  });
}

module.exports = { serveWeb, precompress, acceptedEncodings, isNavigation, HEADERS_FILE };

if (require.main === module) {
  const root = process.argv[2] ?? 'dist-web';
  const port = Number(process.env.PORT ?? 8080);
  serveWeb({ root, port }).then((s) => console.log(`Korvana web app on ${s.url}`));
}
