import fs from 'node:fs';

import type { Write } from './mutable';
import {
  type AuthInfo,
  type Expr,
  holds,
  type Lookup,
  parseRule,
  RuleSyntaxError,
} from './ruleLang';
import { childKeys, getAt, getChild, isObject, isPrefix, type Node, pathToString } from './tree';

// The local server does not evaluate rules; it only reads which child indexes
// the production rules declare, to point out queries that production would
// answer without an index (downloading the whole list to the client).

export type IndexedPaths = Map<string, Set<string>>;

export function readIndexOn(file: string): IndexedPaths {
  const out: IndexedPaths = new Map();
  let rules: unknown;
  try {
    rules = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return out;
  }
  const walk = (node: unknown, path: string[]) => {
    if (typeof node !== 'object' || node === null) return;
    for (const [k, v] of Object.entries(node as Record<string, unknown>)) {
      if (k === '.indexOn') {
        const list = Array.isArray(v) ? v : [v];
        out.set('/' + path.join('/'), new Set(list.filter((x) => typeof x === 'string')));
      } else if (!k.startsWith('.')) {
        walk(v, [...path, k]);
      }
    }
  };
  walk((rules as { rules?: unknown })?.rules, []);
  return out;
}

/** True when the rules declare `indexName` at `path`; "$wildcard" segments match anything. */
export function isIndexed(rules: IndexedPaths, path: string[], indexName: string): boolean {
  for (const [rulePath, names] of rules) {
    const segs = rulePath.split('/').filter(Boolean);
    if (segs.length !== path.length) continue;
    if (segs.every((s, i) => s.startsWith('$') || s === path[i]) && names.has(indexName)) {
      return true;
    }
  }
  return false;
}

// The access rules: `.read` and `.write` grant (a grant at any level covers everything under
// it; a rule that errors grants nothing), `.validate` checks each node a write leaves non-null,
// at its own level only; a `$name` child applies to every key not named beside it and binds
// `$name` to that key. The operator bypasses all of it (see handlers.ts).

export interface RuleNode {
  read: Expr | null;
  write: Expr | null;
  validate: Expr | null;
  children: Map<string, RuleNode>;
  /** The `$name` child, which matches any key not named on its own. */
  wildcard: { name: string; node: RuleNode } | null;
}

export type Rules =
  | { kind: 'rules'; root: RuleNode }
  | { kind: 'missing' }
  | { kind: 'unreadable'; error: string };

/** A rule the local server cannot evaluate exactly as production would: it refuses to start. */
export class RulesFileError extends Error {}

const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);

function compileRule(v: unknown, where: string, vars: Set<string>): Expr {
  if (typeof v === 'boolean') return { k: 'lit', v };
  if (typeof v !== 'string') throw new RulesFileError(`${where}: a rule is a boolean or a string`);
  let e: Expr;
  try {
    e = parseRule(v);
  } catch (err) {
    if (err instanceof RuleSyntaxError) throw new RulesFileError(`${where}: ${err.message}`);
    throw err;
  }
  const unbound = freeVars(e).find((n) => !vars.has(n));
  if (unbound) throw new RulesFileError(`${where}: ${unbound} is not a wildcard above this rule`);
  return e;
}

function freeVars(e: Expr): string[] {
  switch (e.k) {
    case 'var':
      return e.name.startsWith('$') ? [e.name] : [];
    case 'not':
      return freeVars(e.e);
    case 'bin':
      return [...freeVars(e.l), ...freeVars(e.r)];
    case 'prop':
      return freeVars(e.obj);
    case 'call':
      return [...freeVars(e.obj), ...e.args.flatMap(freeVars)];
    case 'list':
      return e.items.flatMap(freeVars);
    default:
      return [];
  }
}

function compileNode(node: unknown, path: string[], vars: Set<string>): RuleNode {
  const where = '/' + path.join('/');
  if (typeof node !== 'object' || node === null || Array.isArray(node)) {
    throw new RulesFileError(`${where}: rules are an object`);
  }
  const out: RuleNode = {
    read: null,
    write: null,
    validate: null,
    children: new Map(),
    wildcard: null,
  };
  for (const [k, v] of Object.entries(node as Record<string, unknown>)) {
    if (k.startsWith('.')) {
      if (!RULE_KEYS.has(k)) throw new RulesFileError(`${where}: unknown rule "${k}"`);
      if (k === '.indexOn') continue;
      const e = compileRule(v, `${where}/${k}`, vars);
      if (k === '.read') out.read = e;
      else if (k === '.write') out.write = e;
      else out.validate = e;
    } else if (k.startsWith('$')) {
      if (out.wildcard)
        throw new RulesFileError(`${where}: two wildcards, ${out.wildcard.name} and ${k}`);
      if (vars.has(k)) throw new RulesFileError(`${where}: ${k} is already a wildcard above`);
      out.wildcard = { name: k, node: compileNode(v, [...path, k], new Set([...vars, k])) };
    } else {
      out.children.set(k, compileNode(v, [...path, k], vars));
    }
  }
  return out;
}

/**
 * Reads the rules file. A missing or unparseable file is reported (see canRead); a rule outside
 * what the server evaluates throws RulesFileError, naming the rule's path.
 */
