import type { CameraFacility } from './types';

/** Android: the build wraps the device camera here; until that library is linked, a shot fails plainly. */
export const camera: CameraFacility = {
  capture: () => Promise.reject(new Error('the camera is not available in this build')),
};
