/*
 * Keeps subscribers in a set and calls them on demand.
 */
import type { ConnectivityFacility } from './types';

/** For tests: `goOnline()` calls the current subscribers. */
export class MemoryConnectivity implements ConnectivityFacility {
  private readonly listeners = new Set<() => void>();

  onOnline = (callback: () => void) => {
    // A fresh wrapper per subscription: the same callback passed twice makes two entries, and each
    // removal deletes just its own.
    const own = () => callback();
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  };

  goOnline(): void {
    // Iterates over a copy, so callbacks may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) {
      listener();
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const connectivity = new MemoryConnectivity() satisfies ConnectivityFacility;
