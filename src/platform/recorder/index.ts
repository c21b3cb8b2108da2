/*
 * Wires the device recorder to one shared native sound object.
 */
import { createSound } from 'react-native-nitro-sound';
import { createDeviceRecorder, type SoundRecorderApi } from './device';
import type { RecorderFacility } from './types';

export type { RecordedFile, RecorderFacility } from './types';
export { extensionForMime, formatRecordingTime } from './types';

let sound: SoundRecorderApi | null = null;

/** Android: react-native-nitro-sound's recorder, its native object made on first use. */
export const recorder = createDeviceRecorder(() => {
  // The same object goes to each caller, so stop ends the recording on the one that start
  // configured.
  sound ??= createSound();
  return sound;
}) satisfies RecorderFacility;
