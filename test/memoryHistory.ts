// Price histories in memory: tests write them, screens read and follow them.
import type { HistorySource } from '../src/services/priceHistory';

/**
 * Both maps use the joined list and key from id(), so entries and followers of one history meet
 * under the same string.
 */
const nodes = new Map<string, Record<string, unknown>>();
const followers = new Map<string, Set<(key: string, value: unknown) => void>>();
let n = 0;

const id = (list: string, key: string) => `${list}/${key}`;

export const memoryHistory: HistorySource & {
  reads: string[];
  add(list: string, key: string, price: string, at: number): void;
  reset(): void;
} = {
  reads: [],
  async read(list, key) {
    memoryHistory.reads.push(id(list, key));
    return nodes.get(id(list, key)) ?? null;
  },
  // Only entries added after this call reach the follower: the position argument is ignored and
  // nothing stored is replayed.
  follow(list, key, _after, onEntry) {
    let set = followers.get(id(list, key));
    if (!set) followers.set(id(list, key), (set = new Set()));
    set.add(onEntry);
    return () => set.delete(onEntry);
  },
  add(list, key, price, at) {
    // The counter outlives reset(), so keys do not repeat within a run; four digits keep text
    // order equal to insertion order up to -e9999.
    const entryKey = `-e${String(n++).padStart(4, '0')}`;
    const node = nodes.get(id(list, key)) ?? {};
    node[entryKey] = { price, at };
    nodes.set(id(list, key), node);
    followers.get(id(list, key))?.forEach((f) => f(entryKey, { price, at }));
  },
  reset() {
    nodes.clear();
    followers.clear();
    memoryHistory.reads.length = 0;
  },
};
