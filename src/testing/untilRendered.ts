import { act } from '@testing-library/react-native';
import { pollUntil } from './poll';

/**
 * Waits until `check` holds for a rendered tree: each look comes after a turn of the event loop
 * inside `act`, so that the updates the answers bring are rendered before it.
 */
export function untilRendered(check: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  return pollUntil(check, what, ms, () =>
    act(() => new Promise<void>(resolve => setImmediate(resolve))),
  );
}
