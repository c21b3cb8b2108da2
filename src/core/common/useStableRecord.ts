import { useRef } from 'react';

/**
 * The same object from render to render as long as none of its values changes: a hook's set of
 * callbacks handed out whole, named once rather than again as a list of dependencies.
 */
export function useStableRecord<T extends Record<string, unknown>>(record: T): T {
  const kept = useRef(record);
  const before = kept.current;
  const keys = Object.keys(record);
  if (
    keys.length !== Object.keys(before).length ||
    keys.some(
      key =>
        !Object.prototype.hasOwnProperty.call(before, key) || !Object.is(before[key], record[key]),
    )
  ) {
    kept.current = record;
  }
  return kept.current;
}
