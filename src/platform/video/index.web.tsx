import { createElement, useEffect, useRef, useState } from 'react';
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
  /** The `paused` the element was last told, to notice a change the caller has not heard of yet. */
  const told = useRef(paused);
  /** Bumped to apply `paused` again even when its value comes back unchanged. */
  const [resync, setResync] = useState(0);
  useEffect(() => {
    report.current = onPausedChange;
  }, [onPausedChange]);

  useEffect(() => {
    const element = ref.current;
    if (!element) {
      return undefined;
    }
    // What the video does now, not what the event says: an event can arrive after the view has
    // already turned the video the other way, and passing its stale word on would turn it back.
    const onPlayOrPause = () => report.current?.(element.paused);
    // With its controls shown the browser toggles the video on a click on its picture. A tap on
    // the picture belongs to the view around it (which toggles `paused`); both together would
    // toggle twice and leave the video as it was. The control bar's own buttons keep working:
    // their clicks never reach the element's listeners.
    // The view around toggles what it last heard, and a stop or start by the control bar is
    // reported a moment later: a tap in between would toggle the old state and leave the video as
    // it stands. So the video's real state is told first and the tap's toggle starts from it; the
    // two may be rendered together and give back the old `paused`, which is then applied again.
    const onClick = (event: MouseEvent) => {
      if (element.controls) {
        event.preventDefault();
      }
      if (element.paused !== told.current) {
        report.current?.(element.paused);
        setResync(n => n + 1);
      }
    };
    element.addEventListener('play', onPlayOrPause);
    element.addEventListener('pause', onPlayOrPause);
    element.addEventListener('click', onClick);
    return () => {
      element.removeEventListener('play', onPlayOrPause);
      element.removeEventListener('pause', onPlayOrPause);
      element.removeEventListener('click', onClick);
    };
  }, []);

  useEffect(() => {
    const element = ref.current;
    if (!element) {
      return;
    }
    told.current = paused;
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
  }, [paused, source, resync]);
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
