// The expressions of database.rules.json: the part of the rules language the file uses, parsed
// once at start and evaluated by walking the parse tree (no eval, no Function). Anything outside
// that part is refused when the file is read, so a rule never means more here than it would in
// production. An expression that fails while it runs (a method on null, a comparison of a
// snapshot) is false, as production treats a rule that errors.
import { childKeys, getAt, isObject, leafValue, type Node } from './tree';

/** Longest regular expression a rule may hold. */
export const MAX_REGEX_CHARS = 256;

/**
 * Raised only while parsing. `compileRule` in rules.ts catches it and rethrows it with the rule's
 * path, so messages here need not say where the rule is.
 */
export class RuleSyntaxError extends Error {}
/** A rule that fails while it runs; its value is false. */
class RuleRuntimeError extends Error {}

/**
 * Plain data, walked by `evaluate` here and by `freeVars` in rules.ts. A new kind that holds
 * sub-expressions needs a case in both, or wildcards inside it would escape the check that they
 * are bound.
 */
export type Expr =
  | { k: 'lit'; v: string | number | boolean | null }
  | { k: 'regex'; re: RegExp }
  | { k: 'list'; items: Expr[] }
  | { k: 'var'; name: string }
  | { k: 'not'; e: Expr }
  | { k: 'bin'; op: string; l: Expr; r: Expr }
  | { k: 'prop'; obj: Expr; name: string }
  | { k: 'call'; obj: Expr; name: string; args: Expr[] };

const GLOBALS = new Set(['auth', 'now', 'data', 'newData', 'root']);
/**
 * Each method maps to the argument counts it accepts, checked while parsing. A method added here
 * also needs a case in `call`, otherwise it parses but fails whenever it runs.
 */
const SNAPSHOT_METHODS: Record<string, number[]> = {
  child: [1],
  parent: [0],
  val: [0],
  exists: [0],
  hasChild: [1],
  hasChildren: [0, 1],
  isString: [0],
  isNumber: [0],
  isBoolean: [0],
};
const STRING_METHODS: Record<string, number[]> = { matches: [1] };
const METHODS = new Set([...Object.keys(SNAPSHOT_METHODS), ...Object.keys(STRING_METHODS)]);
/**
 * Order matters, since the lexer takes the first entry that matches: longer operators come before
 * their own prefixes. With `==` ahead of `===`, the third `=` would be left over and refused as an
 * unexpected character.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>'];

type Token =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'id'; v: string }
  | { t: 'regex'; src: string; flags: string }
  | { t: 'op'; v: string };

function lex(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
    } else if (/[0-9]/.test(c)) {
      // A leading zero ends the number, so `042` becomes 0 and 42 and the parser then refuses the
      // second. There is no sign: `-` is an unexpected character.
      const m = /^(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: Number(m[0]) });
      i += m[0].length;
    } else if (c === "'" || c === '"') {
      let v = '';
      let j = i + 1;
      // A backslash keeps the next character from closing the string. `\n` and `\t` are
      // translated, and any other escaped character stands for itself. A backslash at the very end
      // leaves `j` at the end of the source, which reports an unclosed string.
      for (; j < src.length && src[j] !== c; j++) {
        if (src[j] === '\\') {
          const e = src[++j];
          if (e === undefined) break;
          v += e === 'n' ? '\n' : e === 't' ? '\t' : e;
        } else v += src[j];
      }
      if (j >= src.length) throw new RuleSyntaxError('a string is not closed');
      out.push({ t: 'str', v });
      i = j + 1;
    } else if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0] });
      i += m[0].length;
    } else if (c === '/') {
      // No division in the language: a slash always opens a regular expression.
      let j = i + 1;
      // Inside brackets a slash is an ordinary character, so `/[/]/` is one whole pattern.
      let inClass = false;
      for (; j < src.length; j++) {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        else if (src[j] === '/' && !inClass) break;
      }
      if (j >= src.length) throw new RuleSyntaxError('a regular expression is not closed');
      // Takes any run of lowercase letters, so that `/a/g` is refused for its flags by
      // `compileRegex` and not for a stray name after the expression.
      const flags = /^[a-z]*/.exec(src.slice(j + 1))![0];
      out.push({ t: 'regex', src: src.slice(i + 1, j), flags });
      i = j + 1 + flags.length;
    } else {
      const op = OPERATORS.find((o) => src.startsWith(o, i)) ?? ('!().,[]'.includes(c) ? c : null);
      if (!op) throw new RuleSyntaxError(`unexpected character ${JSON.stringify(c)}`);
      out.push({ t: 'op', v: op });
      i += op.length;
    }
  }
  return out;
}

