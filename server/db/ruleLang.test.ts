// The rules language as the local server evaluates it: expressions, the refusals of what it does
// not evaluate, and how .read/.write/.validate combine over a write.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { holds, parseRule, RuleSyntaxError, type RuleScope } from './ruleLang';
import { canRead, readRules, refusedWrite, type Rules, RulesFileError } from './rules';
import { getAt, type Node, normalize } from './tree';

/**
 * The tree before the write. It differs from NEW in the token and in having a second wishlist
 * entry, so a row that mixed up `data` and `newData` would give the wrong answer.
 */
const DATA = normalize({
  devices: { u1: { token: { value: 'tok', platform: 'ios', at: 5 }, wishlist: ['k1', 'k2'] } },
  deals: { posts: { k1: { price: 'US $3' } } },
}) as Node;
const NEW = normalize({
  devices: { u1: { token: { value: 'new', platform: 'web', at: 6 }, wishlist: ['k1'] } },
  deals: { posts: { k1: { price: 'US $3' } } },
}) as Node;

/**
 * Places a rule at devices/u1/token with a signed-in client. Overrides replace whole fields: a row
 * that passes `vars: { $slot: '042' }` has no `$uid` bound at all.
 */
function scope(over: Partial<RuleScope> = {}): RuleScope {
  return {
    auth: { uid: 'u1', token: { firebase: { sign_in_provider: 'anonymous' } } },
    now: 1000,
    before: (p) => getAt(DATA, p),
    after: (p) => getAt(NEW, p),
    path: ['devices', 'u1', 'token'],
    vars: { $uid: 'u1', $slot: '42' },
    ...over,
  };
}

describe('rule expressions', () => {
  // The third column is optional. The rest parameter lets a row stop after two, and
  // `scope(undefined)` then falls back to its default of no overrides.
  it.each<[string, boolean, Partial<RuleScope>?]>([
    ['true', true],
    ['false || true && false', false],
    ['!(1 < 2) || 2 >= 2', true],
    ["'abc' < 'abd' && 3 > 2.5 && 3 <= 3", true],
    ['auth != null && auth.uid === $uid', true],
    ['auth != null && auth.uid === $uid', false, { auth: null }],
    // An error is false, and so is the whole rule around it.
    ['auth.uid === $uid', false, { auth: null }],
    ['!(auth.uid === $uid)', false, { auth: null }],
    ["auth.token.firebase.sign_in_provider == 'anonymous'", true],
    ['auth.token.missing === null', true],
    ['now === 1000 && now > 999', true],
    ["data.child('value').val() === 'tok' && newData.child('value').val() === 'new'", true],
    [
      "data.parent().child('wishlist/1').exists() && !newData.parent().child('wishlist/1').exists()",
      true,
    ],
    ["root.child('deals/posts/k1/price').val() === 'US $3'", true],
    ["data.hasChildren(['value', 'platform', 'at']) && !data.hasChildren(['value', 'nope'])", true],
    ["data.hasChild('platform') && data.hasChildren() && !data.child('at').hasChildren()", true],
    [
      "newData.child('value').isString() && newData.child('at').isNumber() && !newData.child('at').isBoolean()",
      true,
    ],
    ["newData.child('value').val().length === 3", true],
    ['newData.val() === null', false],
    ["newData.child('at').val().length === 1", false],
    ['$slot.matches(/^(0|[1-9][0-9]?)$/)', true],
    ['$slot.matches(/^(0|[1-9][0-9]?)$/)', false, { vars: { $slot: '042' } }],
    ["$slot.matches(/^A/i) || 'x/y'.matches(/\\//)", true],
    // Comparing a snapshot is an error, not a truth.
    ['data === data', false],
    ['1 < "2"', false],
    ['!1', false],
    ['1', false],
  ])('%s -> %s', (src, expected, ...[over]) => {
    // Parsing sits outside what `holds` catches, so a syntax error fails the row instead of
    // passing as false. A row expecting false cannot tell a false comparison from a runtime error.
    expect(holds(parseRule(src), scope(over))).toBe(expected);
  });

  // These must fail while parsing, before any scope exists. The 300-character pattern is over the
  // limit of 256, and the `g` flag is refused because only `i` is accepted.
  it.each<[string, RegExp]>([
    ['data.val().contains("x")', /unknown method "contains\(\)"/],
    ['newData.size()', /unknown method/],
    ['auth.uid + $uid', /unexpected character "\+"/],
    ['query.limitToFirst <= 10', /unknown name "query"/],
    ["data.child('a', 'b')", /takes 1 arguments/],
    ["$uid.matches('x')", /regular expression literal/],
    [`$uid.matches(/${'a'.repeat(300)}/)`, /longer than/],
    ['$uid.matches(/a/g)', /flags/],
    ['$uid.matches(/(/)', /bad regular expression/],
    ['(true', /expected "\)"/],
    ['true true', /after the expression/],
    ['', /empty/],
    ["'open", /not closed/],
  ])('refuses %s', (src, message) => {
    expect(() => parseRule(src)).toThrow(RuleSyntaxError);
    expect(() => parseRule(src)).toThrow(message);
  });
});

/**
 * Goes through a real file so that the cases cover JSON parsing and compilation in `readRules`,
 * not just the expression parser. The argument is what sits under the top "rules" key.
 */
