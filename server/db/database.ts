import { DEFAULT_LIMITS, type Limits } from './limits';
import { compileQuery, hashNode, isDefaultQuery, parseQuery, QuerySpec, runQuery } from './query';
import {
  checkStorableKey,
  getAt,
  InvalidDataError,
  isObject,
  Json,
  leafValue,
  MAX_PATH_DEPTH,
  MAX_VALUE_DEPTH,
  Node,
  normalize,
  parsePath,
  pathToString,
} from './tree';
import { MutableTree, type Write } from './mutable';
import {
  PlainView,
  QueryView,
  SharedIndex,
  type Subscriber,
  type Subscription,
  type View,
} from './views';

/** What all listeners together may cost (see limits.ts). */
export type ViewBudget = Pick<Limits, 'maxViews' | 'maxWindowRows' | 'maxIndexes'>;

/** A listen refused because the server's budget for listens is spent. */
export class BudgetError extends Error {}

export type { Subscriber, Subscription };

export type { Write };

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

const viewKey = (path: string[], query: QuerySpec | null) =>
  pathToString(path) + (query ? ' ' + JSON.stringify(query) : '');
const indexKey = (path: string[], query: QuerySpec) =>
  pathToString(path) + ' ' + JSON.stringify(query.index);

/** Children of `location` that `counts`, up to one past `atMost`. */
function countChildren(
  location: Node,
  atMost: number,
  counts: (key: string, child: Node) => boolean,
): number {
  if (!isObject(location) || '.value' in location) return 0;
  let count = 0;
  for (const key of Object.keys(location)) {
    if (key === '.priority' || !counts(key, location[key])) continue;
    if (++count > atMost) break;
  }
  return count;
}

export function listenKey(path: string[], tag: number | undefined): string {
  return pathToString(path) + (tag === undefined ? '' : '#' + tag);
}

export class Database {
  private readonly tree: MutableTree;
  private readonly views = new Map<string, View>();
  private readonly indexes = new Map<string, SharedIndex>();
  private windowRows = 0;

  constructor(
    initial: Node,
    private readonly budget: ViewBudget = DEFAULT_LIMITS,
  ) {
    this.tree = new MutableTree(initial);
  }

  get root(): Node {
    return this.tree.root;
  }

  /** The data as it is now, never to change: for saving it in the background. */
  freeze(): Node {
    return this.tree.freeze();
  }

  read(path: string[], query?: QuerySpec | null): Node {
    const at = getAt(this.root, path);
    if (!query || isDefaultQuery(query)) return at;
    return entriesToNode(runQuery(at, query));
  }

  /**
   * Rows a listen of `path` and `query` may send its listener, which the budgets count: a limited
   * query's limit, another query's rows in range, a plain listen's children. Its view's, if there
   * is one already. Counting stops past `atMost` (a listen refused costs little).
   */
  rowsFor(path: string[], query: QuerySpec | null, atMost = Infinity): number {
    const view = this.views.get(viewKey(path, query));
    if (view) return view.cost;
    if (query?.limit) return query.limit.count;
    const shared = query && this.indexes.get(indexKey(path, query));
    if (shared) return shared.rowsInRange(query!);
    const q = query && compileQuery(query);
    return countChildren(getAt(this.root, path), atMost, (k, c) => !q || q.inRange(q.post(k, c)));
  }

  /**
   * Adds a listener: to the view of the same path and query if there is one. Gives back its
   * subscription and the data it starts from. `query` null: every change at and below the path.
   * `rows`: what rowsFor said, if asked already.
   */
  listen(
    subscriber: Subscriber,
    path: string[],
    query: QuerySpec | null,
    tag: number | undefined,
    rows?: number,
  ): { subscription: Subscription; encoded: string } {
    const key = viewKey(path, query);
    let view = this.views.get(key);
    if (!view) view = this.addView(key, path, query, rows ?? this.rowsFor(path, query));
    const subscription: Subscription = { view, subscriber, tag };
    view.subscriptions.add(subscription);
    return { subscription, encoded: view.initialEncoded(this.root) };
  }

  private addView(key: string, path: string[], query: QuerySpec | null, cost: number): View {
    const b = this.budget;
    if (this.views.size >= b.maxViews)
      throw new BudgetError(`the server holds ${b.maxViews} distinct listens (its limit)`);
    if (this.windowRows + cost > b.maxWindowRows)
      throw new BudgetError(
        `listens would keep more than ${b.maxWindowRows} rows (the server's limit)`,
      );
    let shared: SharedIndex | null = null;
    if (query?.limit) {
      const ik = indexKey(path, query);
      shared = this.indexes.get(ik) ?? null;
      if (!shared) {
        if (this.indexes.size >= b.maxIndexes)
          throw new BudgetError(`the server keeps ${b.maxIndexes} orderings (its limit)`);
        shared = new SharedIndex(ik, path, query.index, this.root);
        this.indexes.set(ik, shared);
      }
      shared.users++;
    }
    const view = query ? new QueryView(key, path, query, shared) : new PlainView(key, path);
    view.cost = cost;
    this.windowRows += cost;
    this.views.set(key, view);
    return view;
  }

  unlisten(subscription: Subscription): void {
    const { view } = subscription;
    view.subscriptions.delete(subscription);
    if (view.subscriptions.size > 0 || this.views.get(view.key) !== view) return;
    this.views.delete(view.key);
    this.windowRows -= view.cost;
    const shared = view instanceof QueryView ? view.sharedIndex : null;
    if (shared && --shared.users === 0) this.indexes.delete(shared.key);
  }

  /** Rows all views together may send (for tests and figures). */
  get rowsHeld(): number {
    return this.windowRows;
  }

  /** Shared indexes in use (for tests and figures). */
  get indexCount(): number {
    return this.indexes.size;
  }

  /** Listener views in use (for tests and figures). */
  get viewCount(): number {
    return this.views.size;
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
      if (path.length > MAX_PATH_DEPTH) {
        throw new InvalidDataError(`path is deeper than ${MAX_PATH_DEPTH} levels`);
      }
      path.forEach(checkStorableKey);
      return { path, value: normalize(resolveServerValues(value, path, this.root, now)) };
    });
  }

  /** Applies writes and tells every affected view; false when nothing changed. */
  apply(writes: Write[]): boolean {
    if (writes.length === 0) return false;
    const before = this.tree.apply(writes);
    if (!before) return false;
    const paths = writes.map((w) => w.path);
    for (const index of this.indexes.values()) index.update(before, this.root, paths);
    for (const view of this.views.values()) view.deliver(view.diff(before, this.root, paths));
    return true;
  }
}

function entriesToNode(rows: [string, Node][]): Node {
  if (rows.length === 0) return null;
  const out: { [k: string]: Node } = {};
  for (const [k, v] of rows) out[k] = v;
  return out;
}

export { parseQuery };
