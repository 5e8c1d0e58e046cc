import { shared } from '@/global';
import type { Post } from '@/model/post';
import { publishList } from '@/pages/home/liveLists';

import type { SavedSearch } from '../savedSearches';
import {
  type CategorySwitches,
  filterDeals,
  SEARCH_WAIT_MS,
  type SearchInput,
  searchStoreFlags,
} from '../searchFilter';

/** What one search found: the capped answer, every match, and the search as it ran. */
export interface SearchAnswer {
  answer: Post[];
  searchResults: Post[];
  search: SavedSearch;
}

/** The page's deal lists, held by reference, and its category switches as they are now. */
export interface SearchSource {
  lists: SearchInput['lists'];
  categories: () => CategorySwitches;
}

/**
 * The search operation: after its wait, filters the lists with the switches and number of results
 * as they are then, and publishes every match as the list a detail screen opened from a result
 * gets. Fails with the error that stopped the filter.
 */
export function getALlPosts(query: string, source: SearchSource): Promise<SearchAnswer> {
  return new Promise<SearchAnswer>((resolve, reject) => {
    setTimeout(() => {
      try {
        const stores = searchStoreFlags(shared);
        const categories = source.categories();
        const { searchResults, answer } = filterDeals(query, {
          lists: source.lists,
          categories,
          stores,
          resultsNumber: shared.resultsNumber,
        });
        publishList('search', searchResults);
        resolve({
          answer,
          searchResults,
          search: { text: query, stores, categories: { ...categories } },
        });
      } catch (e) {
        reject(e);
      }
    }, SEARCH_WAIT_MS);
  });
}
