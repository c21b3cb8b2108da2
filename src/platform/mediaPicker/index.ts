import type { MediaPickerFacility } from './types';

/**
 * Android: the build wraps the device's photo library here; until that library is part of the
 * build, a pick fails plainly instead of pretending to succeed.
 */
export const mediaPicker: MediaPickerFacility = {
  pickFromLibrary: () => Promise.reject(new Error('media picking is not available in this build')),
  release() {},
};
