import type { RecorderFacility } from './types';

export type { RecordedFile, RecorderFacility } from './types';
export { extensionForMime, formatRecordingTime } from './types';

/**
 * Android. No audio-recording library is linked into the Android build yet, so the device
 * reports that it cannot record rather than pretending to; Jest tests use memory.ts.
 */
export const recorder: RecorderFacility = {
  async start() {
    throw new Error('audio recording is not available on this build');
  },
  async stop() {
    throw new Error('not recording');
  },
  addProgressListener() {
    return () => undefined;
  },
};
