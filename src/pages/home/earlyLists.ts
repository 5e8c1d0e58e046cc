// The first main screen's live lists, opened by the entry module before the screens' code is
// evaluated: the queries go out while the rest of the first chunk still runs.
import { getDb, onceConnected, subscribeToList } from '@/services/database';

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

/** The longest the screens' code waits for the database's connection before it runs anyway. */
export const CONNECT_WAIT_MS = 100;

/** Resolves when `wait` says so or after `maxMs`, whichever comes first; both are then cleared. */
export function firstOf(wait: (done: () => void) => () => void, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    let cancel: (() => void) | null = null;
    let over = false;
    const done = () => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      // The wait may end before it has handed back its canceller.
      queueMicrotask(() => cancel?.());
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    cancel = wait(done);
  });
}

/**
 * Resolves once the early lists' queries are on their way (the client has connected), or after a
 * short wait without a connection: the database then works on them while the screens' code runs.
 */
export function whenListsAsked(maxMs = CONNECT_WAIT_MS): Promise<void> {
  return firstOf((done) => {
    try {
      return onceConnected(getDb(), done);
    } catch (e) {
      // The address was refused (named at start-up): nothing to wait for.
      console.log(e);
      done();
      return () => {};
    }
  }, maxMs);
}

/** The longest the screens' code waits for the early lists to load once their queries are out. */
export const LOAD_WAIT_MS = 400;

/**
 * Resolves once every early list has loaded, or after `maxMs` (a slow or absent database): the
 * screens' code then runs in the time the answers leave free.
 */
export function whenListsLoaded(maxMs = LOAD_WAIT_MS): Promise<void> {
  return firstOf((done) => {
    if (!early) {
      done();
      return () => {};
    }
    return early.whenLoaded(done);
  }, maxMs);
}
