/** Position and length of what plays, in milliseconds. */
export interface PlaybackStatus {
  positionMs: number;
  durationMs: number;
}

export type Unsubscribe = () => void;

/**
 * The app's one audio player. Listeners are the current owner's: `removeListeners` drops all of
 * them, so a message that starts playing takes the player from whichever message had it.
 */
export interface AudioPlayerFacility {
  /** Starts a source (a file address or a remote address) from its beginning. */
  play(source: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  addPlaybackListener(listener: (status: PlaybackStatus) => void): Unsubscribe;
  addEndListener(listener: () => void): Unsubscribe;
  removeListeners(): void;
}
