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
  onPausedChange,
  style,
  testID,
}: VideoViewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onPausedChange);
  useEffect(() => {
    report.current = onPausedChange;
  }, [onPausedChange]);

  useEffect(() => {
    const element = ref.current;
    if (!element) {
      return undefined;
    }
    const onPlay = () => report.current?.(false);
    const onPause = () => report.current?.(true);
    // With its controls shown the browser toggles the video on a click on its picture. A tap on
    // the picture belongs to the view around it (which toggles `paused`); both together would
    // toggle twice and leave the video as it was. The control bar's own buttons keep working:
    // their clicks never reach the element's listeners.
    const onClick = (event: MouseEvent) => {
      if (element.controls) {
        event.preventDefault();
      }
    };
    element.addEventListener('play', onPlay);
    element.addEventListener('pause', onPause);
    element.addEventListener('click', onClick);
    return () => {
      element.removeEventListener('play', onPlay);
      element.removeEventListener('pause', onPause);
      element.removeEventListener('click', onClick);
    };
  }, []);

  useEffect(() => {
    const element = ref.current;
    if (!element) {
      return;
    }
    if (paused) {
      element.pause();
    } else {
      // Autoplay rules may refuse playback with sound until the user has interacted; that is not an
      // error, but the caller learns that the video stands still.
      element.play().catch(() => {
        if (element.paused) {
          report.current?.(true);
        }
      });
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
