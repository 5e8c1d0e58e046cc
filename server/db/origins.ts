// Which web pages may open a connection. Browsers always send an Origin header; Node clients (the
// operator tool, firebase-admin, the tests) send none. A page on any other origin is refused at the
// handshake, so it can neither read through the visitor's browser nor reach the server at all.
import net from 'node:net';

type Env = Record<string, string | undefined>;

/** "http://127.0.0.1:8080/" -> "http://127.0.0.1:8080"; throws for anything that is not an origin. */
export function normalizeOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`not an origin: ${JSON.stringify(text)}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === 'null') {
    throw new Error(`not an http(s) origin: ${JSON.stringify(text)}`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`an origin is scheme, host and port only: ${JSON.stringify(text)}`);
  }
  return url.origin;
}

/**
 * The app's own origins: the web server of `npm start` (PORT, default 8080) under both loopback
 * names, plus DB_ALLOWED_ORIGINS (comma-separated, e.g. the Expo dev server's).
 */
export function appOrigins(env: Env = process.env): string[] {
  const port = env.PORT || '8080';
  const extra = (env.DB_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...extra].map(normalizeOrigin);
}

function isLiteralHost(host: string): boolean {
  const name = host.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || net.isIP(name) !== 0;
}

export class OriginPolicy {
  private readonly allowed: Set<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins.map(normalizeOrigin));
  }

  get list(): string[] {
    return [...this.allowed];
  }

  /**
   * Whether a connection with this Origin header may open. No header: not a browser. React
   * Native's WebSocket sends the database's own address as its origin, which is accepted when the
   * client reached the server by an IP address or "localhost" (a name could be rebound to us).
   */
  allows(origin: string | undefined, host: string | undefined): boolean {
    if (origin === undefined) return true;
    let normalized: string;
    try {
      normalized = normalizeOrigin(origin);
    } catch {
      return false;
    }
    if (this.allowed.has(normalized)) return true;
    return (
      host !== undefined && isLiteralHost(host) && normalized === `http://${host.toLowerCase()}`
    );
  }
}
