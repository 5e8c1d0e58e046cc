// Whether one deal is found by a saved search: the rule the search screen, the saved-search alerts
// and the alerts worker share. Imports nothing from React Native, so node tools can use it.
import { type CategoryKey, type SearchFlag, STORE_TABLE, storeMatches } from './lists';
import type { Post } from './post';

export interface CategorySwitches {
  dealsChecked: boolean;
  trendsChecked: boolean;
  hotsChecked: boolean;
  newsChecked: boolean;
}

/**
 * The store keys whose switch is on. Keys are distinct, so "the first table entry whose key is
 * the site decides" is the same as "the site is one of these".
 */
/** Every category searched: a new search's switches. */
export const ALL_CATEGORIES: Readonly<CategorySwitches> = {
  dealsChecked: true,
  trendsChecked: true,
  hotsChecked: true,
  newsChecked: true,
};

/** Every store searched. */
export const ALL_STORES: Readonly<Record<SearchFlag, boolean>> = {
  aeSearchChecked: true,
  abSearchChecked: true,
  bgSearchChecked: true,
  ebSearchChecked: true,
};

export function sitesOn(stores: Readonly<Record<SearchFlag, boolean>>): Set<string | null> {
  const on = new Set<string | null>();
  for (const store of STORE_TABLE) {
    if (storeMatches<SearchFlag>(store.key, stores, (s) => s.searchFlag)) on.add(store.key);
  }
  return on;
}

/** The category switch of each of the four deal lists. */
export const CATEGORY_SWITCH: Readonly<Record<CategoryKey, keyof CategorySwitches>> = {
  deals: 'dealsChecked',
  trends: 'trendsChecked',
  hots: 'hotsChecked',
  news: 'newsChecked',
};

/** Whether one deal of `list` would be found by a search with these switches (the same rules). */
export function dealMatches(
  deal: Pick<Post, 'description' | 'site'>,
  list: CategoryKey,
  text: string,
  categories: CategorySwitches,
  sites: ReadonlySet<string | null>,
): boolean {
  if (!categories[CATEGORY_SWITCH[list]]) return false;
  if (typeof deal.description !== 'string') return false;
  return sites.has(deal.site) && deal.description.toUpperCase().includes(text.toUpperCase());
}