function compileRegex(src: string, flags: string): RegExp {
  if (src.length > MAX_REGEX_CHARS) {
    throw new RuleSyntaxError(`a regular expression is longer than ${MAX_REGEX_CHARS} characters`);
  }
  // Besides keeping to the supported part, this rules out `g` and `y`, which make `test()`
  // remember a position. The compiled object lives in the parse tree and is reused, so one
  // evaluation would affect the next.
  if (!/^i?$/.test(flags))
    throw new RuleSyntaxError(`unsupported regular expression flags "${flags}"`);
  try {
    return new RegExp(src, flags);
  } catch (e) {
    throw new RuleSyntaxError(`bad regular expression /${src}/: ${(e as Error).message}`);
  }
}

/** Parses one rule expression; throws RuleSyntaxError for anything outside the supported part. */
export function parseRule(src: string): Expr {
  const tokens = lex(src);
  // The cursor shared by all the closures below, which form a recursive descent parser. From
  // loosest to tightest they are `or`, `and`, `equality`, `relational`, `unary`, `postfix` and
  // `primary`.
  let pos = 0;
  const peek = () => tokens[pos];
  const isOp = (v: string) => peek()?.t === 'op' && (peek() as { v: string }).v === v;
  const expect = (v: string) => {
    if (!isOp(v)) throw new RuleSyntaxError(`expected "${v}"`);
    pos++;
  };

  // Builds one precedence level, grouping to the left: `a && b && c` becomes `(a && b) && c`.
  // Operands come from the next tighter level, so `false || true && false` reads as `false ||
  // (true && false)`.
  const binary = (ops: string[], next: () => Expr) => (): Expr => {
    let l = next();
    while (peek()?.t === 'op' && ops.includes((peek() as { v: string }).v)) {
      const op = (tokens[pos++] as { v: string }).v;
      l = { k: 'bin', op, l, r: next() };
    }
    return l;
  };

  const primary = (): Expr => {
    const tok = tokens[pos++];
    if (!tok) throw new RuleSyntaxError('the expression ends too soon');
    switch (tok.t) {
      case 'num':
        return { k: 'lit', v: tok.v };
      case 'str':
        return { k: 'lit', v: tok.v };
      case 'regex':
        return { k: 'regex', re: compileRegex(tok.src, tok.flags) };
      case 'id':
        if (tok.v === 'true' || tok.v === 'false') return { k: 'lit', v: tok.v === 'true' };
        if (tok.v === 'null') return { k: 'lit', v: null };
        // Any `$name` is accepted here, because the parser does not know where the rule sits.
        // `compileRule` checks afterwards that a wildcard above the rule binds it.
        if (GLOBALS.has(tok.v) || tok.v.startsWith('$')) return { k: 'var', name: tok.v };
        throw new RuleSyntaxError(`unknown name "${tok.v}"`);
      case 'op':
        if (tok.v === '(') {
          const e = or();
          expect(')');
          return e;
        }
        if (tok.v === '[') {
          const items: Expr[] = [];
          // Running out of tokens cannot loop forever: `or()` reaches `primary`, which throws when
          // nothing is left.
          while (!isOp(']')) {
            items.push(or());
            if (!isOp(']')) expect(',');
          }
          pos++;
          return { k: 'list', items };
        }
    }
    throw new RuleSyntaxError(`unexpected "${(tok as { v: string }).v}"`);
  };

  // Chains nest from left to right, so in `data.parent().child('x').val()` the `val` call is the
  // outermost node and `data` the innermost.
  const postfix = (): Expr => {
    let e = primary();
    while (isOp('.')) {
      pos++;
      const name = tokens[pos++];
      if (name?.t !== 'id') throw new RuleSyntaxError('expected a name after "."');
      // Property names are not checked while parsing, unlike methods: what an object such as
      // `auth.token` holds is known only at evaluation.
      if (!isOp('(')) {
        e = { k: 'prop', obj: e, name: name.v };
        continue;
      }
      if (!METHODS.has(name.v)) throw new RuleSyntaxError(`unknown method "${name.v}()"`);
      pos++;
      const args: Expr[] = [];
      while (!isOp(')')) {
        args.push(or());
        if (!isOp(')')) expect(',');
      }
      pos++;
      const arity = SNAPSHOT_METHODS[name.v] ?? STRING_METHODS[name.v];
      if (!arity.includes(args.length)) {
        throw new RuleSyntaxError(`"${name.v}()" takes ${arity.join(' or ')} arguments`);
      }
      // `call` casts the argument to RegExp without looking, and relies on this check. It also
      // means every pattern is compiled, and its length checked, before any rule runs.
      if (name.v === 'matches' && args[0].k !== 'regex') {
        throw new RuleSyntaxError('"matches()" takes a regular expression literal');
      }
      e = { k: 'call', obj: e, name: name.v, args };
    }
    return e;
  };

  // Binds tighter than comparisons but looser than member access: `!a == b` is `(!a) == b`, while
  // `!data.exists()` negates the result of the call.
  const unary = (): Expr => {
    if (isOp('!')) {
      pos++;
      return { k: 'not', e: unary() };
    }
    return postfix();
  };

  const relational = binary(['<', '<=', '>', '>='], unary);
  const equality = binary(['===', '!==', '==', '!='], relational);
  const and = binary(['&&'], equality);
  const or = binary(['||'], and);

  if (tokens.length === 0) throw new RuleSyntaxError('the rule is empty');
  const e = or();
  if (pos < tokens.length) throw new RuleSyntaxError('unexpected text after the expression');
  return e;
}

