/*
 * Keeps separate sets of progress and end callbacks, which a player fills on subscribing and fires
 * through the emit methods.
 */
import type { PlaybackStatus, Unsubscribe } from './types';

/** The listener lists every audio player variant keeps. */
export class PlayerListeners {
  private readonly playback = new Set<(status: PlaybackStatus) => void>();
  private readonly end = new Set<() => void>();

  addPlayback(listener: (status: PlaybackStatus) => void): Unsubscribe {
    // A set holds the same function once, so adding it twice still means one call per report.
    this.playback.add(listener);
    return () => this.playback.delete(listener);
  }
  addEnd(listener: () => void): Unsubscribe {
    this.end.add(listener);
    return () => this.end.delete(listener);
  }
  clear() {
    this.playback.clear();
    this.end.clear();
  }
  emitPlayback(status: PlaybackStatus) {
    // Iterates over a copy, so a listener added during the round is first called in the next one.
    for (const listener of [...this.playback]) {
      listener(status);
    }
  }
  emitEnd() {
    for (const listener of [...this.end]) {
      listener();
    }
  }
  get size() {
    return this.playback.size + this.end.size;
  }
}
