import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';
import type { VideoViewProps } from './types';

/**
 * The test double: a box whose accessibility value tells whether it plays, and which source. Like a
 * real video it keeps its own state: `paused` sets it, and with `controls` a button
 * `<testID>.controls` stands for the video's own play/pause control, which changes it and reports
 * through `onPausedChange`.
 */
export function VideoView({
  source,
  paused,
  muted,
  controls,
  onPausedChange,
  style,
  testID,
}: VideoViewProps) {
  const [isPaused, setIsPaused] = useState(paused);
  useEffect(() => {
    setIsPaused(paused);
  }, [paused]);
  const ownToggle = () => {
    const next = !isPaused;
    setIsPaused(next);
    onPausedChange?.(next);
  };
  return (
    <View
      testID={testID}
      style={style}
      accessibilityLabel={source}
      accessibilityValue={{ text: `${isPaused ? 'paused' : 'playing'}${muted ? ' muted' : ''}` }}
    >
      {controls ? (
        <Pressable testID={testID ? `${testID}.controls` : undefined} onPress={ownToggle} />
      ) : null}
    </View>
  );
}
VideoView satisfies (props: VideoViewProps) => unknown;
