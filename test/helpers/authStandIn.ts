// A small stand-in of the Auth service's sign-up and look-up calls, at the paths the Auth SDK's
// emulator mode uses, for tests that run the real SDK.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const STAND_IN_API_KEY = 'test-api-key';

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/** An unsigned ID token: the SDK reads its claims, only the database would check it. */
export const idToken = (uid: string) => {
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub: uid, user_id: uid, aud: 'korvana-test', iat: now, exp: now + 3600 };
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ ...claims, firebase: { sign_in_provider: 'anonymous' } })}.sig`;
};

/**
 * Answers sign-up and look-up as the Auth service does, recording each call (its tokens last an
 * hour, so no test asks for a refresh).
 */
export async function authStandIn() {
  const calls: string[] = [];
  let accounts = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      calls.push(`${req.method} ${url.pathname}`);
      const json = (status: number, value: object) => {
        res.writeHead(status, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        });
        res.end(JSON.stringify(value));
      };
      if (url.searchParams.get('key') !== STAND_IN_API_KEY)
        return json(400, { error: { message: 'API_KEY_INVALID' } });
      if (url.pathname === '/identitytoolkit.googleapis.com/v1/accounts:signUp') {
        const uid = `anon-${++accounts}`;
        return json(200, {
          idToken: idToken(uid),
          refreshToken: `r-${uid}`,
          expiresIn: '3600',
          localId: uid,
        });
      }
      if (url.pathname === '/identitytoolkit.googleapis.com/v1/accounts:lookup') {
        const token = JSON.parse(body).idToken as string;
        const uid = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub;
        return json(200, {
          users: [{ localId: uid, providerUserInfo: [], createdAt: '1', lastLoginAt: '1' }],
        });
      }
      json(404, { error: { message: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, calls, port: (server.address() as AddressInfo).port };
}

/**
 * A fetch over Node's own HTTP, for test environments whose fetch is React Native's (over a
 * request object that reaches no network in jest). The phone's own fetch is native networking.
 */
export function httpFetch(
  url: string,
  init: { method?: string; headers?: unknown; body?: string } = {},
): Promise<Response> {
  const headers: Record<string, string> = {};
  const given = init.headers as
    | { forEach?: (f: (v: string, k: string) => void) => void }
    | Record<string, string>
    | undefined;
  if (typeof given?.forEach === 'function')
    given.forEach((v: string, k: string) => (headers[k] = v));
  else Object.assign(headers, given ?? {});
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () =>
        resolve(
          new Response(text, {
            status: res.statusCode,
            headers: { 'content-type': String(res.headers['content-type'] ?? '') },
          }),
        ),
      );
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
