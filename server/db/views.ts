// Listeners with the same path and query share one view: a write is worked out once per view and
// the same message goes to every listener of it (only the tag differs). A query view is updated
// from the children a write touched, not by running the query again over the whole list.
import { compileQuery, type CompiledQuery, type Post, postsInRange, type QuerySpec } from './query';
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

  /** Rows it keeps for its listeners: what budgets count (a limited window's size). */
  get cost(): number {
    return 0;
  }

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

/**
 * Every child of one location in one ordering, shared by all the limited queries over it
 * whatever their range or limit: updated once per write, child by child.
 */
export class SharedIndex {
  posts: Post[];
  /** The views using it. */
  users = 0;
  private readonly q: CompiledQuery;

  constructor(
    readonly key: string,
    readonly path: string[],
    index: QuerySpec['index'],
    root: Node,
  ) {
    this.q = compileQuery({ index });
    this.posts = postsInRange(getAt(root, path), this.q);
  }

  /** Follows one batch of writes. */
  update(before: Before, after: Node, paths: string[][]) {
    const L = this.path;
    if (!paths.some((p) => related(p, L))) return;
    const newLoc = getAt(after, L);
    const touched = touchedChildren(L, paths);
    if (touched === null) {
      this.posts = postsInRange(newLoc, this.q);
      return;
    }
    for (const k of touched) {
      const old = before.at([...L, k]);
      if (old !== null) {
        let pos = this.find(this.q.post(k, old));
        if (this.posts[pos]?.name !== k) pos = this.posts.findIndex((p) => p.name === k);
        if (pos >= 0) this.posts.splice(pos, 1);
      }
      const now = getChild(newLoc, k);
      if (now !== null) {
        const post = this.q.post(k, now);
        this.posts.splice(this.find(post), 0, post);
      }
    }
  }

  /** The first position whose post is not below `p` by `below`. */
  bound(below: (p: Post) => boolean): number {
    let lo = 0;
    let hi = this.posts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (below(this.posts[mid])) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private find(post: Post): number {
    return this.bound((p) => this.q.compare(p, post) < 0);
  }
}

/** Which children a query selects, kept up to date child by child. */
export class QueryView extends View {
  private readonly q: CompiledQuery;
  /** For a limited query: the children in its window, in order, read from the shared index. */
  private window: Post[] = [];

  constructor(
    key: string,
    path: string[],
    query: QuerySpec,
    readonly sharedIndex: SharedIndex | null,
  ) {
    super(key, path);
    this.q = compileQuery(query);
    if (sharedIndex) this.window = this.readWindow();
  }

  override get cost(): number {
    return this.q.query.limit?.count ?? 0;
  }

  /** The window as the shared index has it now: a binary search for the range, then the limit. */
  private readWindow(): Post[] {
    const posts = this.sharedIndex!.posts;
    const { count, fromLeft } = this.q.query.limit!;
    const lo = this.sharedIndex!.bound((p) => this.q.beforeStart(p));
    const hi = this.sharedIndex!.bound((p) => !this.q.afterEnd(p));
    return fromLeft
      ? posts.slice(lo, Math.min(hi, lo + count))
      : posts.slice(Math.max(lo, hi - count), hi);
  }

  initial(root: Node): Node {
    const location = getAt(root, this.path);
    if (this.sharedIndex) return rowsToNode(location, this.window);
    return rowsToNode(location, postsInRange(location, this.q));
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
      membership = this.sharedIndex ? this.moveWindow(true) : this.recompute(oldLoc, newLoc);
    } else {
      // Only the touched children (and a neighbour or two) are looked up as they were.
      const seen = new Map<string, Node>();
      oldChild = (k) => {
        if (!seen.has(k)) seen.set(k, before.at([...L, k]));
        return seen.get(k)!;
      };
      if (this.sharedIndex) {
        if (!this.reaches(oldChild, newLoc, touched)) return [];
        membership = this.moveWindow(false);
        for (const k of touched)
          if (!membership.has(k) && this.holds(k)) membership.set(k, [true, true]);
      } else {
        membership = this.updateRange(oldChild, newLoc, touched);
      }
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

  private holds(k: string) {
    return this.window.some((p) => p.name === k);
  }

  private inRange(key: string, child: Node): Post | null {
    if (child === null) return null;
    const post = this.q.post(key, child);
    return this.q.inRange(post) ? post : null;
  }

  /**
   * Whether a touched child could change the window: it is (or was) in range and at or inside
   * the window's edge, or the window is not full. A write far from it costs nothing more.
   */
  private reaches(oldChild: (k: string) => Node, newLoc: Node, touched: Set<string>): boolean {
    const { count, fromLeft } = this.q.query.limit!;
    if (this.window.length < count) return true;
    const edge = fromLeft ? this.window[this.window.length - 1] : this.window[0];
    const inside = (p: Post | null) =>
      p !== null && (fromLeft ? this.q.compare(p, edge) <= 0 : this.q.compare(p, edge) >= 0);
    for (const k of touched) {
      if (inside(this.inRange(k, oldChild(k))) || inside(this.inRange(k, getChild(newLoc, k))))
        return true;
    }
    return false;
  }

  /** The window read again from the shared index: who left it and who came in. */
  private moveWindow(all: boolean) {
    const was = new Set(this.window.map((p) => p.name));
    this.window = this.readWindow();
    const out = new Map<string, [boolean, boolean]>();
    for (const p of this.window) {
      const stayed = was.delete(p.name);
      // Those that stayed are compared by the caller: all of them after a write above, else
      // only the touched ones (added by the caller).
      if (!stayed || all) out.set(p.name, [stayed, true]);
    }
    for (const k of was) out.set(k, [true, false]);
    return out;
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
    const was = new Set(postsInRange(oldLoc, this.q).map((p) => p.name));
    const is = new Set(postsInRange(newLoc, this.q).map((p) => p.name));
    const out = new Map<string, [boolean, boolean]>();
    for (const k of was) out.set(k, [true, is.has(k)]);
    for (const k of is) if (!was.has(k)) out.set(k, [false, true]);
    return out;
  }
}
