import type { ConnectivityFacility } from './types';

/**
 * Android: no network-state library is part of the app yet, so a returning network is not
 * reported; the return to the foreground (the app-state facility) covers the common case.
 */
export const connectivity: ConnectivityFacility = {
  onOnline() {
    return () => undefined;
  },
};
