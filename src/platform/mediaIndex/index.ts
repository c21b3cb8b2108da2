import type { MediaIndexFacility } from './types';
export type { MediaIndexFacility } from './types';

/**
 * Android: the build calls the media scanner here once a file-system library is linked; until
 * then the saved file is found by the Download folder's own listing, and the call only logs.
 */
export const mediaIndex: MediaIndexFacility = {
  async announce(path, mimeType) {
    console.log('🗂️ media index: no scanner in this build', { path, mimeType });
  },
};
