// The signing secret's keeping, and tokens that are not what they claim.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { authSecretFileOf, loadAuthSecret, looksLikeJwt, Tokens } from './tokens';

describe('the signing secret', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-secret-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is made once beside the data file, readable by its owner only, and kept', () => {
    const data = path.join(dir, 'db.json');
    const first = loadAuthSecret(undefined, data);
    expect(first).toHaveLength(32);
    expect(fs.statSync(authSecretFileOf(data)).mode & 0o777).toBe(0o600);
    expect(loadAuthSecret(undefined, data).equals(first)).toBe(true);
    // Tokens signed before a restart still verify after it.
    const before = new Tokens({ secret: first, projectId: 'p' }).idToken('u', 1).token;
    const after = new Tokens({ secret: loadAuthSecret(undefined, data), projectId: 'p' });
    expect(after.verifyIdToken(before).ok).toBe(true);
  });

  it('is the one given when there is one, and per process without a data file', () => {
    expect(loadAuthSecret('s3cret', path.join(dir, 'db.json')).toString()).toBe('s3cret');
    expect(fs.existsSync(authSecretFileOf(path.join(dir, 'db.json')))).toBe(false);
    expect(loadAuthSecret(undefined, undefined).equals(loadAuthSecret(undefined, undefined))).toBe(
      false,
    );
  });

  it('refuses a damaged secret file rather than sign with something else', () => {
    const data = path.join(dir, 'db.json');
    fs.writeFileSync(authSecretFileOf(data), 'not hex\n', { mode: 0o600 });
    expect(() => loadAuthSecret(undefined, data)).toThrow(/does not hold a secret/);
  });
});

describe('tokens', () => {
  let clock = 1_800_000_000_000;
  const tokens = new Tokens({ secret: Buffer.from('k'), projectId: 'p', now: () => clock });

  it('tell an ID token from a refresh token, and either from a forgery', () => {
    const { token } = tokens.idToken('u1', 5);
    const refresh = tokens.refreshToken('u1', 5);
    expect(tokens.verifyIdToken(token)).toMatchObject({ ok: true, claims: { sub: 'u1' } });
    expect(tokens.verifyRefreshToken(refresh)).toEqual({ uid: 'u1', authTime: 5 });
    expect(tokens.verifyIdToken(refresh)).toEqual({ ok: false, reason: 'invalid' });
    expect(tokens.verifyRefreshToken(token)).toBeNull();
    const [body, sig] = refresh.split('.');
    const other = Buffer.from(JSON.stringify({ uid: 'u2', at: 5 })).toString('base64url');
    expect(tokens.verifyRefreshToken(`${other}.${sig}`)).toBeNull();
    expect(tokens.verifyRefreshToken(`${body}.${sig.slice(0, -2)}`)).toBeNull();
  });

  it('expire on the clock they are checked by', () => {
    const { token, claims } = tokens.idToken('u1', 5);
    expect(claims.exp - claims.iat).toBe(3600);
    clock += 3599_000;
    expect(tokens.verifyIdToken(token).ok).toBe(true);
    clock += 1000;
    expect(tokens.verifyIdToken(token)).toEqual({ ok: false, reason: 'expired' });
  });

  it.each<[string, boolean]>([
    ['owner', false],
    ['a.b.c', false],
    [`${Buffer.from('{"alg":"none"}').toString('base64url')}.e30.`, true],
    [`${Buffer.from('{"typ":"JWT"}').toString('base64url')}.e30.x`, false],
  ])('%s is checked as an ID token: %s', (cred, jwt) => {
    expect(looksLikeJwt(cred)).toBe(jwt);
  });
});
