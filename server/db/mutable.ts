// The live tree, changed in place so that a write costs what it changed: copying a list of
// 20,000 children on every write to it would cost milliseconds each time.
//
// Two things still need the data as it was:
// - listeners compare a write's result with what was there before: each batch of writes keeps
//   an undo log (node -> the children it had before), from which `Before` answers;
// - the background save writes a whole tree while writes go on: `freeze()` hands out the tree as
//   it is, and from then on a node that existed at the freeze is copied (once) before it changes.
//   Nodes made since the last freeze are "owned" and change in place; a frozen node's subtree is
//   all frozen, as new nodes only ever hang below owned ones.
import { getChild, isObject, type Json, type Node, normalizePriority, priorityOf } from './tree';

export interface Write {
  path: string[];
  value: Node;
}

type Obj = { [key: string]: Node };
type Undo = Map<Obj, Map<string, Node>>;

const isWrapped = (n: Node): n is Obj => isObject(n) && '.value' in n;
const isContainer = (n: Node): n is Obj => isObject(n) && !('.value' in n);

const countChildren = (n: Obj) => {
  let count = 0;
  for (const k of Object.keys(n)) if (k !== '.priority') count++;
  return count;
};

/** The data as it was before one batch of writes. */
export class Before {
  private readonly memo = new Map<Obj, Obj>();

  constructor(
    private readonly root: Node,
    private readonly undo: Undo,
  ) {}

  /** The value at `path` before the batch (only what the batch touched is rebuilt). */
  at(path: string[]): Node {
    let n = this.root;
    for (const seg of path) {
      const u = isObject(n) ? this.undo.get(n) : undefined;
      n = u && u.has(seg) ? u.get(seg)! : getChild(n, seg);
      if (n === null) return null;
    }
    return this.materialize(n);
  }

  private materialize(n: Node): Node {
    if (!isObject(n)) return n;
    const u = this.undo.get(n);
    if (!u) return n;
    let copy = this.memo.get(n);
    if (copy) return copy;
    copy = { ...n };
    for (const [k, old] of u) {
      if (old === null) delete copy[k];
      else copy[k] = this.materialize(old);
    }
    this.memo.set(n, copy);
    return copy;
  }
}

export class MutableTree {
  private owned = new WeakSet<Obj>();
  // Children of each owned node, kept as they change: counting keys is as slow as copying.
  private readonly sizes = new WeakMap<Obj, number>();

  constructor(public root: Node) {}

  /** The tree as it is now, guaranteed not to change afterwards. */
  freeze(): Node {
    this.owned = new WeakSet();
    return this.root;
  }

  /**
   * Applies writes in order. Gives back what was there before (for listeners), or null when
   * nothing changed. Without `track` no undo log is kept (replaying the log at start).
   */
  apply(writes: Write[], track = true): Before | null {
    const oldRoot = this.root;
    const undo: Undo | null = track ? new Map() : null;
    let changed = false;
    for (const w of writes) {
      const [root, c] = this.setIn(this.root, w.path, 0, w.value, undo);
      this.root = root;
      changed ||= c;
    }
    return changed ? new Before(oldRoot, undo ?? new Map()) : null;
  }

  private record(undo: Undo | null, node: Obj, key: string, old: Node) {
    if (!undo) return;
    let m = undo.get(node);
    if (!m) undo.set(node, (m = new Map()));
    if (!m.has(key)) m.set(key, old);
  }

  /** A node of its own to change: `node` itself if owned, else a copy that is. */
  private writable(node: Obj | null): [Obj, boolean] {
    if (node && this.owned.has(node)) return [node, true];
    const copy: Obj = node ? { ...node } : {};
    this.owned.add(copy);
    this.sizes.set(copy, countChildren(copy));
    return [copy, false];
  }

  /** Sets `value` at path[i..] below `node`; gives back the node for its place and whether anything changed. */
  private setIn(
    node: Node,
    path: string[],
    i: number,
    value: Node,
    undo: Undo | null,
  ): [Node, boolean] {
    if (i === path.length) return [value, value !== node];
    const head = path[i];
    if (head === '.priority' && i === path.length - 1) {
      return this.setPriority(node, normalizePriority(value as Json), undo);
    }
    // A leaf (or a leaf with a priority) below which a child is written becomes a plain node.
    const container = isContainer(node) ? node : null;
    const oldChild = container && Object.hasOwn(container, head) ? container[head] : null;
    const [newChild, changed] = this.setIn(oldChild, path, i + 1, value, undo);
    if (!changed) return [node, false];
    if (newChild === null && oldChild === null) return [node, false];
    const [target, inPlace] = this.writable(container);
    if (inPlace) this.record(undo, target, head, oldChild);
    const size = this.sizes.get(target)!;
    if (newChild === null) {
      delete target[head];
      // A node that lost its last child disappears, and its priority with it.
      this.sizes.set(target, size - 1);
      if (size === 1) return [null, true];
    } else {
      if (oldChild === null) this.sizes.set(target, size + 1);
      target[head] = newChild;
    }
    return [target, true];
  }

  private setPriority(node: Node, p: null | number | string, undo: Undo | null): [Node, boolean] {
    if (node === null || priorityOf(node) === p) return [node, false];
    if (!isContainer(node)) {
      const leaf = isWrapped(node) ? node['.value'] : node;
      return [p === null ? leaf : { '.value': leaf, '.priority': p }, true];
    }
    const [target, inPlace] = this.writable(node);
    if (inPlace) this.record(undo, target, '.priority', priorityOf(node));
    if (p === null) delete target['.priority'];
    else target['.priority'] = p;
    return [target, true];
  }
}
