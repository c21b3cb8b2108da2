import type { StartHint, StartWorld } from './types';

export type { StartHint, StartWorld } from './types';

/** Android: the whole bundle is on the device, there is nothing to fetch ahead. */
export const startHint = {
  remember(world: StartWorld) {
    void world;
  },
} satisfies StartHint;
