import { START_WORLD_KEY, type StartHint } from './types';

export type { StartHint, StartWorld } from './types';

/**
 * The browser: in localStorage, which the page's first script reads synchronously to fetch that
 * world's code beside the entry. A browser that refuses storage only loses the head start.
 */
export const startHint = {
  remember(world) {
    try {
      if (localStorage.getItem(START_WORLD_KEY) !== world)
        localStorage.setItem(START_WORLD_KEY, world);
    } catch {
      // storage turned off or full: the next start fetches the world's code when it is shown
    }
  },
} satisfies StartHint;
