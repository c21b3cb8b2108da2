import type { StartHint, StartWorld } from './types';

export type { StartHint, StartWorld } from './types';

/** The tests: the last world remembered, readable by the test. */
export const startHint = {
  last: null as StartWorld | null,
  remember(world: StartWorld) {
    startHint.last = world;
  },
} satisfies StartHint & { last: StartWorld | null };
