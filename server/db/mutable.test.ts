// The live tree changes in place, yet a frozen tree (being saved) and the data before a batch
// (for listeners) must read exactly as they were.
import { MutableTree, type Write } from './mutable';
import { getAt, type Node } from './tree';

const copy = (n: Node) => JSON.parse(JSON.stringify(n)) as Node;
const w = (path: string, value: Node): Write => ({
  path: path.split('/').filter(Boolean),
  value,
});

const start: Node = {
  list: { a: { v: 1 }, b: { v: 2, '.priority': 3 }, c: { v: 3 } },
  solo: { only: 'x' },
  leaf: 7,
};

// Each batch runs on the tree the batches before it left.
const BATCHES: [string, Write[]][] = [
  ['changes inside a child', [w('list/a/v', 10)]],
  ['a new child and a removed one', [w('list/d', { v: 4 }), w('list/c', null)]],
  ['the last child of a node, which then goes', [w('solo/only', null)]],
  ['a priority, set and then moved', [w('list/a/.priority', 1), w('list/b/.priority', null)]],
  ['a leaf becoming a node', [w('leaf/inner', 'y')]],
  ['the same path twice in one batch', [w('list/a/v', 11), w('list/a', { v: 12 })]],
  ['a whole subtree replaced', [w('list', { z: { v: 0 } })]],
  ['nothing at all', [w('list/none', null)]],
];

const PATHS = [
  [],
  ['list'],
  ['list', 'a'],
  ['list', 'b'],
  ['list', 'b', '.priority'],
  ['solo'],
  ['leaf'],
];

describe('MutableTree', () => {
  it.each(BATCHES.map(([name], i) => [name, i]))(
    'after %s, the data before the batch and a frozen tree read as they were',
    (_, upTo) => {
      const tree = new MutableTree(copy(start));
      const frozen = tree.freeze();
      const frozenText = JSON.stringify(frozen);
      // The batches before make their nodes the tree's own, so this one changes them in place.
      for (let i = 0; i < (upTo as number); i++) tree.apply(BATCHES[i][1]);
      const beforeText = copy(tree.root);
      const [, batch] = BATCHES[upTo as number];

      const before = tree.apply(batch);
      if (before === null) {
        expect(tree.root).toEqual(beforeText);
      } else {
        for (const p of PATHS) expect([p, before.at(p)]).toEqual([p, getAt(beforeText, p)]);
      }
      tree.apply([w('list/later', { v: 99 }), w('list/a/v', -1)]);
      expect(JSON.stringify(frozen)).toBe(frozenText);
    },
  );

  it('changes a large node in place instead of copying it each time', () => {
    const list: Record<string, Node> = {};
    for (let i = 0; i < 1000; i++) list[`k${i}`] = { v: i };
    const tree = new MutableTree({ list });
    tree.apply([w('list/k1/v', 'first')]); // the first write after a freeze copies once
    const node = getAt(tree.root, ['list']);
    tree.apply([w('list/k2/v', 'second')]);
    expect(getAt(tree.root, ['list'])).toBe(node);
    tree.freeze();
    tree.apply([w('list/k3/v', 'third')]);
    expect(getAt(tree.root, ['list'])).not.toBe(node);
    expect(getAt(node, ['k3', 'v'])).toBe(3);
  });
});
