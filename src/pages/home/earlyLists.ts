// The first main screen's live lists, opened by the entry module before the screens' code is
// evaluated: the queries go out while the rest of the first chunk still runs.
import { getDb, subscribeToList } from '@/services/database';

import { HomeFeeds, type Subscribe } from './feeds';

// A database address the client refuses (a bad build setting, named at start-up) leaves the lists
// without live updates instead of taking the whole screen down.
export const liveSubscribe: Subscribe = (list, onAdded, onChanged, onLoaded) => {
  try {
    return subscribeToList(getDb(), list, onAdded, onChanged, onLoaded);
  } catch (e) {
    console.log(e);
    return () => {};
  }
};

let early: HomeFeeds | null = null;

/** Opens the twelve subscriptions for the main screen that is about to be created. */
export function openEarlyLists(): void {
  early?.close();
  early = new HomeFeeds();
  early.open(liveSubscribe);
}

/** The lists opened early, once: the first main screen takes them, any later one opens its own. */
export function takeEarlyLists(): HomeFeeds | null {
  const feeds = early;
  early = null;
  return feeds;
}
