import type { AudioPlayerFacility } from './types';

// The Android build wraps the device's audio player here; until that library is part of the
// build, playing fails plainly (the player logs it and stays idle).
const unavailable = () =>
  Promise.reject(new Error('audio playback is not available in this build'));

export const audioPlayer: AudioPlayerFacility = {
  play: unavailable,
  pause: async () => undefined,
  resume: unavailable,
  stop: async () => undefined,
  addPlaybackListener: () => () => undefined,
  addEndListener: () => () => undefined,
  removeListeners: () => undefined,
};
