// The data as one JSON tree (changed by mutable.ts), its paths and keys.
//
// Stored form (the SDK's "export" form): a leaf is a string, number or boolean;
// an inner node is an object of children, optionally with ".priority"; a leaf
// with a priority is {".value": v, ".priority": p}. Empty objects and nulls are
// never stored.

import { FORBIDDEN_KEY_REASON, isForbiddenKey } from './keys';
import { quote } from './text';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Node = null | boolean | number | string | { [key: string]: Node };

export class InvalidDataError extends Error {}

const MAX_KEY_BYTES = 768;
/** Deepest path a request may name, as in production. */
export const MAX_PATH_DEPTH = 32;
/** Deepest value a write may hold. */
export const MAX_VALUE_DEPTH = 64;
// Control characters and the characters the SDK refuses in keys.
const INVALID_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  return (
    key.length > 0 && !INVALID_KEY.test(key) && Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES
  );
}

/** Splits and validates a wire path ("/a/b", "a/b/", "/" ...). Throws on bad segments. */
export function parsePath(raw: unknown): string[] {
  if (typeof raw !== 'string') throw new InvalidDataError('path must be a string');
  const segs = raw.split('/').filter((s) => s.length > 0);
  if (segs.length > MAX_PATH_DEPTH) {
    throw new InvalidDataError(`path ${quote(raw)} is deeper than ${MAX_PATH_DEPTH} levels`);
  }
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    // ".priority" may only be the last segment (setPriority writes there).
    if (s === '.priority' && i === segs.length - 1) continue;
    if (!isValidKey(s)) {
      throw new InvalidDataError(`invalid path segment ${quote(s, 100)} in ${quote(raw)}`);
    }
  }
  return segs;
}

/** Refuses a key the SDKs could not read back (see keys.ts). */
export function checkStorableKey(key: string): void {
  if (isForbiddenKey(key)) throw new InvalidDataError(`key "${key}" ${FORBIDDEN_KEY_REASON}`);
}

export function pathToString(path: string[]): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: string[], path: string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export function isObject(n: unknown): n is { [key: string]: Node } {
  return typeof n === 'object' && n !== null && !Array.isArray(n);
}

/** True for {".value": v, ".priority": p}, a leaf carrying a priority. */
function isWrappedLeaf(n: Node): boolean {
  return isObject(n) && '.value' in n;
}

export function leafValue(n: Node): null | boolean | number | string {
  if (isObject(n) && isWrappedLeaf(n)) return n['.value'] as boolean | number | string;
  if (isObject(n)) return null;
  return n;
}

export function priorityOf(n: Node): null | number | string {
  if (isObject(n) && '.priority' in n) return n['.priority'] as number | string;
  return null;
}

/** Children of a node, without the meta keys. */
export function childKeys(n: Node): string[] {
  if (!isObject(n) || isWrappedLeaf(n)) return [];
  return Object.keys(n).filter((k) => k !== '.priority');
}

export function getChild(n: Node, key: string): Node {
  if (key === '.priority') return priorityOf(n);
  if (!isObject(n) || isWrappedLeaf(n) || !Object.hasOwn(n, key)) return null;
  return n[key];
}

export function getAt(root: Node, path: string[]): Node {
  let n = root;
  for (const seg of path) {
    n = getChild(n, seg);
    if (n === null) return null;
  }
  return n;
}

export function normalizePriority(p: Json | undefined): null | number | string {
  if (p === undefined || p === null) return null;
  if (typeof p === 'string') return p;
  if (typeof p === 'number' && Number.isFinite(p)) return p;
  throw new InvalidDataError('priority must be a string or a number');
}

function withPriority(n: Node, p: null | number | string): Node {
  if (n === null) return null;
  if (p === null) {
    if (isObject(n) && isWrappedLeaf(n)) return n['.value'];
    if (isObject(n) && '.priority' in n) {
      const copy = { ...n };
      delete copy['.priority'];
      return copy;
    }
    return n;
  }
  if (isObject(n)) {
    if (isWrappedLeaf(n)) return { '.value': n['.value'], '.priority': p };
    return { ...n, '.priority': p };
  }
  return { '.value': n, '.priority': p };
}

/**
 * Brings client JSON into the stored form: arrays become objects, nulls and
 * empty objects vanish, keys are checked. Server values must be resolved first.
 */
export function normalize(v: Json | undefined, depth = 0): Node {
  if (depth > MAX_VALUE_DEPTH) throw new InvalidDataError('data nested too deeply');
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new InvalidDataError('numbers must be finite');
    return v;
  }
  if (Array.isArray(v)) {
    const obj: { [key: string]: Json } = {};
    v.forEach((item, i) => (obj[String(i)] = item));
    return normalize(obj, depth);
  }
  if (typeof v !== 'object') throw new InvalidDataError('unsupported value');
  if ('.sv' in v) throw new InvalidDataError('unresolved server value');
  const priority = normalizePriority(v['.priority']);
  if ('.value' in v) {
    return withPriority(normalize(v['.value'], depth + 1), priority);
  }
  const out: { [key: string]: Node } = {};
  let any = false;
  for (const [k, c] of Object.entries(v)) {
    if (k === '.priority') continue;
    if (!isValidKey(k)) throw new InvalidDataError(`invalid key ${quote(k, 100)}`);
    checkStorableKey(k);
    const n = normalize(c, depth + 1);
    if (n !== null) {
      out[k] = n;
      any = true;
    }
  }
  if (!any) return null;
  return withPriority(out, priority);
}

export function deepEqual(a: Node, b: Node): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.hasOwn(b, k) || !deepEqual(a[k], b[k])) return false;
  }
  return true;
}