function rulesOf(rules: unknown): Rules {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-rules-'));
  const file = path.join(dir, 'database.rules.json');
  fs.writeFileSync(file, JSON.stringify({ rules }));
  // `readRules` reads synchronously, so the directory can go as soon as it returns. The `finally`
  // matters for the refusal cases, where it throws.
  try {
    return readRules(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('a rules file the server cannot evaluate exactly', () => {
  // The last column is a substring of the message. In the second row `$x` is a sibling of `b`, not
  // an ancestor, so it is not bound there. For the root rule the message holds "//.read", which
  // still contains "/.read".
  it.each<[string, unknown, string]>([
    ['an unknown method', { a: { '.read': 'data.size() > 1' } }, '/a/.read'],
    [
      'a wildcard not above the rule',
      { a: { $x: {}, b: { '.write': '$x === "1"' } } },
      '/a/b/.write',
    ],
    ['an unknown rule', { a: { $x: { '.value': true } } }, '/a/$x'],
    ['a rule that is a number', { '.read': 1 }, '/.read'],
  ])('is refused, naming the rule: %s', (_name, rules, where) => {
    expect(() => rulesOf(rules)).toThrow(RulesFileError);
    expect(() => rulesOf(rules)).toThrow(where);
  });

  it('the production file is one it can', () => {
    const file = path.resolve(__dirname, '..', '..', 'database.rules.json');
    // The kind has to be checked as well as the absence of a throw: a missing or unparseable file
    // is returned as another kind, not thrown.
    expect(readRules(file).kind).toBe('rules');
  });
});

describe('grants and validation over a write', () => {
  // Compiled once and shared by both tables below, which works because evaluating a rule changes
  // nothing in its parse tree.
  const RULES = rulesOf({
    open: { '.read': true },
    things: {
      $uid: {
        '.read': 'auth != null && auth.uid === $uid',
        '.write': 'auth != null && auth.uid === $uid',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length <= 5' },
        // A grant below cannot be taken back by a false further down, nor widen above.
        notes: { '.write': false, $n: { '.validate': 'newData.isNumber()' } },
        $other: { '.validate': false },
      },
    },
    shared: {
      $k: { '.write': 'auth != null', '.validate': 'newData.hasChildren() || newData.val() > 0' },
    },
  });
  // The note is there so that removing the name still leaves a non-null record. That record then
  // fails `hasChildren(['name'])`, while removing all of things/u1 leaves null and skips its
  // validate.
  const DATA_NOW = normalize({ things: { u1: { name: 'ann', notes: { a: 1 } } } }) as Node;
  const as = (uid: string | null) => ({ auth: uid ? { uid, token: {} } : null, now: 0 });
  const write = (p: string, value: unknown) => ({
    path: p.split('/'),
    value: normalize(value as never) as Node,
  });

  // Each row lists the writes of one request, judged together: in the two-path row things/u1/x
  // falls to `$other`, whose validate is false, and that refuses the good name too. Writing at
  // `things` finds no grant, since the one on `$uid` lies below the written path and grants do not
  // reach upwards.
  it.each<[string, string | null, [string, unknown][], boolean]>([
    ['its own name', 'u1', [['things/u1/name', 'bob']], true],
    ['a name too long', 'u1', [['things/u1/name', 'roberta']], false],
    ['as another uid', 'u2', [['things/u1/name', 'bob']], false],
    ['not signed in', null, [['things/u1/name', 'bob']], false],
    // The parent's validate holds over what the write leaves there.
    ['its name removed', 'u1', [['things/u1/name', null]], false],
    ['the whole record removed', 'u1', [['things/u1', null]], true],
    ['a child no rule names', 'u1', [['things/u1/extra', 1]], false],
    [
      'a whole record with a bad child',
      'u1',
      [['things/u1', { name: 'a', notes: { b: 'x' } }]],
      false,
    ],
    ['a note, granted above its false', 'u1', [['things/u1/notes/b', 2]], true],
    [
      'one good and one bad path',
      'u1',
      [
        ['things/u1/name', 'bo'],
        ['things/u1/x', 1],
      ],
      false,
    ],
    ['a grant only at a child, for its parent', 'u1', [['things', { u1: { name: 'a' } }]], false],
    // Its own level only: the child -1 would fail it.
    ['a validate that does not cascade', 'u9', [['shared/k', { deep: -1 }]], true],
    ['a value its validate refuses', 'u9', [['shared/k', -3]], false],
  ])('%s -> %s', (_name, uid, writes, allowed) => {
    // The result is a reason or null, and null means allowed. The table checks only which of the
    // two comes back, so the wording of a reason can change freely.
    const refused = refusedWrite(
      RULES,
      writes.map(([p, v]) => write(p, v)),
      as(uid),
      DATA_NOW,
    );
    expect(refused === null).toBe(allowed);
  });

  // A read needs a grant at its own path or above. `things` is refused even to u1 because the
  // grant starts one level down, while open/x/y is covered by `open` although no rule names the
  // rest of the path.
  it.each<[string, string | null, boolean]>([
    ['open/x/y', null, true],
    ['things/u1/name', 'u1', true],
    ['things/u1', 'u2', false],
    ['things', 'u1', false],
  ])('read of %s by %s -> %s', (at, uid, allowed) => {
    expect(canRead(RULES, at.split('/'), as(uid), DATA_NOW)).toBe(allowed);
  });
});
