// Anonymous sign-in over HTTP, the way the Auth SDK speaks to an emulator
// (connectAuthEmulator(auth, 'http://<host>:<port>')): it puts the API's host name first in the
// path. Three calls are answered: accounts:signUp (anonymous only), accounts:lookup and the token
// refresh; any other sign-in method is refused with OPERATION_NOT_ALLOWED. Errors have the shape
// the SDK reads: {error: {code, message: "CODE : detail", status}}.
import type http from 'node:http';
import zlib from 'node:zlib';

import { sourceOf } from './credentials';
import type { OriginPolicy } from './origins';
import type { Tokens } from './tokens';
import { newUid } from './tokens';

/**
 * The SDK puts the API's host name first in the path, so these prefixes choose between the two
 * calls on accounts and the token refresh. What follows the prefix is the route:
 * "/identitytoolkit.googleapis.com/v1/accounts:lookup" leaves "v1/accounts:lookup".
 */
export const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com/';
export const TOKEN_PREFIX = '/securetoken.googleapis.com/';
/** Longest request body read; the SDK's are a few hundred bytes. */
export const MAX_AUTH_BODY_BYTES = 16 * 1024;
/** Sign-ups one source may make in a minute (every loopback address is one source). */
export const SIGN_UPS_PER_MINUTE = 30;
/** Sources whose sign-ups are counted at once; past it the longest-quiet are forgotten. */
const MAX_SOURCES = 4096;

/**
 * Request headers a browser page may send across origins; they are named only in the answer to a
 * preflight.
 */
const ALLOWED_HEADERS = [
  'Content-Type',
  'X-Client-Version',
  'X-Firebase-gmpid',
  'X-Firebase-Client',
  'X-Firebase-AppCheck',
  'X-Firebase-Locale',
];

export interface IdentityOptions {
  tokens: Tokens;
  origins: OriginPolicy;
  signUpsPerMinute?: number;
  limited: (kind: string, line: string) => void;
}

/**
 * Thrown anywhere between reading the body and running an action, and turned into the SDK's error
 * shape by sendError in the handler. Any other error ends as a plain 400 with its message only in
 * the log.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'INVALID_ARGUMENT',
  413: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
};

/** Sign-ups per source within a sliding minute, in bounded memory. */
class SignUpLimit {
  /**
   * Times in milliseconds, oldest first. The map's own order matters too: a source is taken out
   * and put back on each attempt, so the first key is the one that has gone longest without
   * trying.
   */
  private readonly sources = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  take(source: string): boolean {
    const now = this.now();
    // Exactly 60,000 ms ago no longer counts. With a limit of 30 and 30 sign-ups at time 0, one at
    // 59,999 is refused and one at 60,000 goes through.
    const recent = (this.sources.get(source) ?? []).filter((t) => now - t < 60_000);
    this.sources.delete(source);
    if (recent.length >= this.perMinute) {
      // The refused attempt is not added to the times, so trying again does not lengthen the wait.
      this.sources.set(source, recent);
      return false;
    }
    recent.push(now);
    // The source itself was removed above, so a known one does not push another out when the map
    // is full; only a newcomer does.
    if (this.sources.size >= MAX_SOURCES) {
      const [oldest] = this.sources.keys();
      this.sources.delete(oldest);
    }
    this.sources.set(source, recent);
    return true;
  }
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // A missing length counts as 0 and passes here; the bytes that really arrive are counted below
    // in either case.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_AUTH_BODY_BYTES) {
      reject(new HttpError(413, 'INVALID_ARGUMENT', 'request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_AUTH_BODY_BYTES) {
        reject(new HttpError(413, 'INVALID_ARGUMENT', 'request body too large'));
        // The promise is already rejected; pausing keeps more of the body from being taken in
        // while the 413 is sent. The handler then destroys the socket.
        req.pause();
        return;
      }
      chunks.push(c);
    });
    // Joined before decoding, so a character whose bytes fall in two chunks comes out whole.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseBody(text: string, form: boolean): Record<string, unknown> {
  if (form) return Object.fromEntries(new URLSearchParams(text));
  // An empty body is an empty map, which signUp takes as an anonymous sign-up.
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'INVALID_ARGUMENT', 'the request body is not JSON');
  }
  // null and arrays are of type "object" too, and the actions look up named fields.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new HttpError(400, 'INVALID_ARGUMENT', 'the request body is not a JSON object');
  }
  return v as Record<string, unknown>;
}

/**
 * Builds the request handler. The sign-up counts live in this closure, so they last as long as the
 * handler and are shared by its requests.
 */
