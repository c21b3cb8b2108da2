import { useCallback, useMemo, useRef } from 'react';
import { throttle } from './throttle';
import { useMountedRef } from './useMountedRef';

/** One search's standing: whether its answer may still be shown. */
export interface SearchTurn {
  /** No newer search (or list) has started since, and the component is still mounted. */
  isNewest(): boolean;
  /** Newest, and the field still holds the text searched for (space at its ends aside). */
  isCurrent(): boolean;
}

/**
 * A search that follows a text field while the person types: at most one per `delayMs`, run when
 * the window ends with the field's text at that moment, so that the last text typed is the one
 * searched. Every start makes the earlier answers stale; `cancel` does so without a new one.
 */
export function useThrottledSearch(
  search: (text: string, turn: SearchTurn) => Promise<void>,
  delayMs: number,
) {
  const textRef = useRef('');
  const seq = useRef(0);
  const mounted = useMountedRef();
  const searchRef = useRef(search);
  searchRef.current = search;

  /** Starts a turn outside the field's searches (a default list), making the others stale. */
  const begin = useCallback(() => {
    const mine = ++seq.current;
    return () => mounted.current && mine === seq.current;
  }, [mounted]);

  /** Searches `text` now. */
  const run = useCallback(
    (text: string) => {
      const isNewest = begin();
      const trimmed = text.trim();
      return searchRef.current(text, {
        isNewest,
        isCurrent: () => isNewest() && textRef.current.trim() === trimmed,
      });
    },
    [begin],
  );

  // Made once; when its window ends it searches what the field holds then, not its first text.
  const throttled = useMemo(
    () =>
      throttle(() => {
        if (textRef.current.trim()) {
          void run(textRef.current);
        }
      }, delayMs),
    [run, delayMs],
  );

  /** Takes the field's new text; a text that is not blank is searched when the window ends. */
  const setText = useCallback(
    (text: string) => {
      textRef.current = text;
      if (text.trim()) {
        throttled();
      }
    },
    [throttled],
  );

  const cancel = useCallback(() => {
    seq.current += 1;
  }, []);

  return { textRef, setText, run, begin, cancel };
}
