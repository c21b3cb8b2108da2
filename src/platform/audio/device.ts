import { PlayerListeners } from './listeners';
import type { AudioPlayerFacility } from './types';

/** The playback calls of react-native-nitro-sound's `Sound` object. */
export interface SoundPlayerApi {
  startPlayer(uri?: string): Promise<string>;
  stopPlayer(): Promise<string>;
  pausePlayer(): Promise<string>;
  resumePlayer(): Promise<string>;
  setSubscriptionDuration(sec: number): void;
  addPlayBackListener(
    callback: (meta: { currentPosition: number; duration: number }) => void,
  ): void;
  removePlayBackListener(): void;
  addPlaybackEndListener(
    callback: (meta: { currentPosition: number; duration: number }) => void,
  ): void;
  removePlaybackEndListener(): void;
}

/** How often the position is reported while playing. */
const PROGRESS_INTERVAL_S = 0.1;

/**
 * The app's one audio player over the device's. The native listeners stay attached for the life
 * of the player and feed the app's own lists, so `removeListeners` hands the player to its next
 * owner without a native call.
 */
export function createDeviceAudioPlayer(sound: () => SoundPlayerApi): AudioPlayerFacility {
  const listeners = new PlayerListeners();
  let attached = false;
  let playing = false;

  const api = () => {
    const s = sound();
    if (!attached) {
      attached = true;
      s.setSubscriptionDuration(PROGRESS_INTERVAL_S);
      s.addPlayBackListener(meta =>
        listeners.emitPlayback({ positionMs: meta.currentPosition, durationMs: meta.duration }),
      );
      s.addPlaybackEndListener(() => {
        playing = false;
        listeners.emitEnd();
      });
    }
    return s;
  };

  return {
    async play(source) {
      const s = api();
      if (playing) {
        // Starting anew from the beginning: what played before is ended first.
        await s.stopPlayer().catch(() => undefined);
      }
      await s.startPlayer(source);
      playing = true;
    },
    async pause() {
      if (playing) {
        await api().pausePlayer();
      }
    },
    async resume() {
      await api().resumePlayer();
    },
    async stop() {
      if (playing) {
        playing = false;
        await api().stopPlayer();
      }
    },
    addPlaybackListener: listener => listeners.addPlayback(listener),
    addEndListener: listener => listeners.addEnd(listener),
    removeListeners: () => listeners.clear(),
  };
}
