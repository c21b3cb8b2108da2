import { useRef } from 'react';
import type { GestureResponderEvent, ViewProps } from 'react-native';

export interface PullGestureCallbacks {
  /** Asked once a drag has gone far enough down: whether a pull may begin now. */
  canPull: () => boolean;
  /** The drag became a pull; the rows below no longer see it. */
  onPullStart: () => void;
  /** The pull is `dy` units below where the finger or the mouse went down. */
  onPullMove: (dy: number) => void;
  /** Let go after the last move at `dy`. */
  onPullRelease: (dy: number) => void;
  /** The pull ended without a release of its own: a second finger, the list scrolled, the system. */
  onPullCancel: () => void;
}

type PullResponderProps = Pick<
  ViewProps,
  | 'onStartShouldSetResponderCapture'
  | 'onMoveShouldSetResponderCapture'
  | 'onResponderGrant'
  | 'onResponderStart'
  | 'onResponderMove'
  | 'onResponderRelease'
  | 'onResponderTerminate'
  | 'onResponderTerminationRequest'
>;

export interface PullGesture {
  /** Spread on the View whose area takes the pull. */
  responderProps: PullResponderProps;
  /** Ends a running pull as cancelled; the rest of the drag is ignored. */
  cancel: () => void;
}

const fingers = (event: GestureResponderEvent) => event.nativeEvent.touches.length;

/**
 * A one-finger downward drag on the responder system: the drag is taken, in the capture phase,
 * once it has gone more than `slop` down and more down than across, and `canPull` agrees. Once
 * taken it is kept against any other claim (a row's press, the list's scrolling) until it is let
 * go, a second finger comes, or `cancel` is called.
 */
export function usePullGesture(callbacks: PullGestureCallbacks, slop: number): PullGesture {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const gesture = useRef<PullGesture | null>(null);
  if (!gesture.current) {
    // Where the current touch went down; null when no single touch is down inside the area.
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let dy = 0;
    const cancel = () => {
      if (pulling) {
        pulling = false;
        latest.current.onPullCancel();
      }
    };
    const end = () => {
      pulling = false;
      start = null;
    };
    gesture.current = {
      cancel,
      responderProps: {
        // Only watches each touch go down; the rows keep their presses.
        onStartShouldSetResponderCapture: event => {
          start =
            fingers(event) === 1
              ? { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY }
              : null;
          return false;
        },
        onMoveShouldSetResponderCapture: event => {
          if (!start || fingers(event) !== 1) {
            return false;
          }
          const down = event.nativeEvent.pageY - start.y;
          const across = Math.abs(event.nativeEvent.pageX - start.x);
          return down > slop && down > across && latest.current.canPull();
        },
        onResponderGrant: event => {
          pulling = !!start;
          dy = start ? event.nativeEvent.pageY - start.y : 0;
          if (pulling) {
            latest.current.onPullStart();
          }
        },
        // Another finger coming down inside the area while it pulls.
        onResponderStart: event => {
          if (fingers(event) > 1) {
            cancel();
          }
        },
        onResponderMove: event => {
          if (!pulling || !start) {
            return;
          }
          if (fingers(event) > 1) {
            cancel();
            return;
          }
          dy = event.nativeEvent.pageY - start.y;
          latest.current.onPullMove(dy);
        },
        onResponderRelease: () => {
          const released = pulling;
          end();
          if (released) {
            latest.current.onPullRelease(dy);
          }
        },
        onResponderTerminationRequest: () => false,
        onResponderTerminate: () => {
          cancel();
          end();
        },
      },
    };
  }
  return gesture.current;
}
