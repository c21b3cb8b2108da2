/*
 * Derives the app's status from the document's visibility and passes on only real changes of it.
 */
import type { AppStateFacility, AppStateStatus } from './types';

export type { AppStateFacility, AppStateStatus } from './types';

/**
 * Without a `document` the app counts as active.
 */
const read = (): AppStateStatus =>
  typeof document === 'undefined' || document.visibilityState === 'visible'
    ? 'active'
    : 'background';

/** Browser: a hidden tab (minimised window, another tab in front) counts as the background. */
export const appState = {
  current: read,
  subscribe(listener) {
    // Each subscription keeps its own last status, read at subscribing, so an event that leaves it
    // unchanged is swallowed.
    let last = read();
    const onChange = () => {
      const status = read();
      if (status !== last) {
        last = status;
        listener(status);
      }
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppStateFacility;
