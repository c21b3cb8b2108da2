import { View } from 'react-native';
import type { VideoViewProps } from './types';

/**
 * Android: no video library is linked into the build yet, so the view is an honest black box of
 * the right size; its state is readable for accessibility.
 */
export function VideoView({ paused, style, testID }: VideoViewProps) {
  return (
    <View
      testID={testID}
      style={[{ backgroundColor: '#000' }, style]}
      accessibilityLabel="video"
      accessibilityValue={{ text: paused ? 'paused' : 'playing' }}
    />
  );
}