// --- evaluation -------------------------------------------------------------------------------

export interface AuthInfo {
  uid: string;
  token: Record<string, unknown>;
}

export interface RuleScope {
  auth: AuthInfo | null;
  now: number;
  /** The data before the write (and for reads), at a path. */
  before: Lookup;
  /** The data as it would be after the write (reads: the same as before). */
  after: Lookup;
  /** Where the rule is. */
  path: string[];
  /**
   * Wildcard names, with their `$`, mapped to the key each one matched on the way to this rule.
   */
  vars: Record<string, string>;
}

export type Lookup = (path: string[]) => Node;

/**
 * A location, not a copy of data: a lookup plus an absolute path. That is what lets `parent()` and
 * `child()` move anywhere in the tree while staying on the same side of the write.
 */
class Snapshot {
  constructor(
    readonly tree: Lookup,
    readonly path: string[],
  ) {}
  get node(): Node {
    return this.tree(this.path);
  }
}

type Value = string | number | boolean | null | Snapshot | RegExp | Value[] | object;

/**
 * Returns `never`, so it can stand as a bare statement or be returned where a Value is expected.
 * What it throws is what `holds` turns into false.
 */
const fail = (why: string): never => {
  throw new RuleRuntimeError(why);
};

/**
 * Splits 'wishlist/1' into two segments and drops empty ones, so doubled or outer slashes make no
 * difference. `hasChild` and `hasChildren` use it too, and so accept deep paths as well as single
 * keys.
 */
function childPath(arg: Value): string[] {
  if (typeof arg !== 'string') fail('child() takes a string');
  return (arg as string).split('/').filter(Boolean);
}

function call(obj: Value, name: string, args: Value[]): Value {
  if (obj instanceof Snapshot) {
    const n = obj.node;
    switch (name) {
      case 'child':
        return new Snapshot(obj.tree, [...obj.path, ...childPath(args[0])]);
      case 'parent':
        if (obj.path.length === 0) fail('parent() of the root');
        return new Snapshot(obj.tree, obj.path.slice(0, -1));
      case 'val': {
        // Rules only compare primitives; an object stands for itself.
        if (isObject(n) && !('.value' in n)) return n;
        return leafValue(n);
      }
      case 'exists':
        return n !== null;
      case 'hasChild':
        return getAt(n, childPath(args[0])) !== null;
      case 'hasChildren': {
        if (args.length === 0) return childKeys(n).length > 0;
        if (!Array.isArray(args[0])) fail('hasChildren() takes a list');
        return (args[0] as Value[]).every((k) => getAt(n, childPath(k)) !== null);
      }
      case 'isString':
        return typeof leafValue(n) === 'string';
      case 'isNumber':
        return typeof leafValue(n) === 'number';
      case 'isBoolean':
        return typeof leafValue(n) === 'boolean';
    }
  }
  // `test()` looks for a match anywhere in the string, so a rule that means the whole value has to
  // anchor its pattern with `^` and `$`.
  if (typeof obj === 'string' && name === 'matches') return (args[0] as RegExp).test(obj);
  return fail(`no method ${name}() here`);
}

