/*
 * Answers GET and HEAD requests with files from one folder. A request path is decoded, resolved
 * under the root and checked as text; the real path, with symlinks followed, is then checked
 * against the root's own real path. What passes is statted and streamed with caching headers, and
 * refusals end as short plain-text replies.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mp4': 'video/mp4',
};

function plain(
  res: http.ServerResponse,
  status: number,
  text: string,
  extra: http.OutgoingHttpHeaders = {},
) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(text + '\n');
}

/** Serves files under `root`; nothing outside it, no directory listings. */
export function serveStatic(
  root: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    plain(res, 400, 'Bad path');
    return;
  }
  if (decoded.includes('\0')) {
    plain(res, 400, 'Bad path');
    return;
  }
  // Normalizing from '/' absorbs leading '..' parts: '/../a.png' becomes '/a.png', and so a.png
  // under the root.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (!isInside(root, file)) {
    plain(res, 404, 'Not found');
    return;
  }
  // A symlink in the folder may point anywhere: what it names must be in the folder too.
  fs.realpath(file, (err, real) => {
    if (err || !isInside(realRoot(root), real)) {
      plain(res, 404, 'Not found');
      return;
    }
    sendFile(real, req, res);
  });
}

/**
 * The separator keeps out siblings sharing a prefix: '/srv/public/x' is not inside '/srv/pub'. A
 * null root contains nothing.
 */
const isInside = (root: string | null, file: string) =>
  root !== null && (file === root || file.startsWith(root + path.sep));

/**
 * Only successes are remembered, so a folder created later is found on a later request.
 */
const realRoots = new Map<string, string>();
function realRoot(root: string): string | null {
  let real = realRoots.get(root);
  if (real === undefined) {
    try {
      real = fs.realpathSync(root);
    } catch {
      return null; // no folder (yet): nothing is served
    }
    realRoots.set(root, real);
  }
  return real;
}

function sendFile(file: string, req: http.IncomingMessage, res: http.ServerResponse) {
  fs.stat(file, (err, st) => {
    if (err || !st.isFile()) {
      plain(res, 404, 'Not found');
      return;
    }
    // Size and whole milliseconds of the modification time, in hex: 255 bytes at 4096.7 ms gives
    // "ff-1000".
    const etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': st.size,
      'Cache-Control': 'public, max-age=3600',
      'Last-Modified': st.mtime.toUTCString(),
      ETag: etag,
      'Access-Control-Allow-Origin': '*',
      'X-Content-Type-Options': 'nosniff',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ETag: etag, 'Cache-Control': headers['Cache-Control'] });
      res.end();
      return;
    }
    res.writeHead(200, headers);
    // HEAD gets the same headers as GET, Content-Length included, but no body.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The status has already been given by now, so a read error can only cut the connection, not
    // become a 404.
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
}
