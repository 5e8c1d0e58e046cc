import { useCallback, useEffect, useRef } from 'react';

import { readCache, writeCache } from '@/services/listCache';

import type { HomeFeeds, StoredLists } from './feeds';

/** At most one write of the stored copy in this many milliseconds. */
export const STORE_EVERY_MS = 5000;

/** The longest the stored copy waits for an idle spell before it is written anyway. */
export const IDLE_WAIT_MS = 2000;

/** Runs `callback` when the main thread is idle, where the platform says so; yields its cancel. */
export function whenIdle(callback: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof g.requestIdleCallback === 'function') {
    const id = g.requestIdleCallback(callback, { timeout: IDLE_WAIT_MS });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}

// The range a Date can hold: a time outside it cannot have been written by this app.
const MAX_TIME = 8.64e15;
const isDateValue = (t: unknown): t is number =>
  typeof t === 'number' && Number.isFinite(t) && Math.abs(t) <= MAX_TIME;

/** The stored copy of a text, or null when it is not one (logged, never shown in part). */
export function parseStoredLists(text: string | null): StoredLists | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    const copy = value as StoredLists;
    if (
      typeof value !== 'object' ||
      value === null ||
      !isDateValue(copy.savedAt) ||
      typeof copy.lists !== 'object' ||
      copy.lists === null ||
      Object.values(copy.lists).some((l) => !Array.isArray(l))
    ) {
      throw new Error('not a copy of the lists');
    }
    return copy;
  } catch (e) {
    console.log('The stored deals could not be read: ' + (e as Error).message);
    return null;
  }
}

export function formatSavedAt(savedAt: number): string {
  return new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(
    savedAt,
  );
}

/**
 * Keeps the last lists received on the device, written in the background at most every few
 * seconds, and shows them when the screen has loaded but the database has not answered. The
 * stored text is read at once but turned into records only when it is to be shown: on a start
 * with the database answering (nearly every start) the whole copy is never parsed.
 */
export function useStoredLists(feeds: HomeFeeds, shown: boolean, keeps: boolean): void {
  const text = useRef<string | null>(null);
  const shownRef = useRef(shown);
  const showIfWanted = useCallback(() => {
    if (text.current === null || !shownRef.current || !feeds.awaitsDatabase) return;
    const stored = parseStoredLists(text.current);
    // Parsed once: the records it made are the feeds' now, and a later look finds nothing.
    text.current = null;
    if (stored) feeds.showStored(stored);
  }, [feeds]);

  useEffect(() => {
    let open = true;
    readCache().then(
      (read) => {
        if (!open) return;
        text.current = read;
        showIfWanted();
      },
      (e) => console.log('The stored deals could not be read: ' + String(e?.message ?? e)),
    );
    return () => {
      open = false;
    };
  }, [showIfWanted]);

  useEffect(() => {
    shownRef.current = shown;
    showIfWanted();
  }, [shown, showIfWanted]);

  useEffect(() => {
    if (!keeps) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let cancelIdle: (() => void) | null = null;
    let last = 0;
    const write = () => {
      cancelIdle = null;
      const snapshot = feeds.snapshot();
      if (!snapshot) return;
      last = Date.now();
      writeCache(JSON.stringify(snapshot)).catch((e) =>
        console.log('The deals could not be stored: ' + String(e?.message ?? e)),
      );
    };
    const unsubscribe = feeds.subscribe(() => {
      if (timer !== null || !feeds.loaded) return;
      // Turning every list into text takes a long task at scale: it waits for an idle spell, so
      // it never shares the frames that show the first cards.
      timer = setTimeout(
        () => {
          cancelIdle = whenIdle(() => {
            timer = null;
            write();
          });
        },
        Math.max(0, last + STORE_EVERY_MS - Date.now()),
      );
    });
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
      cancelIdle?.();
    };
  }, [feeds, keeps]);
}