export function readRules(file: string): Rules {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', error: (e as Error).message };
  }
  let parsed: { rules?: unknown };
  try {
    parsed = JSON.parse(text) as { rules?: unknown };
  } catch (e) {
    return { kind: 'unreadable', error: (e as Error).message };
  }
  if (typeof parsed?.rules !== 'object' || parsed.rules === null) {
    return { kind: 'unreadable', error: 'no "rules" object' };
  }
  return { kind: 'rules', root: compileNode(parsed.rules, [], new Set()) };
}

/** Who asks: a signed-in device's auth, or null; and the server's clock. */
export interface Access {
  auth: AuthInfo | null;
  now: number;
}

export const ANONYMOUS: Access = { auth: null, now: 0 };

interface Step {
  node: RuleNode;
  vars: Record<string, string>;
}

/** The rule nodes along `path` from the root, as far as the rules go. */
function stepsAlong(root: RuleNode, path: string[]): Step[] {
  const out: Step[] = [{ node: root, vars: {} }];
  for (const seg of path) {
    const { node, vars } = out[out.length - 1];
    const named = node.children.get(seg);
    if (named) out.push({ node: named, vars });
    else if (node.wildcard) {
      out.push({ node: node.wildcard.node, vars: { ...vars, [node.wildcard.name]: seg } });
    } else break;
  }
  return out;
}

/** Whether the rules let `access` read `path` of `data`. */
export function canRead(
  rules: Rules,
  path: string[],
  access: Access = ANONYMOUS,
  data: Node = null,
): boolean {
  if (rules.kind === 'missing') return true;
  // A file production would not accept grants nothing.
  if (rules.kind === 'unreadable') return false;
  const lookup: Lookup = (p) => getAt(data, p);
  const steps = stepsAlong(rules.root, path);
  return steps.some(
    ({ node, vars }, depth) =>
      node.read !== null &&
      holds(node.read, {
        auth: access.auth,
        now: access.now,
        before: lookup,
        after: lookup,
        path: path.slice(0, depth),
        vars,
      }),
  );
}

/** The data at a path once `writes` are applied over `before`, worked out without applying them. */
export function afterWrites(before: Node, writes: Write[]): Lookup {
  return (path) => {
    let value = getAt(before, path);
    for (const w of writes) {
      if (isPrefix(w.path, path)) value = getAt(w.value, path.slice(w.path.length));
      else if (isPrefix(path, w.path)) value = setIn(value, w.path.slice(path.length), w.value);
    }
    return value;
  };
}

function setIn(n: Node, rel: string[], value: Node): Node {
  if (rel.length === 0) return value;
  const [head, ...rest] = rel;
  const base: { [k: string]: Node } = isObject(n) && !('.value' in n) ? { ...n } : {};
  const child = setIn(getChild(base, head), rest, value);
  if (child === null) delete base[head];
  else base[head] = child;
  return childKeys(base).length === 0 ? null : base;
}

/**
 * Why the rules refuse `writes` (all of one request) for `access`, or null when they allow them
 * all: each needs a `.write` grant at or above its path, and every `.validate` at the nodes the
 * writes leave non-null (their ancestors, themselves and what they hold) must hold.
 */
export function refusedWrite(
  rules: Rules,
  writes: Write[],
  access: Access,
  before: Node,
): string | null {
  if (rules.kind !== 'rules') return 'no rules grant writes';
  const beforeAt: Lookup = (p) => getAt(before, p);
  const afterAt = afterWrites(before, writes);
  const scope = (path: string[], vars: Record<string, string>) => ({
    auth: access.auth,
    now: access.now,
    before: beforeAt,
    after: afterAt,
    path,
    vars,
  });
  for (const w of writes) {
    const steps = stepsAlong(rules.root, w.path);
    const granted = steps.some(
      ({ node, vars }, depth) =>
        node.write !== null && holds(node.write, scope(w.path.slice(0, depth), vars)),
    );
    if (!granted) return `no rule grants a write to ${pathToString(w.path)}`;
  }
  const checked = new Set<string>();
  const check = (node: RuleNode, path: string[], vars: Record<string, string>): string | null => {
    const key = pathToString(path);
    if (checked.has(key)) return null;
    checked.add(key);
    if (node.validate && afterAt(path) !== null && !holds(node.validate, scope(path, vars))) {
      return `the data at ${key} does not pass its rules`;
    }
    return null;
  };
  const below = (
    node: RuleNode,
    path: string[],
    vars: Record<string, string>,
    value: Node,
  ): string | null => {
    const why = check(node, path, vars);
    if (why) return why;
    for (const k of childKeys(value)) {
      const named = node.children.get(k);
      const next = named
        ? { node: named, vars }
        : node.wildcard
          ? { node: node.wildcard.node, vars: { ...vars, [node.wildcard.name]: k } }
          : null;
      if (!next) continue;
      const deeper = below(next.node, [...path, k], next.vars, getChild(value, k));
      if (deeper) return deeper;
    }
    return null;
  };
  for (const w of writes) {
    const steps = stepsAlong(rules.root, w.path);
    for (let depth = 0; depth < steps.length; depth++) {
      const { node, vars } = steps[depth];
      const path = w.path.slice(0, depth);
      const why =
        depth === w.path.length ? below(node, path, vars, afterAt(path)) : check(node, path, vars);
      if (why) return why;
    }
  }
  return null;
}
