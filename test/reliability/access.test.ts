// What an app client may do, asked two ways: the production rules in database.rules.json, and the
// local database answering the real SDK set up exactly as the app sets it up. The two must agree.
import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { deleteApp, getApp } from 'firebase/app';
import {
  type Database,
  get,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  set,
  update,
} from 'firebase/database';

import { LIST_NAMES } from '@/model/lists';

import { adminClient, cleanup, startTestServer } from '../helpers/dbServer';
import { reportFigure } from './report';

jest.setTimeout(60000);

const RULES_FILE = path.join(__dirname, '..', '..', 'database.rules.json');

type Kind = '.read' | '.write';

/**
 * Whether the rules grant `kind` at `at` to a client that is not signed in: granted when the node
 * or one of its ancestors says true (a false lower down takes nothing back). Literal true/false
 * rules are understood, and conditions that begin by asking for a signed-in client (false here).
 */
function granted(rules: unknown, at: string[], kind: Kind): boolean {
  let node = rules as Record<string, unknown> | undefined;
  for (let depth = 0; ; depth++) {
    const rule = node?.[kind];
    const signedInOnly = typeof rule === 'string' && rule.startsWith('auth != null && ');
    if (rule !== undefined && typeof rule !== 'boolean' && !signedInOnly) {
      throw new Error(`a ${kind} rule this check cannot judge: ${JSON.stringify(rule)}`);
    }
    if (rule === true) return true;
    if (depth === at.length || !node) return false;
    const child = node[at[depth]] ?? Object.entries(node).find(([k]) => k.startsWith('$'))?.[1]; // a wildcard segment
    node = child as Record<string, unknown> | undefined;
  }
}

/** Every path the rules name, and around each of them: its parent, a child and a grandchild. */
function probePaths(rules: unknown): string[] {
  const out = new Set<string>(['', 'elsewhere', 'elsewhere/x']);
  const walk = (node: unknown, at: string[]) => {
    if (typeof node !== 'object' || node === null) return;
    out.add(at.join('/'));
    // A wildcard segment is probed with a key of its own.
    for (const [k, v] of Object.entries(node)) {
      if (!k.startsWith('.')) walk(v, [...at, k.startsWith('$') ? `any-${k.slice(1)}` : k]);
    }
  };
  walk(rules, []);
  for (const p of [...out]) {
    if (p.endsWith('/posts')) {
      out.add(`${p}/seeded`);
      out.add(`${p}/seeded/price`);
      out.add(`${p}/new-child`);
    }
  }
  return [...out];
}

type Attempt = [name: string, run: (db: Database, at: string) => Promise<unknown>];

// Every way the SDK writes or deletes.
const WRITES: Attempt[] = [
  ['set', (db, at) => set(ref(db, at), { description: 'by an app', price: '0 €' })],
  ['update', (db, at) => update(ref(db, at), { description: 'by an app' })],
  ['push', async (db, at) => push(ref(db, at), { description: 'by an app' })],
  ['remove', (db, at) => remove(ref(db, at))],
  ['set null', (db, at) => set(ref(db, at), null)],
  ['transaction', (db, at) => runTransaction(ref(db, at), () => ({ description: 'by an app' }))],
];

const seed = () =>
  Object.fromEntries(
    LIST_NAMES.map((l) => [
      l,
      { posts: { seeded: { description: `${l} deal`, price: '5 €', site: 'ebay' } } },
    ]),
  );

async function outcome(attempt: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    const result = await attempt;
    // A transaction the server turns down ends uncommitted instead of failing.
    if (result && typeof result === 'object' && 'committed' in result && !result.committed) {
      return 'denied';
    }
    return 'allowed';
  } catch (e) {
    if (/permission.denied/i.test(String(e))) return 'denied';
    throw e;
  }
}

/** A listen is allowed when data arrives, denied when the SDK cancels it. */
function listened(db: Database, at: string): Promise<'allowed' | 'denied'> {
  return new Promise((resolve, reject) => {
    // Once only: data the client holds already arrives before onValue returns.
    onValue(
      ref(db, at),
      () => resolve('allowed'),
      (e) => (/permission.denied/i.test(String(e)) ? resolve('denied') : reject(e)),
      { onlyOnce: true },
    );
  });
}

afterAll(cleanup);

describe('an app client and the production rules', () => {
  const rules = (JSON.parse(fs.readFileSync(RULES_FILE, 'utf8')) as { rules: unknown }).rules;

  it('the rules give public read of the six lists and no client writes anywhere', () => {
    for (const list of LIST_NAMES) {
      expect(granted(rules, [list, 'posts'], '.read')).toBe(true);
      expect(granted(rules, [list, 'posts', 'any'], '.read')).toBe(true);
    }
    expect(granted(rules, [], '.read')).toBe(false);
    // Price histories are public too, one node per deal.
    expect(granted(rules, ['history', 'deals', 'k1', 'e1'], '.read')).toBe(true);
    for (const p of probePaths(rules)) {
      expect({ p, write: granted(rules, p ? p.split('/') : [], '.write') }).toEqual({
        p,
        write: false,
      });
    }
  });

  it('the local database answers the app client as the rules say', async () => {
    const server = await startTestServer({ initialData: seed() });
    // The app's own client, from the build's settings pointed at this server.
    const saved = { port: process.env.KORVANA_DB_PORT, ns: process.env.KORVANA_DB_NS };
    process.env.KORVANA_DB_PORT = String(server.port);
    process.env.KORVANA_DB_NS = server.ns;
    // Nothing has loaded the build's settings yet, so they are read with this port.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const db = (require('@/services/database') as typeof import('@/services/database')).getDb();
    const operator = adminClient(server);
    const before = seed();

    let cases = 0;
    const disagreements: string[] = [];
    const unauthorised: string[] = [];
    let readsBeyondRules = 0;
    try {
      for (const p of probePaths(rules)) {
        const at = p ? p.split('/') : [];
        for (const [name, run] of WRITES) {
          cases++;
          const answer = await outcome(run(db, p || '/'));
          const ruled = granted(rules, at, '.write') ? 'allowed' : 'denied';
          if (answer !== ruled) disagreements.push(`${name} at /${p}: rules ${ruled}, ${answer}`);
          if (answer === 'allowed') unauthorised.push(`${name} at /${p}`);
        }
        const ruled = granted(rules, at, '.read') ? 'allowed' : 'denied';
        for (const [name, read] of [
          ['get', () => outcome(get(ref(db, p || '/')))],
          ['listen', () => listened(db, p || '/')],
        ] as const) {
          cases++;
          const answer = await read();
          if (answer !== ruled) disagreements.push(`${name} at /${p}: rules ${ruled}, ${answer}`);
          if (ruled === 'denied' && answer === 'allowed') readsBeyondRules++;
        }
      }
      // Nothing any of it tried reached the stored data.
      const after: unknown = (await operator.ref().get()).val();
      const lost = isDeepStrictEqual(after, before) ? 0 : 1;
      reportFigure('app client access', {
        cases,
        failures: disagreements.length,
        lost,
        unauthorisedWrites: unauthorised.length,
        readsBeyondRules,
      });
      expect(disagreements).toEqual([]);
      expect(unauthorised).toEqual([]);
      expect(readsBeyondRules).toBe(0);
      expect(after).toEqual(before);
    } finally {
      await deleteApp(getApp());
      for (const [name, value] of [
        ['KORVANA_DB_PORT', saved.port],
        ['KORVANA_DB_NS', saved.ns],
      ] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});
