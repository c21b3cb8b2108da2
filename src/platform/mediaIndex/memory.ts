/*
 * Keeps announcements in an array in call order for tests to read; `reset` empties that same
 * array, so references to it stay valid.
 */
import type { MediaIndexFacility } from './types';

/** The test double: records every announcement. */
export class MemoryMediaIndex implements MediaIndexFacility {
  readonly announced: { path: string; mimeType: string }[] = [];
  async announce(path: string, mimeType: string) {
    this.announced.push({ path, mimeType });
  }
  reset() {
    this.announced.length = 0;
  }
}

export const mediaIndex = new MemoryMediaIndex() satisfies MediaIndexFacility;
