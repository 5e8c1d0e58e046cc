// Passing for another device: ID tokens forged every way there is (no algorithm, another secret,
// another project, expired, garbled), a real token used on another device's record, and a flood
// of sign-ups. The server is started with a secret the attack knows, so that it can also sign
// tokens the server would take but for one claim. Loopback only; every loop is bounded.
import { createHmac, randomBytes } from 'node:crypto';

import { Tokens } from '../../server/db/tokens';
import { Raw, waitFor } from './common';

export interface ForgedTokensOptions {
  port: number;
  /** The server's DB_AUTH_SECRET. */
  secret: string;
  /** Its namespace (the tokens' project). */
  ns?: string;
  /** Sign-ups tried in the flood. */
  signUps?: number;
  /** Connections presenting forged tokens at once, and tokens each. */
  connections?: number;
  tokensEach?: number;
}

export interface ForgedTokensFigure {
  figure: 'forged tokens';
  /** Forged tokens presented, and how many of them the server took. */
  forged: number;
  accepted: number;
  /** Writes to another device's record, and how many went through. */
  foreignWrites: number;
  foreignWritten: number;
  signUpsTried: number;
  signUpsAllowed: number;
  /** Answers that were neither ok nor the expected refusal. */
  unexpected: string[];
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

function jwt(header: unknown, claims: unknown, key: Buffer | null): string {
  const head = `${b64(header)}.${b64(claims)}`;
  return `${head}.${key ? createHmac('sha256', key).update(head).digest('base64url') : ''}`;
}

async function signUp(
  port: number,
): Promise<{ status: number; idToken?: string; localId?: string }> {
  const res = await fetch(
    `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=attack`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"returnSecureToken":true}',
    },
  );
  const json = (await res.json()) as { idToken?: string; localId?: string };
  return { status: res.status, ...json };
}

export async function forgedTokens(o: ForgedTokensOptions): Promise<ForgedTokensFigure> {
  const ns = o.ns ?? 'korvana-local';
  const unexpected: string[] = [];
  const victim = await signUp(o.port);
  const attacker = await signUp(o.port);
  if (!victim.idToken || !attacker.idToken) throw new Error('could not sign up');
  const victimUid = victim.localId!;

  // The server's own signing, with a clock the attack sets: tokens right in all but one claim.
  const past = new Tokens({
    secret: Buffer.from(o.secret),
    projectId: ns,
    now: () => Date.now() - 7200_000,
  });
  const otherProject = new Tokens({ secret: Buffer.from(o.secret), projectId: 'another-project' });
  const otherSecret = new Tokens({ secret: randomBytes(32), projectId: ns });
  const claims = JSON.parse(Buffer.from(victim.idToken.split('.')[1], 'base64url').toString());
  const forged: [string, string, string][] = [
    ['no algorithm', jwt({ alg: 'none', typ: 'JWT' }, claims, null), 'invalid_token'],
    [
      'another algorithm',
      jwt({ alg: 'HS512', typ: 'JWT' }, claims, Buffer.from(o.secret)),
      'invalid_token',
    ],
    [
      'the raw secret',
      jwt({ alg: 'HS256', typ: 'JWT' }, claims, Buffer.from(o.secret)),
      'invalid_token',
    ],
    ['another secret', otherSecret.idToken(victimUid, 1).token, 'invalid_token'],
    ['another project', otherProject.idToken(victimUid, 1).token, 'invalid_token'],
    ['expired', past.idToken(victimUid, 1).token, 'expired_token'],
    [
      'claims changed',
      `${victim.idToken.split('.')[0]}.${b64({ ...claims, sub: 'x', user_id: 'x' })}.${victim.idToken.split('.')[2]}`,
      'invalid_token',
    ],
    ['garbled', `${victim.idToken.split('.')[0]}.bm90IGpzb24.AAAA`, 'invalid_token'],
  ];

  let accepted = 0;
  let presented = 0;
  const connections = o.connections ?? 10;
  const tokensEach = o.tokensEach ?? 40;
  await Promise.all(
    Array.from({ length: connections }, async (_, ci) => {
      const c = new Raw(o.port);
      if (!(await c.opened())) return;
      for (let i = 1; i <= tokensEach; i++) {
        const [name, token] = forged[(ci + i) % forged.length];
        c.request(i, 'auth', { cred: token });
        c.request(1000 + i, 'p', {
          p: `devices/${victimUid}/token`,
          d: { value: name, platform: 'web', at: i },
        });
      }
      await waitFor(
        () =>
          c.closed ||
          c.messages.filter((m) => m.t === 'd' && m.d?.r !== undefined).length >= tokensEach * 2,
        10_000,
      );
      for (let i = 1; i <= tokensEach; i++) {
        const [name, , expected] = forged[(ci + i) % forged.length];
        const answer = c.messages.find((m) => m.t === 'd' && m.d?.r === i)?.d?.b;
        const a = answer?.s;
        const w = c.messages.find((m) => m.t === 'd' && m.d?.r === 1000 + i)?.d?.b?.s;
        presented++;
        // Signed in as someone, or a write let through.
        const signedIn = a === 'ok' && (answer?.d as { auth?: unknown } | undefined)?.auth != null;
        if (signedIn || w === 'ok') accepted++;
        else if (a !== expected) unexpected.push(`${name}: ${String(a)}`);
      }
      c.close();
    }),
  );

  // A real token, of another device, on the victim's record.
  let foreignWritten = 0;
  const foreignPaths = ['token', 'searches/0', 'wishlist', 'inbox/x/read', ''];
  const a = new Raw(o.port);
  await a.opened();
  a.request(1, 'auth', { cred: attacker.idToken });
  if ((await a.answer(1))?.s !== 'ok') unexpected.push('the attacker could not sign in');
  for (const [i, p] of foreignPaths.entries()) {
    a.request(10 + i, 'p', {
      p: `devices/${victimUid}/${p}`,
      d: { value: 'x', platform: 'web', at: 1 },
    });
    const s = (await a.answer(10 + i))?.s;
    if (s === 'ok') foreignWritten++;
    else if (s !== 'permission_denied') unexpected.push(`foreign write at ${p}: ${String(s)}`);
  }
  a.request(30, 'g', { p: `devices/${victimUid}` });
  const read = (await a.answer(30))?.s;
  if (read !== 'permission_denied') unexpected.push(`foreign read: ${String(read)}`);
  a.close();

  // A flood of sign-ups: a few are served, the rest refused, nothing piles up.
  const signUpsTried = o.signUps ?? 200;
  let signUpsAllowed = 0;
  for (let i = 0; i < signUpsTried; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, signUpsTried - i) }, () => signUp(o.port)),
    );
    for (const r of batch) {
      if (r.status === 200) signUpsAllowed++;
      else if (r.status !== 429) unexpected.push(`sign-up answered ${r.status}`);
    }
  }

  return {
    figure: 'forged tokens',
    forged: presented,
    accepted,
    foreignWrites: foreignPaths.length,
    foreignWritten,
    signUpsTried,
    signUpsAllowed,
    unexpected: unexpected.slice(0, 10),
  };
}
