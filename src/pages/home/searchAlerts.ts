// Saved searches that alert: a deal that arrives in the live lists while the app runs and matches
// a saved search raises one notification per search and burst. Deals listed at start never do,
// nor expired ones, and no key alerts twice, whichever main screen's lists it arrives in.
import { alertTexts } from '@/model/devices';
import { type CategoryKey, isCategoryKey } from '@/model/lists';
import type { Post } from '@/model/post';
import { showNotification } from '@/services/localNotifications';

import { countNewDeals, savedSearchesState, searchId } from './savedSearches';
import { dealMatches, sitesOn } from './searchFilter';

/** Arrivals this close together are one burst: one notification per saved search. */
export const BURST_MS = 1000;

/** A notification shows a few lines: longer texts are cut, at a whole character. */
export { ALERT_PART_MAX } from '@/model/devices';

export const alertText = (text: string, description: string | null) =>
  alertTexts.search(text, description ?? '');

const seen = new Set<string>();
let burst: Map<string, { text: string; first: { list: CategoryKey; post: Post }; n: number }> =
  new Map();
let timer: ReturnType<typeof setTimeout> | null = null;

/**
 * A record was listed. `initial`: it came with the lists as the database had them when their
 * screen opened, so it was there before any search could be saved for it.
 */
export function noteArrival(list: string, post: Post, initial: boolean): void {
  // Only keys that arrive later are kept: a key listed at start stays listed (a list replaces a
  // record under a key it holds, it never lists it anew), so it cannot come back here.
  if (initial || !isCategoryKey(list) || post.key === null || seen.has(post.key)) return;
  seen.add(post.key);
  // A deal that arrives expired is no offer to alert for.
  if (post.expiredAt !== null) return;
  const { searches } = savedSearchesState();
  for (const search of searches) {
    if (!dealMatches(post, list, search.text, search.categories, sitesOn(search.stores))) continue;
    const id = searchId(search);
    const pending = burst.get(id);
    if (pending) pending.n++;
    else burst.set(id, { text: search.text, first: { list, post }, n: 1 });
  }
  if (burst.size > 0 && timer === null) timer = setTimeout(flush, BURST_MS);
}

function flush(): void {
  timer = null;
  const done = burst;
  burst = new Map();
  for (const [id, { text, first, n }] of done) {
    countNewDeals(id, n);
    showNotification(alertText(text, first.post.description), {
      list: first.list,
      key: first.post.key!,
    }).catch((e) => console.log(e));
  }
}

/** Forgets the run's keys and any burst on its way (tests). */
export function resetSearchAlerts(): void {
  seen.clear();
  burst = new Map();
  if (timer) clearTimeout(timer);
  timer = null;
}
