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
