// The app's search filter beside a bare loop with the same upper-case contains test, over the
// same records in one page.
import type { CategoryKey, SearchFlag } from '@/model/lists';
import { Post } from '@/model/post';
import { filterDeals } from '@/pages/home/searchFilter';

const WORDS = (
  'phone case wireless charger stand cable usb led lamp smart watch band earbuds speaker ' +
  'camera tripod kitchen knife set garden hose bike light drone battery pack car mount ' +
  'keyboard mouse gaming headset monitor arm desk organiser travel bag backpack'
).split(' ');
/**
 * Two of the five entries differ only in case, so about two fifths of the records carry that store
 * in one spelling or the other.
 */
const SITES = ['aliexpress', 'alibaba', 'banggood', 'ebay', 'AliExpress'];

/**
 * Shared by app and bare, which read it at each call; setup replaces the whole object, so a second
 * call leaves no earlier records behind.
 */
let lists: Record<CategoryKey, Post[]> = { deals: [], trends: [], hots: [], news: [] };
const stores: Record<SearchFlag, boolean> = {
  aeSearchChecked: true,
  abSearchChecked: true,
  ebSearchChecked: true,
  bgSearchChecked: true,
};
const categories = {
  dealsChecked: true,
  trendsChecked: true,
  hotsChecked: true,
  newsChecked: true,
};

/** `total` deals over the four lists, the same every time (a fixed pseudo-random sequence). */
function setup(total: number): void {
  // The seed is reset on each call, and next() yields values from 0 up to but not including 1. The
  // order of the draws is part of the data: one more call to next() changes what follows it.
  let s = 12345;
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const names: CategoryKey[] = ['deals', 'trends', 'hots', 'news'];
  lists = { deals: [], trends: [], hots: [], news: [] };
  for (let i = 0; i < total; i++) {
    // Between 8 and 15 words: a draw of 0.5 gives 8 + 4 = 12.
    const words = Array.from(
      { length: 8 + Math.floor(next() * 8) },
      () => WORDS[Math.floor(next() * WORDS.length)],
    );
    const description = `${words.join(' ')} No. ${i}`;
    // Records are dealt out in turn, so list lengths differ by at most one: 10 records give 3, 3,
    // 2 and 2.
    lists[names[i % 4]].push(
      Post.fromJson({
        key: `k${i}`,
        userId: null,
        description: next() < 0.5 ? description : description.toLowerCase(),
        image: `http://127.0.0.1/images/product-${i % 40}.png`,
        site: SITES[Math.floor(next() * SITES.length)],
        url: `https://www.ebay.com/itm/${i}`,
        price: `US $${(next() * 100).toFixed(2)}`,
        originalPrice: `US $${(next() * 200).toFixed(2)}`,
      }),
    );
  }
}

function app(text: string): { ms: number; found: number } {
  const start = performance.now();
  const { answer } = filterDeals(text, { lists, categories, stores, resultsNumber: 'Unlimited' });
  return { ms: performance.now() - start, found: answer.length };
}

function bare(text: string): { ms: number; found: number } {
  const start = performance.now();
  // The key is upper-cased once, each description on every search. An empty text matches every
  // record.
  const key = text.toUpperCase();
  const found: Post[] = [];
  for (const list of [lists.deals, lists.trends, lists.hots, lists.news]) {
    for (let i = 0; i < list.length; i++) {
      if ((list[i].description as string).toUpperCase().includes(key)) found.push(list[i]);
    }
  }
  return { ms: performance.now() - start, found: found.length };
}

// Called from outside the module; until setup has run, both searches go over empty lists.
(window as unknown as { bench: object }).bench = { setup, app, bare };
