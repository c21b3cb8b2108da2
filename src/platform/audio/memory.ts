/*
 * Stands in for the audio player without making any sound. Calls from the app are logged and
 * update plain fields that a test can read, while the test itself triggers progress and end
 * reports. Those reports travel through the same listener lists as in the other players, so
 * subscribing and unsubscribing behave alike.
 */
import { PlayerListeners } from './listeners';
import type { AudioPlayerFacility, PlaybackStatus } from './types';

/** An in-memory audio player for tests: records calls; `progress` and `finish` play the part of the device. */
export class MemoryAudioPlayer implements AudioPlayerFacility {
  readonly calls: string[] = [];
  readonly played: string[] = [];
  source: string | null = null;
  isPlaying = false;
  /**
   * Makes one `play` reject with this error; it is cleared as it is thrown, so the following play
   * succeeds.
   */
  failNextPlay: Error | null = null;
  private readonly listeners = new PlayerListeners();

  async play(source: string) {
    // Logged before the failure check: a failed play appears in `calls` but not in `played`.
    this.calls.push('play');
    if (this.failNextPlay) {
      const error = this.failNextPlay;
      this.failNextPlay = null;
      throw error;
    }
    this.source = source;
    this.played.push(source);
    this.isPlaying = true;
  }
  async pause() {
    this.calls.push('pause');
    this.isPlaying = false;
  }
  async resume() {
    this.calls.push('resume');
    this.isPlaying = true;
  }
  async stop() {
    this.calls.push('stop');
    this.isPlaying = false;
  }
  addPlaybackListener(listener: (status: PlaybackStatus) => void) {
    return this.listeners.addPlayback(listener);
  }
  addEndListener(listener: () => void) {
    return this.listeners.addEnd(listener);
  }
  removeListeners() {
    this.calls.push('removeListeners');
    this.listeners.clear();
  }

  /** The number of listeners attached now. */
  get listenerCount() {
    return this.listeners.size;
  }
  progress(positionMs: number, durationMs: number) {
    this.listeners.emitPlayback({ positionMs, durationMs });
  }
  finish() {
    // Cleared before the listeners run, so an end listener that starts the next source leaves
    // `isPlaying` true.
    this.isPlaying = false;
    this.listeners.emitEnd();
  }
  reset() {
    this.calls.length = 0;
    this.played.length = 0;
    this.source = null;
    this.isPlaying = false;
    this.failNextPlay = null;
    // Clears the lists directly, so that `calls` stays empty after a reset.
    this.listeners.clear();
  }
}

export const audioPlayer = new MemoryAudioPlayer() satisfies AudioPlayerFacility;
