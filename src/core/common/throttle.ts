/**
 * Calls `fn` once, `delayMs` after the first call of a window, with that first call's arguments;
 * calls made while the window is open are dropped.
 */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => void,
  delayMs: number,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A) => {
    if (timer !== null) {
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, delayMs);
  };
}
