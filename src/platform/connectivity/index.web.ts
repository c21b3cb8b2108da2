/*
 * Ties a subscription to a window listener; without a window it registers nothing and the removal
 * does nothing.
 */
import type { ConnectivityFacility } from './types';

/** The browser: the window's "online" event. */
export const connectivity = {
  onOnline(callback) {
    if (typeof window === 'undefined') {
      return () => undefined;
    }
    window.addEventListener('online', callback);
    return () => window.removeEventListener('online', callback);
  },
} satisfies ConnectivityFacility;
