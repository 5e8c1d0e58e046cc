// Start-up load of the main screen: 20,000 records arriving one event at a time. The screen
// coalesces rebuild requests per frame; the baseline reshuffles at every record.
import { performance } from 'node:perf_hooks';

import { shuffle } from '../src/global';
import type { SnapshotLike } from '../src/model/post';
import { HomeFeeds } from '../src/pages/home/feeds';

const N = 20_000;
const FRAME_MS = 16;
const STORES = ['aliexpress', 'alibaba', 'banggood', 'ebay'];
const children: SnapshotLike[] = Array.from({ length: N }, (_, i) => ({
  key: `k${i}`,
  // Builds a new object on every call; `i % 4` cycles the stores, so record 5 is from alibaba at
  // US $5.
  val: () => ({
    site: STORES[i % 4],
    price: `US $${i}`,
    description: `Deal ${i}`,
    image: 'x',
    url: 'y',
  }),
}));

function run(coalesce: boolean): { ms: number; reshuffles: number } {
  let reshuffles = 0;
  let pending = false;
  // Does nothing until `open` below hands over the deals callback, so `open` must come before the
  // timed loop.
  let added: (s: SnapshotLike) => void = () => {};
  // The baseline branch reads `feeds`, so this callback must not run before the constructor has
  // returned.
  const feeds: HomeFeeds = new HomeFeeds(() => {
    if (!coalesce) {
      shuffle(feeds.deals);
      reshuffles++;
    } else pending = true;
  });
  feeds.open((list, onAdded) => {
    if (list === 'deals') added = onAdded;
    return () => {};
  });
  const start = performance.now();
  let frameStart = start;
  for (const child of children) {
    added(child);
    // Events of one frame share one rebuild.
    if (coalesce && performance.now() - frameStart >= FRAME_MS) {
      if (pending) {
        shuffle(feeds.deals);
        reshuffles++;
        pending = false;
      }
      // Read again after the shuffle, so time spent shuffling doesn't count towards the next
      // frame.
      frameStart = performance.now();
    }
  }
  // Records since the last frame boundary still need their rebuild; the baseline never sets
  // `pending` and skips this.
  if (pending) {
    shuffle(feeds.deals);
    reshuffles++;
  }
  return { ms: Math.round(performance.now() - start), reshuffles };
}

test('bench: 20,000 arriving records', () => {
  // Silences `console.log` during the runs; the result is written straight to stdout, which this
  // mock doesn't touch.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const baseline = run(false);
  const measured = run(true);
  process.stdout.write(
    JSON.stringify({ benchmark: 'feeds-20000-arrivals', baseline, measured }, null, 2) + '\n',
  );
});
