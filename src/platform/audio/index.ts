import { createSound } from 'react-native-nitro-sound';
import { createDeviceAudioPlayer, type SoundPlayerApi } from './device';
import type { AudioPlayerFacility } from './types';

export type { AudioPlayerFacility, PlaybackStatus } from './types';

let sound: SoundPlayerApi | null = null;

/** Android: react-native-nitro-sound's player (a native object of its own, apart from the recorder's). */
export const audioPlayer = createDeviceAudioPlayer(() => {
  sound ??= createSound();
  return sound;
}) satisfies AudioPlayerFacility;