const primitive = (v: Value) =>
  v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

function evaluate(e: Expr, s: RuleScope): Value {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'regex':
      return e.re;
    case 'list':
      return e.items.map((i) => evaluate(i, s));
    case 'var':
      switch (e.name) {
        case 'auth':
          return s.auth;
        case 'now':
          return s.now;
        case 'data':
          return new Snapshot(s.before, s.path);
        case 'newData':
          return new Snapshot(s.after, s.path);
        case 'root':
          // `root` reads the data before the write, even in a rule about `newData`. To see the
          // result of the write elsewhere, a rule climbs from `newData` with `parent()`.
          return new Snapshot(s.before, []);
      }
      if (!Object.hasOwn(s.vars, e.name)) return fail(`${e.name} is not bound here`);
      return s.vars[e.name];
    case 'not': {
      const v = evaluate(e.e, s);
      // There is no truthiness: `!1` is an error, and so makes the whole rule false instead of
      // being read as `!true`.
      if (typeof v !== 'boolean') fail('! takes a boolean');
      return !v;
    }
    case 'prop': {
      const o = evaluate(e.obj, s);
      if (typeof o === 'string' && e.name === 'length') return o.length;
      if (o === null || typeof o !== 'object' || o instanceof Snapshot || Array.isArray(o)) {
        return fail(`no property ${e.name} here`);
      }
      // An absent property is null, so `auth.token.missing === null` holds, whereas a property of
      // null itself fails above. Looking only at own properties keeps inherited names such as
      // `toString` from being found.
      return Object.hasOwn(o, e.name) ? ((o as Record<string, Value>)[e.name] ?? null) : null;
    }
    case 'call':
      return call(
        evaluate(e.obj, s),
        e.name,
        e.args.map((a) => evaluate(a, s)),
      );
    case 'bin': {
      if (e.op === '&&' || e.op === '||') {
        const l = evaluate(e.l, s);
        if (typeof l !== 'boolean') fail(`${e.op} takes booleans`);
        // The right side is skipped once the left decides. With `auth` null, `auth != null &&
        // auth.uid === $uid` stops at false and never reaches the property access that would fail.
        if (e.op === '&&' ? !l : l) return l;
        const r = evaluate(e.r, s);
        if (typeof r !== 'boolean') fail(`${e.op} takes booleans`);
        return r;
      }
      const l = evaluate(e.l, s);
      const r = evaluate(e.r, s);
      if (!primitive(l) || !primitive(r)) {
        // auth is an object; comparing it with null is how a rule asks for a signed-in client.
        if (
          (e.op === '==' || e.op === '===' || e.op === '!=' || e.op === '!==') &&
          (l === null || r === null) &&
          !(l instanceof Snapshot) &&
          !(r instanceof Snapshot)
        ) {
          // For a signed-in client `auth != null` arrives here with an object and null: `same` is
          // false, so the result is true. When `auth` is null both sides are primitive and the
          // switch below answers.
          const same = l === r;
          return e.op.startsWith('=') ? same : !same;
        }
        return fail(`${e.op} compares values, not snapshots`);
      }
      // Both spellings compare strictly, without conversion: `1 == '1'` is false, not an error.
      // Only the ordering operators below fail on mixed types.
      switch (e.op) {
        case '==':
        case '===':
          return l === r;
        case '!=':
        case '!==':
          return l !== r;
      }
      if (typeof l !== typeof r || (typeof l !== 'number' && typeof l !== 'string')) {
        return fail(`${e.op} compares two numbers or two strings`);
      }
      const a = l as number | string;
      const b = r as number | string;
      // Strings are ordered by character code, not as numbers: '10' < '9' is true.
      return e.op === '<' ? a < b : e.op === '<=' ? a <= b : e.op === '>' ? a > b : a >= b;
    }
  }
}

/** The rule's value: true only when it evaluates to true; an error or any other value is false. */
export function holds(e: Expr, scope: RuleScope): boolean {
  try {
    return evaluate(e, scope) === true;
  } catch (err) {
    // Only failures of the rule itself count as false. Any other exception, such as one thrown by
    // a lookup, passes on to the caller and is not mistaken for a refusal.
    if (err instanceof RuleRuntimeError) return false;
    throw err;
  }
}
