// Which database list a deal was published in, for reads kept per list (its price history).
import { CATEGORY_KEYS, isCategoryKey } from './lists';
import { currentLiveLists } from './liveFeeds';
import type { Post } from './post';

// A key is found once per run: scanning the lists for every card drawn would cost a frame.
const found = new Map<string, string>();

/**
 * The grid's category when it has one; otherwise the first of the four deal lists that holds the
 * deal's key (a deal opened from the wishlist or a search). null when no list holds it.
 */
export function dealListOf(post: Post, category: string | null): string | null {
  if (isCategoryKey(category)) return category;
  const key = post.key;
  if (key === null) return null;
  const known = found.get(key);
  if (known) return known;
  const feeds = currentLiveLists();
  if (!feeds) return null;
  for (const name of CATEGORY_KEYS) {
    if (feeds[name].some((p) => p.key === key)) {
      found.set(key, name);
      return name;
    }
  }
  return null;
}
