import type { AppStateFacility, AppStateStatus } from './types';

export type { AppStateFacility, AppStateStatus } from './types';

/** The test double: starts "active"; `set` moves the app to the front or the back. */
export class MemoryAppState implements AppStateFacility {
  private state: AppStateStatus = 'active';
  private readonly listeners = new Set<(state: AppStateStatus) => void>();

  current = (): AppStateStatus => this.state;

  subscribe = (listener: (state: AppStateStatus) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(state: AppStateStatus): void {
    if (state === this.state) {
      return;
    }
    this.state = state;
    for (const listener of [...this.listeners]) {
      listener(state);
    }
  }

  /** Back to "active" with no listeners. */
  reset(): void {
    this.state = 'active';
    this.listeners.clear();
  }
}

export const appState = new MemoryAppState() satisfies AppStateFacility;
