import { useEffect, useRef } from 'react';
import Video, {
  type OnBufferData,
  type OnPlaybackStateChangedData,
  type VideoRef,
} from 'react-native-video';
import type { VideoViewProps } from './types';

/** A path of the app's own files plays with the "file://" scheme; addresses play as given. */
const toSource = (source: string) => ({
  uri: source.startsWith('/') ? `file://${source}` : source,
});

/**
 * How long a stop of the picture waits to be taken for a pause. ExoPlayer reports "not playing"
 * also when it runs out of data, and the word that it is buffering comes after that report: a
 * stop that turns out to be buffering within this time is no pause.
 */
export const PAUSE_SETTLE_MS = 300;

/**
 * Android: ExoPlayer through react-native-video; `paused` drives play and pause. What the player
 * does by itself or through its own controls (its end, the control bar) is told through
 * `onPausedChange`, and a start after the end plays from the beginning, as in the browser.
 */
export function VideoView({
  source,
  paused,
  muted,
  repeat,
  controls,
  resizeMode = 'contain',
  onPausedChange,
  style,
  testID,
}: VideoViewProps) {
  const ref = useRef<VideoRef>(null);
  const report = useRef(onPausedChange);
  /** The video played to its end and stands there: ExoPlayer starts it again only after a seek. */
  const ended = useRef(false);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    report.current = onPausedChange;
  }, [onPausedChange]);

  const cancelPending = () => {
    if (pending.current !== null) {
      clearTimeout(pending.current);
      pending.current = null;
    }
  };
  useEffect(() => cancelPending, []);

  useEffect(() => {
    ended.current = false;
  }, [source]);

  useEffect(() => {
    if (!paused && ended.current) {
      ended.current = false;
      ref.current?.seek(0);
    }
  }, [paused]);

  const onPlaybackStateChanged = ({ isPlaying }: OnPlaybackStateChangedData) => {
    cancelPending();
    if (isPlaying) {
      ended.current = false;
      report.current?.(false);
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = null;
      report.current?.(true);
    }, PAUSE_SETTLE_MS);
  };
  const onBuffer = ({ isBuffering }: OnBufferData) => {
    if (isBuffering) {
      cancelPending();
    }
  };
  const onEnd = () => {
    cancelPending();
    if (!repeat) {
      ended.current = true;
      report.current?.(true);
    }
  };

  return (
    <Video
      ref={ref}
      testID={testID}
      source={toSource(source)}
      paused={paused}
      muted={muted ?? false}
      repeat={repeat ?? false}
      controls={controls ?? false}
      resizeMode={resizeMode}
      onPlaybackStateChanged={onPlaybackStateChanged}
      onBuffer={onBuffer}
      onEnd={onEnd}
      style={[{ backgroundColor: '#000' }, style]}
      accessibilityLabel="video"
      accessibilityValue={{ text: paused ? 'paused' : 'playing' }}
    />
  );
}

VideoView satisfies (props: VideoViewProps) => unknown;
