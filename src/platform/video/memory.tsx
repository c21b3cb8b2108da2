import { View } from 'react-native';
import type { VideoViewProps } from './types';

/** The test double: a box whose accessibility value tells whether it plays, and which source. */
export function VideoView({ source, paused, muted, style, testID }: VideoViewProps) {
  return (
    <View
      testID={testID}
      style={style}
      accessibilityLabel={source}
      accessibilityValue={{ text: `${paused ? 'paused' : 'playing'}${muted ? ' muted' : ''}` }}
    />
  );
}
VideoView satisfies (props: VideoViewProps) => unknown;
