import type { StartHint } from './types';

export type { StartHint, StartWorld } from './types';

/** Android: the whole bundle is on the device, there is nothing to fetch ahead. */
export const startHint = {
  remember() {
    // nothing to keep
  },
} satisfies StartHint;
