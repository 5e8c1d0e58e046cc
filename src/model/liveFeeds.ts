// The newest main screen's lists, for the readers outside that screen: the screens that open a
// deal from its route alone, the cards that read a deal's history from the list it came from.
import type { ListName } from './lists';
import type { Post } from './post';
import { Store, type StoreLike } from './store';

/** A main screen's lists as the readers outside it see them. */
export type LiveFeeds = StoreLike &
  Readonly<Record<ListName, Post[]>> & {
    /** Whether every list holds what the database had for it. */
    readonly loaded: boolean;
  };

let current: LiveFeeds | null = null;
// Notifies at every publication and withdrawal, at every rebuild of the published lists, and
// whenever a page names a list of its own (what a route finds may have changed).
const changes = new Store();

/** The readers of the live lists follow this. */
export const liveListsChanges: StoreLike = changes;

/** What a route finds may have changed: a page named a list of its own. */
export const noteListsChanged = (): void => changes.notify();

export function publishLiveLists(feeds: LiveFeeds): () => void {
  current = feeds;
  const unsubscribe = feeds.subscribe(noteListsChanged);
  noteListsChanged();
  return () => {
    unsubscribe();
    if (current === feeds) current = null;
    noteListsChanged();
  };
}

/** The newest main screen's lists, read without following them; null while there is none. */
export const currentLiveLists = (): LiveFeeds | null => current;
