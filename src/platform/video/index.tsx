import Video from 'react-native-video';
import type { VideoViewProps } from './types';

/** A path of the app's own files plays with the "file://" scheme; addresses play as given. */
const toSource = (source: string) => ({
  uri: source.startsWith('/') ? `file://${source}` : source,
});

/** Android: ExoPlayer through react-native-video; `paused` drives play and pause. */
export function VideoView({
  source,
  paused,
  muted,
  repeat,
  controls,
  resizeMode = 'contain',
  style,
  testID,
}: VideoViewProps) {
  return (
    <Video
      testID={testID}
      source={toSource(source)}
      paused={paused}
      muted={muted ?? false}
      repeat={repeat ?? false}
      controls={controls ?? false}
      resizeMode={resizeMode}
      style={[{ backgroundColor: '#000' }, style]}
      accessibilityLabel="video"
      accessibilityValue={{ text: paused ? 'paused' : 'playing' }}
    />
  );
}

VideoView satisfies (props: VideoViewProps) => unknown;
