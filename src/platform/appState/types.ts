/** Whether the app is in front of the user. */
export type AppStateStatus = 'active' | 'background';

export interface AppStateFacility {
  /** The state now. */
  current(): AppStateStatus;
  /** Calls `listener` on every change; returns the function that removes it. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}
