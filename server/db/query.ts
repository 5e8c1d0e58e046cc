// Ordering, query filtering and hashing, kept identical to what the SDK does on
// the client: if the server picked different children (or a different order at
// a limit boundary) than the client's own filters would, the client's cache and
// the server's updates would drift apart.
import { createHash } from 'node:crypto';

import {
  childKeys,
  getAt,
  getChild,
  InvalidDataError,
  isObject,
  isValidKey,
  leafValue,
  Node,
  priorityOf,
} from './tree';

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function tryParseInt(s: string): number | null {
  if (!INTEGER_KEY.test(s)) return null;
  const n = Number(s);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: 32-bit integer keys numerically first, then the rest as strings. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

// An index value: null (no value) < leaves < objects (all equal) < MAX.
export type IndexValue =
  | { kind: 'empty' }
  | { kind: 'leaf'; v: boolean | number | string }
  | { kind: 'children' }
  | { kind: 'max' };

const KIND_RANK = { empty: 0, leaf: 1, children: 2, max: 3 } as const;
const LEAF_TYPE_RANK: Record<string, number> = { boolean: 0, number: 1, string: 2 };

function toIndexValue(n: Node): IndexValue {
  if (n === null) return { kind: 'empty' };
  const leaf = leafValue(n);
  if (leaf !== null) return { kind: 'leaf', v: leaf };
  return childKeys(n).length === 0 ? { kind: 'empty' } : { kind: 'children' };
}

function compareIndexValues(a: IndexValue, b: IndexValue): number {
  if (a.kind !== b.kind) return KIND_RANK[a.kind] - KIND_RANK[b.kind];
  if (a.kind !== 'leaf' || b.kind !== 'leaf') return 0;
  const ta = LEAF_TYPE_RANK[typeof a.v];
  const tb = LEAF_TYPE_RANK[typeof b.v];
  if (ta !== tb) return ta - tb;
  return a.v < b.v ? -1 : a.v === b.v ? 0 : 1;
}

export type Index =
  | { type: 'priority' }
  | { type: 'key' }
  | { type: 'value' }
  | { type: 'child'; path: string[] };

export interface QuerySpec {
  index: Index;
  start?: { value: unknown; name: string; inclusive: boolean };
  end?: { value: unknown; name: string; inclusive: boolean };
  limit?: { count: number; fromLeft: boolean };
}

/** Parses the wire query object ("sp", "sn", "sin", "ep", "en", "ein", "l", "vf", "i"). */
export function parseQuery(q: unknown): QuerySpec {
  if (q === undefined || q === null) return { index: { type: 'priority' } };
  if (!isObject(q)) throw new InvalidDataError('query must be an object');
  const o = q as Record<string, unknown>;
  let index: Index = { type: 'priority' };
  if (o.i !== undefined) {
    if (typeof o.i !== 'string' || o.i.length === 0) throw new InvalidDataError('bad index');
    if (o.i === '.key') index = { type: 'key' };
    else if (o.i === '.value') index = { type: 'value' };
    else if (o.i === '.priority') index = { type: 'priority' };
    else {
      const path = o.i.split('/').filter((s) => s.length > 0);
      if (path.length === 0 || !path.every(isValidKey))
        throw new InvalidDataError('bad index path');
      index = { type: 'child', path };
    }
  }
  const spec: QuerySpec = { index };
  const bound = (value: unknown, name: unknown, inclusive: unknown, dflt: string) => {
    checkBoundValue(value, index);
    if (name !== undefined && typeof name !== 'string') throw new InvalidDataError('bad key bound');
    return { value, name: (name as string | undefined) ?? dflt, inclusive: inclusive !== false };
  };
  if ('sp' in o) spec.start = bound(o.sp, o.sn, o.sin, MIN_NAME);
  if ('ep' in o) spec.end = bound(o.ep, o.en, o.ein, MAX_NAME);
  if ('l' in o) {
    const l = o.l;
    if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0)
      throw new InvalidDataError('bad limit');
    if (o.vf !== undefined && o.vf !== 'l' && o.vf !== 'r') throw new InvalidDataError('bad vf');
    spec.limit = { count: l, fromLeft: o.vf === 'l' };
  }
  return spec;
}

function checkBoundValue(v: unknown, index: Index) {
  const ok =
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v));
  if (!ok) throw new InvalidDataError('query bound must be a primitive');
  if (index.type === 'key' && typeof v !== 'string')
    throw new InvalidDataError('key bounds must be strings');
  if (index.type === 'priority' && typeof v === 'boolean')
    throw new InvalidDataError('priority bounds cannot be booleans');
}

export function isDefaultQuery(q: QuerySpec): boolean {
  return q.index.type === 'priority' && !q.start && !q.end && !q.limit;
}

/** A child as a query orders it: its key and its value under the query's index. */
export interface QueryRow {
  name: string;
  value: IndexValue;
}

function indexValueOf(index: Index, child: Node): IndexValue {
  switch (index.type) {
    case 'priority':
      return toIndexValue(priorityOf(child));
    case 'value':
      return toIndexValue(child);
    case 'child':
      return toIndexValue(getAt(child, index.path));
    case 'key':
      return { kind: 'empty' };
  }
}

