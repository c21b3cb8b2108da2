import { useSyncExternalStore } from 'react';

/** How often relative time labels ("Только что", "5 мин") are drawn again while shown. */
export const MINUTE_TICK_MS = 60_000;

let tick = 0;
let timer: ReturnType<typeof setInterval> | null = null;
const listeners = new Set<() => void>();

/** One timer for every label on screen; it runs only while at least one is shown. */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!timer) {
    timer = setInterval(() => {
      tick += 1;
      listeners.forEach(notify => notify());
    }, MINUTE_TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };
}

const snapshot = () => tick;

/**
 * Redraws the calling component once a minute while it is mounted: a label computed from the
 * current time changes although none of the values it reads do. Returns the tick count.
 */
export function useMinuteTick(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
