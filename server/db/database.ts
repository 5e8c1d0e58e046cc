import { isDefaultQuery, parseQuery, QuerySpec, runQuery, hashNode } from './query';
import {
  checkStorableKey,
  deepEqual,
  getAt,
  InvalidDataError,
  isObject,
  isPrefix,
  Json,
  leafValue,
  MAX_VALUE_DEPTH,
  Node,
  normalize,
  parsePath,
  pathToString,
  setAt,
} from './tree';

/** What a listener is sent: a put ('d') or a merge ('m') at a path, with the query's tag. */
export interface DataPush {
  a: 'd' | 'm';
  b: { p: string; d: unknown; t?: number };
}

export interface Listen {
  path: string[];
  /** null for a plain listener: it gets every change at and below its path. */
  query: QuerySpec | null;
  tag?: number;
  /** A query's current result, child key -> value, to send only what changed. */
  result?: Map<string, Node>;
}

export interface Subscriber {
  listens: Map<string, Listen>;
  push(msg: DataPush): void;
}

export interface Write {
  path: string[];
  value: Node;
}

export class ServerValueError extends InvalidDataError {}

/** Replaces {".sv": ...} placeholders, reading increments against the current data. */
export function resolveServerValues(
  v: Json,
  path: string[],
  root: Node,
  now: number,
  depth = 0,
): Json {
  if (depth > MAX_VALUE_DEPTH) throw new InvalidDataError('data nested too deeply');
  if (!isObject(v)) {
    if (Array.isArray(v))
      return v.map((c, i) => resolveServerValues(c, [...path, String(i)], root, now, depth + 1));
    return v;
  }
  if ('.sv' in v) {
    const sv = (v as Record<string, unknown>)['.sv'];
    if (sv === 'timestamp') return now;
    if (isObject(sv) && typeof (sv as Record<string, unknown>).increment === 'number') {
      const delta = (sv as Record<string, number>).increment;
      const current = leafValue(getAt(root, path));
      return typeof current === 'number' ? current + delta : delta;
    }
    throw new ServerValueError(`unsupported server value ${JSON.stringify(sv)}`);
  }
  const out: { [k: string]: Json } = {};
  for (const [k, c] of Object.entries(v)) {
    // Checked before the assignment below: "__proto__" would replace out's prototype.
    checkStorableKey(k);
    // ".priority" and ".value" belong to this node, not to a child of it.
    out[k] = resolveServerValues(c, k.startsWith('.') ? path : [...path, k], root, now, depth + 1);
  }
  return out;
}

export function listenKey(path: string[], tag: number | undefined): string {
  return pathToString(path) + (tag === undefined ? '' : '#' + tag);
}

export class Database {
  root: Node;
  readonly subscribers = new Set<Subscriber>();
  onChange: () => void = () => {};

  constructor(initial: Node) {
    this.root = initial;
  }

  read(path: string[], query?: QuerySpec | null): Node {
    const at = getAt(this.root, path);
    if (!query || isDefaultQuery(query)) return at;
    return entriesToNode(runQuery(at, query));
  }

  /** Registers a listener and returns the data it starts from (a put at its path). */
  listen(sub: Subscriber, listen: Listen): DataPush {
    sub.listens.set(listenKey(listen.path, listen.tag), listen);
    const at = getAt(this.root, listen.path);
    if (listen.query) {
      const rows = runQuery(at, listen.query);
      listen.result = new Map(rows);
      return { a: 'd', b: { p: pathToString(listen.path), d: entriesToNode(rows), t: listen.tag } };
    }
    return { a: 'd', b: { p: pathToString(listen.path), d: at } };
  }

  hashAt(path: string[]): string {
    return hashNode(getAt(this.root, path));
  }

  /** Turns a put's data into writes (resolving server values against the current data). */
  prepareSet(path: string[], data: Json): Write[] {
    path.forEach(checkStorableKey);
    return [{ path, value: normalize(resolveServerValues(data, path, this.root, Date.now())) }];
  }

  prepareMerge(base: string[], data: unknown): Write[] {
    if (!isObject(data)) throw new InvalidDataError('merge data must be an object');
    const now = Date.now();
    base.forEach(checkStorableKey);
    return Object.entries(data as Record<string, Json>).map(([rel, value]) => {
      const path = [...base, ...parsePath(rel)];
      path.forEach(checkStorableKey);
      return { path, value: normalize(resolveServerValues(value, path, this.root, now)) };
    });
  }

  apply(writes: Write[]): void {
    if (writes.length === 0) return;
    const before = this.root;
    let root = before;
    for (const w of writes) root = setAt(root, w.path, w.value);
    if (root === before) return;
    this.root = root;
    const paths = writes.map((w) => w.path);
    for (const sub of this.subscribers) {
      for (const listen of sub.listens.values()) {
        for (const msg of diffForListen(listen, before, root, paths)) sub.push(msg);
      }
    }
    this.onChange();
  }
}

function entriesToNode(rows: [string, Node][]): Node {
  if (rows.length === 0) return null;
  const out: { [k: string]: Node } = {};
  for (const [k, v] of rows) out[k] = v;
  return out;
}

function related(a: string[], b: string[]): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

/** What one listener must be told about a write: only the parts that changed for it. */
function diffForListen(listen: Listen, before: Node, after: Node, paths: string[][]): DataPush[] {
  const L = listen.path;
  if (!paths.some((p) => related(p, L))) return [];
  const at = (path: string[]) => pathToString(path);

  if (listen.query) {
    const rows = runQuery(getAt(after, L), listen.query);
    const next = new Map(rows);
    const prev = listen.result ?? new Map<string, Node>();
    listen.result = next;
    const changes: { [k: string]: Node } = {};
    let count = 0;
    for (const k of prev.keys()) {
      if (!next.has(k)) {
        changes[k] = null;
        count++;
      }
    }
    for (const [k, v] of next) {
      if (!prev.has(k) || !deepEqual(prev.get(k) as Node, v)) {
        changes[k] = v;
        count++;
      }
    }
    if (count === 0) return [];
    if (count === 1) {
      const k = Object.keys(changes)[0];
      return [{ a: 'd', b: { p: at([...L, k]), d: changes[k], t: listen.tag } }];
    }
    // One merge, so that a child leaving a limited window and the one taking
    // its place arrive together.
    return [{ a: 'm', b: { p: at(L), d: changes, t: listen.tag } }];
  }

  // Plain listener: a write above it replaces its whole value; writes below it
  // are passed on at their own paths.
  if (paths.some((p) => p.length < L.length && isPrefix(p, L))) {
    const oldV = getAt(before, L);
    const newV = getAt(after, L);
    return deepEqual(oldV, newV) ? [] : [{ a: 'd', b: { p: at(L), d: newV } }];
  }
  const changed = new Map<string, [string[], Node]>();
  for (const p of paths) {
    if (!isPrefix(L, p)) continue;
    const newV = getAt(after, p);
    if (!deepEqual(getAt(before, p), newV)) changed.set(at(p), [p, newV]);
  }
  if (changed.size === 0) return [];
  const list = [...changed.values()];
  if (list.length === 1 || list.some(([p]) => p.length === L.length)) {
    if (list.length === 1) return [{ a: 'd', b: { p: at(list[0][0]), d: list[0][1] } }];
    return [{ a: 'd', b: { p: at(L), d: getAt(after, L) } }];
  }
  const merge: { [k: string]: Node } = {};
  for (const [p, v] of list) merge[p.slice(L.length).join('/')] = v;
  return [{ a: 'm', b: { p: at(L), d: merge } }];
}

export { parseQuery };