export function createIdentity(o: IdentityOptions) {
  const { tokens } = o;
  const limit = new SignUpLimit(o.signUpsPerMinute ?? SIGN_UPS_PER_MINUTE, tokens.now);

  // authTime is in seconds and goes into both tokens, so a refresh can carry the first sign-in's
  // time forward.
  const signedIn = (uid: string, authTime: number) => {
    const { token } = tokens.idToken(uid, authTime);
    return { token, refresh: tokens.refreshToken(uid, authTime) };
  };

  function signUp(body: Record<string, unknown>, source: string) {
    // Any other field, such as an email or a password, marks another sign-in method. This comes
    // before the limit, so such requests use up none of a source's sign-ups, and the error names
    // the fields but not their values.
    const others = Object.keys(body).filter((k) => k !== 'returnSecureToken' && k !== 'tenantId');
    if (others.length > 0) {
      throw new HttpError(
        400,
        'OPERATION_NOT_ALLOWED',
        `only anonymous sign-in is served here (the request had ${others.slice(0, 3).join(', ')})`,
      );
    }
    if (!limit.take(source)) {
      o.limited('sign-ups', `refused a sign-up from ${source}: more than the limit a minute`);
      throw new HttpError(429, 'TOO_MANY_ATTEMPTS_TRY_LATER', 'too many sign-ups from here');
    }
    const uid = newUid();
    const { token, refresh } = signedIn(uid, Math.floor(tokens.now() / 1000));
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      idToken: token,
      refreshToken: refresh,
      expiresIn: String(tokens.lifetimeS),
      localId: uid,
    };
  }

  // Answered from the token's claims alone, with no store of accounts. Creation and last login are
  // both the sign-in time, in milliseconds as a string: an auth_time of 1700000000 gives
  // "1700000000000".
  function lookup(body: Record<string, unknown>) {
    const v = tokens.verifyIdToken(body.idToken);
    if (!v.ok)
      throw new HttpError(400, v.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
    const at = String(v.claims.auth_time * 1000);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: v.claims.sub,
          createdAt: at,
          lastLoginAt: at,
          lastRefreshAt: new Date(v.claims.iat * 1000).toISOString(),
          providerUserInfo: [],
        },
      ],
    };
  }

  function refresh(body: Record<string, unknown>) {
    if (body.grant_type !== 'refresh_token') throw new HttpError(400, 'INVALID_GRANT_TYPE');
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new HttpError(400, 'MISSING_REFRESH_TOKEN');
    }
    const account = tokens.verifyRefreshToken(body.refresh_token);
    if (!account) throw new HttpError(400, 'INVALID_REFRESH_TOKEN');
    // The uid and the sign-in time come from the old refresh token, so the device stays the same
    // user; both tokens are issued anew.
    const { token, refresh: next } = signedIn(account.uid, account.authTime);
    return {
      access_token: token,
      expires_in: String(tokens.lifetimeS),
      token_type: 'Bearer',
      refresh_token: next,
      id_token: token,
      user_id: account.uid,
      project_id: tokens.projectId,
    };
  }

  /** Answers the request if it is one of these calls; false leaves it to the other handlers. */
  return function handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean {
    const identity = url.pathname.startsWith(IDENTITY_PREFIX);
    if (!identity && !url.pathname.startsWith(TOKEN_PREFIX)) return false;
    const origin = req.headers.origin;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      Vary: 'Origin',
    };
    // Compressed where the client takes it, as the hosted service answers.
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const send = (status: number, value: unknown) => {
      // A failure after the answer has begun would otherwise write the headers a second time,
      // which throws.
      if (res.headersSent) return;
      const body = Buffer.from(JSON.stringify(value), 'utf8');
      if (gzip) {
        res.writeHead(status, {
          ...headers,
          'Content-Encoding': 'gzip',
          Vary: 'Origin, Accept-Encoding',
        });
        res.end(zlib.gzipSync(body));
      } else {
        res.writeHead(status, headers);
        res.end(body);
      }
    };
    const sendError = (e: HttpError) =>
      send(e.status, {
        error: {
          code: e.status,
          message: e.message,
          status: STATUS_TEXT[e.status] ?? 'UNKNOWN',
          errors: [{ message: e.message, reason: 'invalid' }],
        },
      });

    // Checked before the origin is put into the headers: send reads them when called, so a refused
    // page gets the 403 without leave to read it.
    if (!o.origins.allows(origin, req.headers.host)) {
      o.limited('origin', `refused a sign-in request from origin ${JSON.stringify(origin)}`);
      sendError(new HttpError(403, 'PERMISSION_DENIED', 'this origin may not sign in here'));
      return true;
    }
    if (origin !== undefined) {
      headers['Access-Control-Allow-Origin'] = origin;
    }
    // A preflight is answered before the route is looked at, so the page can then read the real
    // error for a call not served here.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...headers,
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return true;
    }
    const route = url.pathname.slice(identity ? IDENTITY_PREFIX.length : TOKEN_PREFIX.length);
    // Only signUp needs the caller's address, for its limit, so it is wrapped to fit the shape of
    // the other two.
    const action: ((b: Record<string, unknown>) => unknown) | null = identity
      ? route === 'v1/accounts:signUp'
        ? (b) => signUp(b, sourceOf(req.socket.remoteAddress))
        : route === 'v1/accounts:lookup'
          ? lookup
          : null
      : route === 'v1/token'
        ? refresh
        : null;
    if (!action) {
      // Sign-in with a password, a phone, a provider...: not served by the local database.
      sendError(
        identity
          ? new HttpError(400, 'OPERATION_NOT_ALLOWED', 'only anonymous sign-in is served here')
          : new HttpError(404, 'NOT_FOUND'),
      );
      return true;
    }
    if (req.method !== 'POST') {
      sendError(new HttpError(405, 'INVALID_ARGUMENT', 'use POST'));
      return true;
    }
    // Matched at the start only, so a charset after the type does no harm. A form's values are all
    // strings.
    const form = /^application\/x-www-form-urlencoded/i.test(req.headers['content-type'] ?? '');
    // The action runs inside the chain, so what it throws reaches the catch below like a failed
    // read.
    readBody(req)
      .then((text) => send(200, action(parseBody(text, form))))
      .catch((e: unknown) => {
        if (e instanceof HttpError) {
          sendError(e);
          // A body too large is not read on: the socket goes once the answer is out.
          if (e.status === 413) res.once('finish', () => req.socket.destroy());
        } else {
          o.limited('sign-in', `a sign-in request failed: ${String((e as Error)?.message)}`);
          sendError(new HttpError(400, 'INVALID_ARGUMENT', 'the request could not be read'));
        }
      });
    // The request is claimed at once, while its body is still arriving; the answer follows later.
    return true;
  };
}
