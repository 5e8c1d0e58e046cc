// Listeners with the same path and query share one view: a write is worked out once per view and
// the same message goes to every listener of it (only the tag differs). A query view is updated
// from the children a write touched, not by running the query again over the whole list.
import {
  compileQuery,
  type CompiledQuery,
  limitWindow,
  type QueryRow,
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
  /** Rows it may send its listeners, set when it is made: what the budgets count. */
  cost = 0;
  // What a new listener starts from, encoded, for the rest of this turn of the event loop:
  // listeners arriving together (a reconnect of many clients) share one encoding of a large list,
  // and no view keeps a copy of its whole result after that.
  private initialText: string | null = null;
  private forgetting = false;

  constructor(
    readonly key: string,
    readonly path: string[],
  ) {}

  /** What a new listener starts from. */
  abstract initial(root: Node): Node;

  /** The same, encoded. */
  initialEncoded(root: Node): string {
    if (this.initialText === null) {
      this.initialText = JSON.stringify(this.initial(root) ?? null);
      if (!this.forgetting) {
        this.forgetting = true;
        setImmediate(() => {
          this.forgetting = false;
          this.initialText = null;
        });
      }
    }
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

function rowsToNode(location: Node, posts: QueryRow[]): Node {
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
  posts: QueryRow[];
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

  /** Rows of a query over the same location and ordering that are in its range. */
  rowsInRange(query: QuerySpec): number {
    const q = compileQuery(query);
    return Math.max(0, this.bound((p) => !q.afterEnd(p)) - this.bound((p) => q.beforeStart(p)));
  }

  /** The first position whose post is not below `p` by `below`. */
  bound(below: (p: QueryRow) => boolean): number {
    let lo = 0;
    let hi = this.posts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (below(this.posts[mid])) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private find(post: QueryRow): number {
    return this.bound((p) => this.q.compare(p, post) < 0);
  }
}

/** Which children a query selects, kept up to date child by child. */
export class QueryView extends View {
  private readonly q: CompiledQuery;
  /**
   * For a limited query: its window's edge in the shared index (its last row from the left, its
   * first from the right), or null while the window is not full and so holds all of its range.
   * The window itself is not kept: a row is in it when it is in range and not past the edge, so a
   * write is worked out from the rows it touched and those between the old and the new edge.
   */
  private edge: QueryRow | null = null;

  constructor(
    key: string,
    path: string[],
    query: QuerySpec,
    readonly sharedIndex: SharedIndex | null,
  ) {
    super(key, path);
    this.q = compileQuery(query);
    if (sharedIndex) this.edge = this.readEdge();
  }

  /** Where the range lies in the shared index: [lo, hi). */
  private range(): [number, number] {
    const index = this.sharedIndex!;
    return [index.bound((p) => this.q.beforeStart(p)), index.bound((p) => !this.q.afterEnd(p))];
  }

  private readEdge(): QueryRow | null {
    const { count, fromLeft } = this.q.query.limit!;
    const [lo, hi] = this.range();
    if (hi - lo <= count) return null;
    return this.sharedIndex!.posts[fromLeft ? lo + count - 1 : hi - count];
  }

  /** The window as the shared index has it now. */
  private readWindow(): QueryRow[] {
    const { count, fromLeft } = this.q.query.limit!;
    const [lo, hi] = this.range();
    const posts = this.sharedIndex!.posts;
    return fromLeft
      ? posts.slice(lo, Math.min(hi, lo + count))
      : posts.slice(Math.max(lo, hi - count), hi);
  }

  /** Whether a row (null: no such child) is in the window that `edge` bounds. */
  private inWindow(p: QueryRow | null, edge: QueryRow | null): boolean {
    if (p === null || !this.q.inRange(p)) return false;
    if (edge === null) return true;
    const c = this.q.compare(p, edge);
    return this.q.query.limit!.fromLeft ? c <= 0 : c >= 0;
  }

  initial(root: Node): Node {
    const location = getAt(root, this.path);
    if (this.sharedIndex) return rowsToNode(location, this.readWindow());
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
      membership = this.recompute(oldLoc, newLoc);
      if (this.sharedIndex) this.edge = this.readEdge();
    } else {
      // Only the touched children (and the rows crossing an edge) are looked up as they were.
      const seen = new Map<string, Node>();
      oldChild = (k) => {
        if (!seen.has(k)) seen.set(k, before.at([...L, k]));
        return seen.get(k)!;
      };
      membership = this.sharedIndex
        ? this.moveWindow(oldChild, newLoc, touched)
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

  private post(key: string, child: Node): QueryRow | null {
    return child === null ? null : this.q.post(key, child);
  }

  private inRange(key: string, child: Node): boolean {
    const post = this.post(key, child);
    return post !== null && this.q.inRange(post);
  }

  /**
   * Who left the window and who came in, from the touched rows and the untouched ones between the
   * old edge and the new: as many as the write touched, whatever the window's size.
   */
  private moveWindow(oldChild: (k: string) => Node, newLoc: Node, touched: Set<string>) {
    const oldEdge = this.edge;
    const newEdge = this.readEdge();
    this.edge = newEdge;
    const out = new Map<string, [boolean, boolean]>();
    for (const k of touched) {
      const was = this.inWindow(this.post(k, oldChild(k)), oldEdge);
      const is = this.inWindow(this.post(k, getChild(newLoc, k)), newEdge);
      if (was || is) out.set(k, [was, is]);
    }
    if (oldEdge === newEdge) return out;
    // Untouched rows keep their places; those between the edges changed sides. A missing edge
    // stands for the end of the range the window grows towards.
    const index = this.sharedIndex!;
    const { fromLeft } = this.q.query.limit!;
    const [lo, hi] = this.range();
    const cmp = this.q.compare;
    let from: number;
    let to: number;
    if (fromLeft) {
      // Rows after the nearer edge, up to and with the farther one.
      const after = (e: QueryRow) => index.bound((p) => cmp(p, e) <= 0);
      const [a, b] = [oldEdge, newEdge].sort((x, y) =>
        x === null ? 1 : y === null ? -1 : cmp(x, y),
      );
      from = after(a!);
      to = b === null ? hi : after(b);
    } else {
      // Rows from the nearer edge, up to the farther one.
      const at = (e: QueryRow) => index.bound((p) => cmp(p, e) < 0);
      const [a, b] = [oldEdge, newEdge].sort((x, y) =>
        x === null ? -1 : y === null ? 1 : cmp(x, y),
      );
      from = a === null ? lo : at(a);
      to = at(b!);
    }
    for (let i = Math.max(from, lo); i < Math.min(to, hi); i++) {
      const p = index.posts[i];
      if (touched.has(p.name)) continue;
      const was = this.inWindow(p, oldEdge);
      const is = this.inWindow(p, newEdge);
      if (was !== is) out.set(p.name, [was, is]);
    }
    return out;
  }

  /** Without a limit, a child is in the result exactly when it is in range. */
  private updateRange(oldChild: (k: string) => Node, newLoc: Node, touched: Set<string>) {
    const out = new Map<string, [boolean, boolean]>();
    for (const k of touched) {
      out.set(k, [this.inRange(k, oldChild(k)), this.inRange(k, getChild(newLoc, k))]);
    }
    return out;
  }

  /** A write at or above the view: the whole result again. */
  private recompute(oldLoc: Node, newLoc: Node) {
    const pick = (loc: Node) => {
      const rows = postsInRange(loc, this.q);
      return new Set(
        (this.q.query.limit ? limitWindow(rows, this.q.query) : rows).map((p) => p.name),
      );
    };
    const was = pick(oldLoc);
    const is = pick(newLoc);
    const out = new Map<string, [boolean, boolean]>();
    for (const k of was) out.set(k, [true, is.has(k)]);
    for (const k of is) if (!was.has(k)) out.set(k, [false, true]);
    return out;
  }
}
