// Listeners with the same path and query share one view: a write is worked out once per view and
// the same message goes to every listener of it (only the tag differs). A query view is updated
// from the children a write touched, not by running the query again over the whole list.
import {
  compileQuery,
  type CompiledQuery,
  limitWindow,
  type Post,
  postsInRange,
  type QuerySpec,
} from './query';
import { MAX_FRAME_CHARS } from './connection';
import type { Before } from './mutable';
import { deepEqual, getAt, getChild, isPrefix, Node, pathToString } from './tree';

/** What a view's listeners are told: a put ('d') or a merge ('m') at a path. */
export interface Change {
  a: 'd' | 'm';
  p: string;
  d: unknown;
}

export interface Subscriber {
  /** Queues one message, already encoded (a Buffer: UTF-8 that fits one frame). */
  sendText(text: string | Buffer): void;
}

export interface Subscription {
  readonly view: View;
  readonly subscriber: Subscriber;
  readonly tag: number | undefined;
}

/** The encoded data message of one change for one listener. */
export function encodeChange(c: Change, tag: number | undefined, encodedData?: string): string {
  const d = encodedData ?? JSON.stringify(c.d ?? null);
  const t = tag === undefined ? '' : `,"t":${JSON.stringify(tag)}`;
  return `{"t":"d","d":{"a":"${c.a}","b":{"p":${JSON.stringify(c.p)},"d":${d}${t}}}}`;
}

export abstract class View {
  readonly subscriptions = new Set<Subscription>();
  // What a new listener starts from, encoded, until the next change: listeners arriving together
  // (a reconnect of many clients) share one encoding of a large list.
  private initialText: string | null = null;

  constructor(
    readonly key: string,
    readonly path: string[],
  ) {}

  /** What a new listener starts from. */
  abstract initial(root: Node): Node;

  /** The same, encoded. */
  initialEncoded(root: Node): string {
    this.initialText ??= JSON.stringify(this.initial(root) ?? null);
    return this.initialText;
  }

  /** What changed for this view in one batch of writes, given the paths written. */
  abstract diff(before: Before, after: Node, paths: string[][]): Change[];

  /**
   * Sends the changes to every listener, encoding each once per tag: clients number their queries
   * alike, so many listeners of a view share a tag and then the very same bytes.
   */
  deliver(changes: Change[]) {
    if (changes.length > 0) this.initialText = null;
    for (const c of changes) {
      const data = JSON.stringify(c.d ?? null);
      const byTag = new Map<number | undefined, string | Buffer>();
      for (const s of this.subscriptions) {
        let message = byTag.get(s.tag);
        if (message === undefined) {
          const text = encodeChange(c, s.tag, data);
          message = text.length <= MAX_FRAME_CHARS ? Buffer.from(text, 'utf8') : text;
          byTag.set(s.tag, message);
        }
        s.subscriber.sendText(message);
      }
    }
  }
}

const related = (a: string[], b: string[]) => isPrefix(a, b) || isPrefix(b, a);

/** Every change at and below its path. */
export class PlainView extends View {
  initial(root: Node): Node {
    return getAt(root, this.path);
  }

  diff(before: Before, after: Node, paths: string[][]): Change[] {
    const L = this.path;
    if (!paths.some((p) => related(p, L))) return [];
    // A write above the view replaces its whole value.
    if (paths.some((p) => p.length < L.length && isPrefix(p, L))) {
      const oldV = before.at(L);
      const newV = getAt(after, L);
      return deepEqual(oldV, newV) ? [] : [{ a: 'd', p: pathToString(L), d: newV }];
    }
    // Writes at or below it are passed on at their own paths.
    const changed = new Map<string, [string[], Node]>();
    for (const p of paths) {
      if (!isPrefix(L, p)) continue;
      const newV = getAt(after, p);
      if (!deepEqual(before.at(p), newV)) changed.set(pathToString(p), [p, newV]);
    }
    if (changed.size === 0) return [];
    const list = [...changed.values()];
    if (list.length === 1) return [{ a: 'd', p: pathToString(list[0][0]), d: list[0][1] }];
    if (list.some(([p]) => p.length === L.length)) {
      return [{ a: 'd', p: pathToString(L), d: getAt(after, L) }];
    }
    const merge: { [k: string]: Node } = {};
    for (const [p, v] of list) merge[p.slice(L.length).join('/')] = v;
    return [{ a: 'm', p: pathToString(L), d: merge }];
  }
}

function rowsToNode(location: Node, posts: Post[]): Node {
  if (posts.length === 0) return null;
  const out: { [k: string]: Node } = {};
  for (const p of posts) out[p.name] = getChild(location, p.name);
  return out;
}

/** The keys of the children a write below `L` touched, or null when a write covers `L` itself. */
function touchedChildren(L: string[], paths: string[][]): Set<string> | null {
  const touched = new Set<string>();
  for (const p of paths) {
    if (isPrefix(p, L)) return null;
    if (isPrefix(L, p) && p[L.length] !== '.priority') touched.add(p[L.length]);
  }
  return touched;
}

/** Which children a query selects, kept up to date child by child. */
export class QueryView extends View {
  private readonly q: CompiledQuery;
  /** For a limited query: every child in range, in order; the window is its first or last part. */
  private index: Post[] | null = null;