function compareRows(index: Index, a: QueryRow, b: QueryRow): number {
  if (index.type !== 'key') {
    const c = compareIndexValues(a.value, b.value);
    if (c !== 0) return c;
  }
  return nameCompare(a.name, b.name);
}

function boundRow(index: Index, b: { value: unknown; name: string }): QueryRow {
  // Key bounds name the key itself; the separate name is ignored, as in the SDK.
  if (index.type === 'key') return { name: b.value as string, value: { kind: 'empty' } };
  return { name: b.name, value: toIndexValue(b.value as Node) };
}

function endRow(index: Index, q: QuerySpec): QueryRow {
  if (q.end) return boundRow(index, q.end);
  return { name: MAX_NAME, value: index.type === 'key' ? { kind: 'empty' } : { kind: 'max' } };
}

function startRow(index: Index, q: QuerySpec): QueryRow {
  if (q.start) return boundRow(index, q.start);
  return { name: MIN_NAME, value: { kind: 'empty' } };
}

/** A query made ready to judge single children: their order and whether they are in its range. */
export interface CompiledQuery {
  query: QuerySpec;
  post(key: string, child: Node): QueryRow;
  compare(a: QueryRow, b: QueryRow): number;
  /** Within the start and end bounds (the limit aside). */
  inRange(p: QueryRow): boolean;
  /** Below the start bound (in order, so a binary search can find the range). */
  beforeStart(p: QueryRow): boolean;
  /** Beyond the end bound. */
  afterEnd(p: QueryRow): boolean;
}

export function compileQuery(q: QuerySpec): CompiledQuery {
  const { index } = q;
  const sp = startRow(index, q);
  const ep = endRow(index, q);
  const startInclusive = q.start ? q.start.inclusive : true;
  const endInclusive = q.end ? q.end.inclusive : true;
  const compare = (a: QueryRow, b: QueryRow) => compareRows(index, a, b);
  return {
    query: q,
    post: (name, child) => ({ name, value: indexValueOf(index, child) }),
    compare,
    inRange(p) {
      const s = compare(sp, p);
      const e = compare(p, ep);
      return (startInclusive ? s <= 0 : s < 0) && (endInclusive ? e <= 0 : e < 0);
    },
    beforeStart(p) {
      const s = compare(sp, p);
      return startInclusive ? s > 0 : s >= 0;
    },
    afterEnd(p) {
      const e = compare(p, ep);
      return endInclusive ? e > 0 : e >= 0;
    },
  };
}

/** The children of `location` in the query's range, in index order, the limit aside. */
export function postsInRange(location: Node, c: CompiledQuery): QueryRow[] {
  const posts: QueryRow[] = [];
  for (const key of childKeys(location)) {
    const post = c.post(key, getChild(location, key));
    if (c.inRange(post)) posts.push(post);
  }
  return posts.sort(c.compare);
}

/** The part of `posts` (in order) that a limit keeps. */
export function limitWindow<T>(posts: T[], q: QuerySpec): T[] {
  if (!q.limit || posts.length <= q.limit.count) return posts;
  return q.limit.fromLeft
    ? posts.slice(0, q.limit.count)
    : posts.slice(posts.length - q.limit.count);
}

/** The children of `location` that the query selects, in index order. */
export function runQuery(location: Node, q: QuerySpec): [string, Node][] {
  const picked = limitWindow(postsInRange(location, compileQuery(q)), q);
  return picked.map((p) => [p.name, getChild(location, p.name)]);
}

// --- hashing, as the SDK's LeafNode.hash / ChildrenNode.hash -------------------

// Ported from the SDK rather than read from a Float64Array: for numbers just
// below a power of two its Math.log-based exponent can differ from the exact
// bits, and the hash has to match the client's, not IEEE 754.
function doubleToIEEE754String(input: number): string {
  let v = input;
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean | number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    hex += parseInt(str.substr(i, 8), 2).toString(16).padStart(2, '0');
  }
  return hex.toLowerCase();
}

function priorityHashText(p: number | string): string {
  return typeof p === 'number' ? 'number:' + doubleToIEEE754String(p) : 'string:' + p;
}

function sha1(s: string): string {
  return createHash('sha1').update(s, 'utf8').digest('base64');
}

/** Hash of a node; the client sends it with a transaction's put. */
export function hashNode(n: Node): string {
  if (n === null) return '';
  const priority = priorityOf(n);
  let toHash = priority !== null ? 'priority:' + priorityHashText(priority) + ':' : '';
  const leaf = leafValue(n);
  if (leaf !== null) {
    toHash +=
      typeof leaf + ':' + (typeof leaf === 'number' ? doubleToIEEE754String(leaf) : String(leaf));
    return sha1(toHash);
  }
  const keys = childKeys(n);
  const children = keys.map((k) => ({ name: k, node: getChild(n, k) }));
  children.sort((a, b) => {
    const c = compareIndexValues(
      toIndexValue(priorityOf(a.node)),
      toIndexValue(priorityOf(b.node)),
    );
    return c !== 0 ? c : nameCompare(a.name, b.name);
  });
  for (const c of children) {
    const h = hashNode(c.node);
    if (h !== '') toHash += ':' + c.name + ':' + h;
  }
  return toHash === '' ? '' : sha1(toHash);
}
