// The search over the four deal lists: words of the description, the search's own store and
// category switches, and a cap on the number of results.
import { shuffle } from '@/global';
import { type CategoryKey, type SearchFlag, STORE_TABLE } from '@/model/lists';
import type { Post } from '@/model/post';
import type { ResultsNumber } from '@/model/resultsNumber';
import { type CategorySwitches, sitesOn } from '@/model/searchMatch';

// The matching rule lives in the model, where the alerts worker reads it too.
export { CATEGORY_SWITCH, type CategorySwitches, dealMatches, sitesOn } from '@/model/searchMatch';

export const SEARCH_WAIT_MS = 1000;

/** The categories in the order a search goes through them (hots before news). */
const SEARCH_ORDER: readonly [CategoryKey, keyof CategorySwitches][] = [
  ['deals', 'dealsChecked'],
  ['trends', 'trendsChecked'],
  ['hots', 'hotsChecked'],
  ['news', 'newsChecked'],
];

export interface SearchInput {
  lists: Readonly<Record<CategoryKey, readonly Post[]>>;
  categories: CategorySwitches;
  stores: Readonly<Record<SearchFlag, boolean>>;
  resultsNumber: ResultsNumber;
}

/**
 * Every deal whose description holds `text` (upper-cased the same way on both sides, nothing else
 * normalised), in a switched-on category and store, shuffled; and the answer cut to the number of
 * results. A deal in two lists is found twice. A deal without a description cannot match.
 */
export function filterDeals(
  text: string,
  input: SearchInput,
): { searchResults: Post[]; answer: Post[] } {
  const searchResults: Post[] = [];
  const key = text.toUpperCase();
  // The switches cannot change during a search: read them once, not once per deal.
  const sites = sitesOn(input.stores);
  if (sites.size === 0) return cap([], input.resultsNumber);
  for (const [category, flag] of SEARCH_ORDER) {
    if (!input.categories[flag]) continue;
    const list = input.lists[category];
    for (let i = 0; i < list.length; i++) {
      const deal = list[i];
      const description = deal.description;
      if (typeof description !== 'string') continue;
      if (!description.toUpperCase().includes(key)) continue;
      if (!sites.has(deal.site)) continue;
      searchResults.push(deal);
    }
  }
  shuffle(searchResults);
  return cap(searchResults, input.resultsNumber);
}

function cap(searchResults: Post[], resultsNumber: ResultsNumber) {
  if (resultsNumber === 'Unlimited') return { searchResults, answer: searchResults };
  const n = parseInt(resultsNumber, 10);
  return {
    searchResults,
    answer: searchResults.length > n ? searchResults.slice(0, n) : searchResults,
  };
}

/** The store switches of the search, read from wherever they are kept. */
export function searchStoreFlags(source: Readonly<Record<SearchFlag, boolean>>) {
  return Object.fromEntries(STORE_TABLE.map((s) => [s.searchFlag, source[s.searchFlag]])) as Record<
    SearchFlag,
    boolean
  >;
}
