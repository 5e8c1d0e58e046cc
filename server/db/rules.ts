import fs from 'node:fs';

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

// Reads: only literal `.read: true` grants are understood (all the rules file uses); any other
// rule, a condition included, counts as no grant, so the local server never allows more than
// production could. A grant covers everything under it.

export interface ReadNode {
  read: boolean;
  children: Map<string, ReadNode>;
  /** The `$name` child, which matches any key not named on its own. */
  wildcard: ReadNode | null;
}

export type ReadRules =
  | { kind: 'rules'; root: ReadNode }
  | { kind: 'missing' }
  | { kind: 'unreadable'; error: string };

function readNode(node: unknown): ReadNode {
  const out: ReadNode = { read: false, children: new Map(), wildcard: null };
  if (typeof node !== 'object' || node === null || Array.isArray(node)) return out;
  for (const [k, v] of Object.entries(node as Record<string, unknown>)) {
    if (k === '.read') out.read = v === true;
    else if (k.startsWith('$')) out.wildcard = readNode(v);
    else if (!k.startsWith('.')) out.children.set(k, readNode(v));
  }
  return out;
}

export function readReadRules(file: string): ReadRules {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', error: (e as Error).message };
  }
  try {
    const parsed = JSON.parse(text) as { rules?: unknown };
    if (typeof parsed?.rules !== 'object' || parsed.rules === null) {
      return { kind: 'unreadable', error: 'no "rules" object' };
    }
    return { kind: 'rules', root: readNode(parsed.rules) };
  } catch (e) {
    return { kind: 'unreadable', error: (e as Error).message };
  }
}

/** Whether the rules let a client without credentials read `path`. */
export function canRead(rules: ReadRules, path: string[]): boolean {
  if (rules.kind === 'missing') return true;
  // A file production would not accept grants nothing.
  if (rules.kind === 'unreadable') return false;
  let node: ReadNode | null = rules.root;
  for (let depth = 0; node; depth++) {
    if (node.read) return true;
    if (depth === path.length) return false;
    node = node.children.get(path[depth]) ?? node.wildcard;
  }
  return false;
}
