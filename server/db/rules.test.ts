// Which reads the rules grant a client without credentials: a `.read` that holds covers everything
// under it, through named and `$wildcard` segments.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { canRead, readRules, type Rules } from './rules';

function rulesFrom(text: string | null): Rules {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-rules-'));
  const file = path.join(dir, 'database.rules.json');
  if (text !== null) fs.writeFileSync(file, text);
  try {
    return readRules(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const RULES = JSON.stringify({
  rules: {
    '.read': false,
    deals: { posts: { '.read': true, '.write': false } },
    users: {
      $uid: { '.read': true, secret: { '.read': false } },
      admin: { name: { '.read': false } },
    },
    // Conditions are evaluated: these two ask for a signed-in client, and for nothing.
    signedIn: { '.read': 'auth != null' },
    quoted: { '.read': 'true' },
    open: { '.read': true, inner: { '.read': false } },
  },
});

describe('read grants from a rules file', () => {
  const rules = rulesFrom(RULES);
  it.each<[string, boolean]>([
    ['/', false],
    ['/deals', false],
    ['/deals/posts', true],
    ['/deals/posts/k1/price', true],
    ['/deals/other', false],
    ['/dealsx/posts', false],
    // A wildcard matches any key not named beside it.
    ['/users/u1', true],
    ['/users/u1/anything', true],
    // A false lower down takes nothing back.
    ['/users/u1/secret', true],
    ['/users/admin', false],
    ['/users/admin/name', false],
    ['/users', false],
    ['/signedIn', false],
    ['/quoted', true],
    ['/open/inner/x', true],
    ['/__proto__', false],
    ['/toString', false],
    ['/deals/posts/constructor', true],
  ])('%s -> %s', (at, allowed) => {
    expect(canRead(rules, at.split('/').filter(Boolean))).toBe(allowed);
  });

  it.each<[string, string | null, boolean]>([
    ['no rules file: everything', null, true],
    ['a file that does not parse: nothing', '{"rules": {', false],
    ['a file without rules: nothing', '{"other": {".read": true}}', false],
    ['a root grant: everything', '{"rules": {".read": true}}', true],
  ])('%s', (_name, text, allowed) => {
    const r = rulesFrom(text);
    expect([canRead(r, []), canRead(r, ['private', 'x'])]).toEqual([allowed, allowed]);
  });
});
