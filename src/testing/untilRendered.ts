import { act } from '@testing-library/react-native';
import { pollUntil } from './poll';

const nextTurn = () => new Promise<void>(resolve => setImmediate(resolve));

/**
 * Waits until `check` holds for a rendered tree: each look comes after a turn of the event loop
 * inside `act`, so that the updates the answers bring are rendered before it.
 */
export function untilRendered(check: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  return pollUntil(check, what, ms, () => act(nextTurn));
}

/**
 * Waits until `check` holds, the whole wait inside one act(): what the screens' own loads and the
 * realtime events redraw meanwhile is drawn within it, with no gap between two looks (a list's next
 * batch of cells would otherwise land outside act()). For checks of stores and of what a socket
 * received; a check of the rendered tree sees the redraws only once act() ends: use `untilRendered`.
 */
export async function untilInOneAct(
  check: () => boolean,
  what = 'condition',
  ms = 5000,
): Promise<void> {
  let failure: unknown = null;
  await act(async () => {
    try {
      await pollUntil(check, what, ms, nextTurn);
    } catch (error) {
      failure = error;
    }
  });
  if (failure) {
    throw failure;
  }
}
