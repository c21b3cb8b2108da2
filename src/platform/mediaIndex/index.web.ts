import type { MediaIndexFacility } from './types';
export type { MediaIndexFacility } from './types';

/** A browser keeps its own list of downloads; there is nothing to tell. */
export const mediaIndex = {
  async announce() {},
} satisfies MediaIndexFacility;
