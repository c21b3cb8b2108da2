/** The world the root showed last: what the next start most likely shows first. */
export type StartWorld = 'signedIn' | 'signedOut';

/**
 * A hint for the next start, kept apart from the app's stores so the page can read it before any
 * code has run. It names a world only: never a token, user or anything else of the user.
 */
export interface StartHint {
  remember(world: StartWorld): void;
}

/** The browser's localStorage entry (the page's first script reads it under this name). */
export const START_WORLD_KEY = 'kelmoraStartWorld';
