// Serves the exported web build on 127.0.0.1, with the app's page for every unknown path.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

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
};

const STARTING =
  '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="2">' +
  '<title>Korvana</title><p>Korvana is starting; this page reloads by itself.</p>';

/**
 * Serves a web build. Without a root yet (the build is still being made) every request gets a
 * page that says so and reloads; `setRoot` switches to the build once it is there.
 */
function serveWeb({ root, port = 8080, host = '127.0.0.1' }) {
  let base = root ? path.resolve(root) : null;
  const server = http.createServer((req, res) => {
    if (!base) {
      res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8', 'Retry-After': '2' });
      res.end(STARTING);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('Bad request');
      return;
    }
    let file = path.resolve(base, '.' + pathname);
    // Never leave the build folder.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end('Forbidden');
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      file = fs.existsSync(index) ? index : path.join(base, 'index.html');
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed bundles can be cached for good; the page itself never.
    const cache = /\/_expo\/|\/assets\//.test(pathname)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    fs.readFile(file, (err, body) => {
      if (err) {
        res.writeHead(404).end('Not found');
        return;
      }
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': body.length,
        'Cache-Control': cache,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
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

module.exports = { serveWeb };

if (require.main === module) {
  const root = process.argv[2] ?? 'dist-web';
  const port = Number(process.env.PORT ?? 8080);
  serveWeb({ root, port }).then((s) => console.log(`Korvana web app on ${s.url}`));
}
