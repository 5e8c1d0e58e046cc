// Local stand-ins for the outside services the app reaches besides the database: the places
// search and the map tiles. The local database server hands every HTTP request here first.
import type http from 'node:http';

import { BadRequest, PLACES_PATH, placesReply, readPlacesQuery } from './places';
import { isTile, plainTile, TILE_PATH } from './tiles';

// The app's web build is served from another port, so these answers are for any origin.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept',
};

function json(res: http.ServerResponse, status: number, body: unknown, head = false): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : text);
}

/** Answers the request when it is for a stand-in; false leaves it to the caller. */
export function handleStandIn(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return false;
  }
  const isPlaces = url.pathname === PLACES_PATH;
  const tileMatch = TILE_PATH.exec(url.pathname);
  if (!isPlaces && !tileMatch && !url.pathname.startsWith('/tiles/')) return false;

  try {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '600' });
      res.end();
      return true;
    }
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      json(res, 405, { error: 'Method not allowed' }, false);
      return true;
    }
    if (isPlaces) {
      try {
        json(res, 200, placesReply(readPlacesQuery(url.searchParams)), head);
      } catch (e) {
        if (!(e instanceof BadRequest)) throw e;
        json(res, e.status, { error: e.message }, head);
      }
      return true;
    }
    const [z, x, y] = tileMatch ? tileMatch.slice(1).map(Number) : [NaN, NaN, NaN];
    if (!tileMatch || !isTile(z, x, y)) {
      json(res, 404, { error: 'No such tile' }, head);
      return true;
    }
    const png = plainTile();
    res.writeHead(200, {
      ...CORS,
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(head ? undefined : png);
    return true;
  } catch (e) {
    // Whatever goes wrong here answers this request only; the server goes on.
    if (!res.headersSent) json(res, 500, { error: `Stand-in failed: ${(e as Error).message}` });
    else res.destroy();
    return true;
  }
}
