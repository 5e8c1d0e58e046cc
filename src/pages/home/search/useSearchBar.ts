import { useEffect, useRef, useState } from 'react';

import type { Post } from '@/model/post';

import type { SavedSearch } from '../savedSearches';

export const DEBOUNCE_MS = 500;
export const MIN_SEARCH_LENGTH = 3;

export const length = (text: string) => Array.from(text).length;

export type Shown =
  | { kind: 'idle' }
  | { kind: 'searching' }
  | { kind: 'error' }
  | { kind: 'answer'; answer: Post[]; search: SavedSearch | null };

/**
 * The search bar's controller: the field's text, a search half a second after the text last
 * changed (from three characters on), and what the content area shows. Only the newest search's
 * answer is shown.
 */
export function useSearchBar(
  search: (text: string) => Promise<{ answer: Post[]; search: SavedSearch }>,
) {
  const [text, setText] = useState('');
  const [shown, setShown] = useState<Shown>({ kind: 'idle' });
  const [cancelShown, setCancelShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const newest = useRef(0);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      newest.current = -1;
    },
    [],
  );

  const stopTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const startSearch = (value: string) => {
    // A search still running is given up: its answer, when it comes, is dropped.
    const id = ++newest.current;
    setShown({ kind: 'searching' });
    setCancelShown(true);
    search(value).then(
      (found) => {
        if (newest.current === id) {
          setShown({ kind: 'answer', answer: found.answer, search: found.search });
        }
      },
      (e) => {
        console.log(e);
        if (newest.current === id) setShown({ kind: 'error' });
      },
    );
  };

  const onChangeText = (value: string) => {
    setText(value);
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (length(value) < MIN_SEARCH_LENGTH) {
        newest.current++;
        setShown({ kind: 'idle' });
        setCancelShown(false);
        return;
      }
      startSearch(value);
    }, DEBOUNCE_MS);
  };

  /** Puts `value` in the field and searches for it at once. */
  const searchNow = (value: string) => {
    stopTimer();
    setText(value);
    startSearch(value);
  };

  const cancel = () => {
    stopTimer();
    newest.current++;
    setText('');
    setShown({ kind: 'idle' });
    setCancelShown(false);
  };

  return { text, shown, cancelShown, onChangeText, searchNow, cancel };
}