  constructor(key: string, path: string[], query: QuerySpec, root: Node) {
    super(key, path);
    this.q = compileQuery(query);
    if (query.limit) this.index = postsInRange(getAt(root, path), this.q);
  }

  initial(root: Node): Node {
    const location = getAt(root, this.path);
    const posts = this.index ?? postsInRange(location, this.q);
    return rowsToNode(location, limitWindow(posts, this.q.query));
  }

  diff(before: Before, after: Node, paths: string[][]): Change[] {
    const L = this.path;
    if (!paths.some((p) => related(p, L))) return [];
    const newLoc = getAt(after, L);
    const touched = touchedChildren(L, paths);
    let oldChild: (k: string) => Node;
    let membership: Map<string, [boolean, boolean]>;
    if (touched === null) {
      const oldLoc = before.at(L);
      oldChild = (k) => getChild(oldLoc, k);
      membership = this.recompute(oldLoc, newLoc);
    } else {
      // Only the touched children (and a neighbour or two) are looked up as they were.
      const seen = new Map<string, Node>();
      oldChild = (k) => {
        if (!seen.has(k)) seen.set(k, before.at([...L, k]));
        return seen.get(k)!;
      };
      membership = this.index
        ? this.updateWindow(oldChild, newLoc, touched)
        : this.updateRange(oldChild, newLoc, touched);
    }

    const changes: { [k: string]: Node } = {};
    let count = 0;
    for (const [k, [wasIn, isIn]] of membership) {
      const oldV = oldChild(k);
      const newV = getChild(newLoc, k);
      if (wasIn && !isIn) changes[k] = null;
      else if (isIn && (!wasIn || (oldV !== newV && !deepEqual(oldV, newV)))) changes[k] = newV;
      else continue;
      count++;
    }
    if (count === 0) return [];
    if (count === 1) {
      const k = Object.keys(changes)[0];
      return [{ a: 'd', p: pathToString([...L, k]), d: changes[k] }];
    }
    // One merge, so that a child leaving a limited window and the one taking its place arrive
    // together.
    return [{ a: 'm', p: pathToString(L), d: changes }];
  }

  private inRange(key: string, child: Node): Post | null {
    if (child === null) return null;
    const post = this.q.post(key, child);
    return this.q.inRange(post) ? post : null;
  }

  /** Without a limit, a child is in the result exactly when it is in range. */
  private updateRange(oldChild: (k: string) => Node, newLoc: Node, touched: Set<string>) {
    const out = new Map<string, [boolean, boolean]>();
    for (const k of touched) {
      out.set(k, [
        this.inRange(k, oldChild(k)) !== null,
        this.inRange(k, getChild(newLoc, k)) !== null,
      ]);
    }
    return out;
  }

  /** A write at or above the view: the whole result again. */
  private recompute(oldLoc: Node, newLoc: Node) {
    const query = this.q.query;
    const oldPosts = this.index ?? postsInRange(oldLoc, this.q);
    const newPosts = postsInRange(newLoc, this.q);
    if (this.index) this.index = newPosts;
    const was = new Set(limitWindow(oldPosts, query).map((p) => p.name));
    const is = new Set(limitWindow(newPosts, query).map((p) => p.name));
    const out = new Map<string, [boolean, boolean]>();
    for (const k of was) out.set(k, [true, is.has(k)]);
    // Children that stayed but changed are found by the caller's value comparison.
    for (const k of is) if (!was.has(k)) out.set(k, [false, true]);
    return out;
  }

  /**
   * A limited query, one touched child at a time: taking a child out of the window lets its
   * neighbour in, putting one in pushes the neighbour at the edge out. Nothing else moves.
   */
  private updateWindow(oldChild: (k: string) => Node, newLoc: Node, touched: Set<string>) {
    const index = this.index!;
    const { count, fromLeft } = this.q.query.limit!;
    const out = new Map<string, [boolean, boolean]>();
    const note = (key: string, wasIn: boolean, isIn: boolean) => {
      const seen = out.get(key);
      if (seen) seen[1] = isIn;
      else out.set(key, [wasIn, isIn]);
    };
    // First index of the window for a given length.
    const first = (len: number) => (fromLeft ? 0 : Math.max(0, len - count));
    const inWindow = (pos: number, len: number) => (fromLeft ? pos < count : pos >= len - count);

    for (const k of touched) {
      const oldPost = this.inRange(k, oldChild(k));
      const newPost = this.inRange(k, getChild(newLoc, k));
      let wasIn = false;
      if (oldPost) {
        const pos = this.find(oldPost);
        wasIn = inWindow(pos, index.length);
        index.splice(pos, 1);
        // Its neighbour beyond the edge takes the freed place.
        if (wasIn && index.length >= count) {
          const edge = fromLeft ? count - 1 : first(index.length);
          note(index[edge].name, false, true);
        }
      }
      let isIn = false;
      if (newPost) {
        const pos = this.find(newPost);
        index.splice(pos, 0, newPost);
        isIn = inWindow(pos, index.length);
        // The one at the edge makes room.
        if (isIn && index.length > count) {
          const edge = fromLeft ? count : first(index.length) - 1;
          note(index[edge].name, true, false);
        }
      }
      note(k, wasIn, isIn);
    }
    return out;
  }

  /** Where `post` is, or would go, in the index. */
  private find(post: Post): number {
    const index = this.index!;
    let lo = 0;
    let hi = index.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.q.compare(index[mid], post) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
