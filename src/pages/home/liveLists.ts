// The one store of the lists a deal can be opened from: the newest main screen's live lists (held
// in model/liveFeeds) and the pages' own lists (the wishlist, the search results). A deal's route names only its list and
// its key; every screen that opens one, from a tap or from an address alone (a shared link, a
// reload), finds its record here, through `findDeal`.
import { useStoreVersion } from '@/hooks/useStore';
import { CATEGORY_KEYS, isListName, type ListName } from '@/model/lists';
import {
  currentLiveLists,
  type LiveFeeds,
  liveListsChanges,
  noteListsChanged,
} from '@/model/liveFeeds';
import type { Post } from '@/model/post';
import { type DealParams, dealCategory } from '@/navigation';

/** A card of a page's own list: the record it shows, and a note over its picture. */
export interface ShownCard {
  post: Post;
  mark?: { text: string; label: string; falling: boolean };
}

/**
 * How the records of a page's own list are shown, given the live lists: as themselves, or as a
 * newer record of the feeds. Made once per state of the lists, then asked for each record.
 */
export type ShownRecord = (feeds: Pick<LiveFeeds, ListName> | null) => (post: Post) => ShownCard;

interface PageList {
  list: Post[];
  shown?: ShownRecord;
}

const pageLists = new Map<string, PageList>();
let unnamed = 0;

/**
 * Names a page's own list, so that its deals can be opened by name. The newest list of a name
 * wins; it stays until replaced, for the screens opened from it. A list with a rule of its own
 * for the record shown (`shown`) is opened by that name from its own page only: other grids
 * showing the same list open their records as they are.
 */
export function publishList(name: string, list: Post[], shown?: ShownRecord): void {
  pageLists.set(name, { list, shown });
  noteListsChanged();
}

/** The name a route gives `list`; a list no one named is given one of its own. */
export function listName(list: Post[]): string {
  const current = currentLiveLists();
  if (current) for (const name of CATEGORY_KEYS) if (current[name] === list) return name;
  if (current?.videos === list) return 'videos';
  for (const [name, page] of pageLists) if (page.list === list && !page.shown) return name;
  const name = `list-${++unnamed}`;
  pageLists.set(name, { list });
  return name;
}

/** The newest main screen's lists, rebuilding the caller with them; null while there is none. */
export function useLiveLists(): LiveFeeds | null {
  useStoreVersion(liveListsChanges);
  return currentLiveLists();
}

export interface FoundDeal {
  post: Post;
  list: Post[];
  category: string | null;
  /**
   * For a page's list with a rule of its own, opened by its name: the name and the rule, so that
   * the list's other records show, and open, as they do on that page.
   */
  own?: { name: string; shown: ShownRecord };
}

const keyOf = (p: Post) => p.key ?? '';

/**
 * Where the deal a route names stands: in the list it names, or, for a list not known here (an
 * address names only a category, or 'all'), in any of the four categories.
 */
export function findDeal(
  route: DealParams,
  feeds: Pick<LiveFeeds, ListName> | null = currentLiveLists(),
): FoundDeal | null {
  const category = dealCategory(route);
  const page = pageLists.get(route.list);
  if (page) {
    const post = page.list.find((p) => keyOf(p) === route.key);
    if (!post) return null;
    if (!page.shown) return { post, list: page.list, category };
    const own = { name: route.list, shown: page.shown };
    return { post: page.shown(feeds)(post).post, list: page.list, category, own };
  }
  if (!feeds) return null;
  if (isListName(route.list)) {
    const list = feeds[route.list];
    const post = list.find((p) => keyOf(p) === route.key);
    return post ? { post, list, category } : null;
  }
  for (const name of CATEGORY_KEYS) {
    const list = feeds[name];
    const post = list.find((p) => keyOf(p) === route.key);
    if (post) return { post, list, category };
  }
  return null;
}

/** The route that opens `post` from a card of `list` (or of the list so named), on a page of `category`. */
export function dealRoute(list: Post[] | string, post: Post, category: string | null): DealParams {
  return { list: typeof list === 'string' ? list : listName(list), key: keyOf(post), category };
}
