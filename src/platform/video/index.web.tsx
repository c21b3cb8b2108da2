import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { VideoViewProps } from './types';

const fill = { width: '100%', height: '100%', display: 'block' } as const;

/** A `<video>` element inside a view; `paused` drives play and pause. */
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
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) {
      return;
    }
    if (paused) {
      element.pause();
    } else {
      // Autoplay rules may refuse playback with sound until the user has interacted; that is not an error.
      element.play().catch(() => undefined);
    }
  }, [paused, source]);
  return (
    <View style={style} testID={testID}>
      {createElement('video', {
        ref,
        src: source,
        muted: muted ?? false,
        loop: repeat ?? false,
        controls: controls ?? false,
        playsInline: true,
        preload: 'metadata',
        style: { ...fill, objectFit: resizeMode },
      })}
    </View>
  );
}
VideoView satisfies (props: VideoViewProps) => unknown;
