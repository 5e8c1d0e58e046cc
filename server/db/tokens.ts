// The tokens of anonymous sign-in: ID tokens (HS256 JWTs, as the Auth SDK hands them to the
// database SDK) and refresh tokens, both signed with the database's own secret. Tokens carry all
// there is to know about an account (its uid and when it first signed in), so no account is ever
// stored: a sign-up costs the server nothing it keeps.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';

export const ID_TOKEN_LIFETIME_S = 3600;
/** Length of a uid, in url-safe characters. */
export const UID_CHARS = 28;
/** Longest token accepted for checking (an ID token of ours is well under 1 KB). */
const MAX_TOKEN_CHARS = 8192;

export interface IdTokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  firebase: { identities: Record<string, never>; sign_in_provider: 'anonymous' };
  [claim: string]: unknown;
}

export type Verified =
  | { ok: true; claims: IdTokenClaims }
  | { ok: false; reason: 'expired' | 'invalid' };

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const URL_SAFE = /^[A-Za-z0-9_-]+$/;

function fromB64url(part: string): unknown {
  if (!URL_SAFE.test(part)) return undefined;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Whether a credential is shaped as a JWT (three url-safe parts, the first a JSON header naming
 * an algorithm): such a credential is checked as an ID token, never as the operator credential.
 */
export function looksLikeJwt(cred: string): boolean {
  if (cred.length > MAX_TOKEN_CHARS) return false;
  const parts = cred.split('.');
  if (parts.length !== 3) return false;
  const header = fromB64url(parts[0]);
  return isRecord(header) && typeof header.alg === 'string';
}

export function newUid(): string {
  // 21 random bytes are exactly 28 url-safe characters.
  return randomBytes((UID_CHARS * 3) / 4).toString('base64url');
}

export interface TokenOptions {
  secret: Buffer;
  projectId: string;
  lifetimeS?: number;
  /** ms since epoch; tests move it. */
  now?: () => number;
}

export class Tokens {
  readonly projectId: string;
  readonly lifetimeS: number;
  readonly now: () => number;
  private readonly idKey: Buffer;
  private readonly refreshKey: Buffer;

  constructor(o: TokenOptions) {
    this.projectId = o.projectId;
    this.lifetimeS = o.lifetimeS ?? ID_TOKEN_LIFETIME_S;
    this.now = o.now ?? Date.now;
    // One key per kind: a refresh token can never pass for an ID token, nor the other way.
    this.idKey = createHmac('sha256', o.secret).update('id token').digest();
    this.refreshKey = createHmac('sha256', o.secret).update('refresh token').digest();
  }

  get issuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  idToken(uid: string, authTime: number): { token: string; claims: IdTokenClaims } {
    const iat = Math.floor(this.now() / 1000);
    const claims: IdTokenClaims = {
      iss: this.issuer,
      aud: this.projectId,
      auth_time: authTime,
      user_id: uid,
      sub: uid,
      iat,
      exp: iat + this.lifetimeS,
      firebase: { identities: {}, sign_in_provider: 'anonymous' },
    };
    const head = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}`;
    return { token: `${head}.${this.sign(this.idKey, head)}`, claims };
  }

  verifyIdToken(token: unknown): Verified {
    const bad = { ok: false, reason: 'invalid' } as const;
    if (typeof token !== 'string' || token.length > MAX_TOKEN_CHARS) return bad;
    const parts = token.split('.');
    if (parts.length !== 3) return bad;
    const header = fromB64url(parts[0]);
    // The algorithm is ours to say: a token naming another ("none" included) is not ours.
    if (!isRecord(header) || header.alg !== 'HS256') return bad;
    if (!this.signatureMatches(this.idKey, `${parts[0]}.${parts[1]}`, parts[2])) return bad;
    const claims = fromB64url(parts[1]);
    if (!isRecord(claims)) return bad;
    const { aud, iss, sub, exp, iat } = claims;
    if (aud !== this.projectId || iss !== this.issuer) return bad;
    if (typeof sub !== 'string' || sub.length === 0 || claims.user_id !== sub) return bad;
    if (typeof exp !== 'number' || typeof iat !== 'number') return bad;
    if (exp * 1000 <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, claims: claims as IdTokenClaims };
  }

  refreshToken(uid: string, authTime: number): string {
    const body = b64url(JSON.stringify({ uid, at: authTime }));
    return `${body}.${this.sign(this.refreshKey, body)}`;
  }

  /** The account a refresh token stands for, or null for one this server did not sign. */
  verifyRefreshToken(token: unknown): { uid: string; authTime: number } | null {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_CHARS) return null;
    const parts = token.split('.');
    if (parts.length !== 2 || !this.signatureMatches(this.refreshKey, parts[0], parts[1])) {
      return null;
    }
    const body = fromB64url(parts[0]);
    if (!isRecord(body) || typeof body.uid !== 'string' || typeof body.at !== 'number') return null;
    return { uid: body.uid, authTime: body.at };
  }

  private sign(key: Buffer, text: string): string {
    return createHmac('sha256', key).update(text).digest('base64url');
  }

  private signatureMatches(key: Buffer, text: string, signature: string): boolean {
    if (!URL_SAFE.test(signature)) return false;
    const expected = createHmac('sha256', key).update(text).digest();
    const given = Buffer.from(signature, 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

export const authSecretFileOf = (dataFile: string) => `${dataFile}.auth-secret`;

/**
 * The secret tokens are signed with: the one given; else the one kept beside the data file
 * (made on the first start, readable by its owner only); else one for this process alone.
 */
export function loadAuthSecret(given: string | undefined, dataFile: string | undefined): Buffer {
  if (given !== undefined && given !== '') return Buffer.from(given, 'utf8');
  if (!dataFile) return randomBytes(32);
  const file = authSecretFileOf(dataFile);
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(text)) {
      throw new Error(
        `${file} does not hold a secret (64 hex digits); remove it to make a new one`,
      );
    }
    return Buffer.from(text, 'hex');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const secret = randomBytes(32);
  // Exclusive: two servers starting on one data file at once never hold different secrets.
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, secret.toString('hex') + '\n');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return secret;
}
