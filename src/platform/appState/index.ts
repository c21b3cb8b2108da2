import { AppState } from 'react-native';
import type { AppStateFacility, AppStateStatus } from './types';

export type { AppStateFacility, AppStateStatus } from './types';

// Android reports "active" and "background"; anything else ("inactive", "unknown") is not in front.
const toStatus = (state: string): AppStateStatus => (state === 'active' ? 'active' : 'background');

/** Android: React Native's AppState. */
export const appState = {
  current: () => toStatus(AppState.currentState),
  subscribe(listener) {
    let last = toStatus(AppState.currentState);
    const subscription = AppState.addEventListener('change', next => {
      const status = toStatus(next);
      if (status !== last) {
        last = status;
        listener(status);
      }
    });
    return () => subscription.remove();
  },
} satisfies AppStateFacility;
