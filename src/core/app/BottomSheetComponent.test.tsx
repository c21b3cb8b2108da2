/*
 * Drives the bottom sheet from outside, through its ref handle, its backdrop, layout events and
 * simulated touches, and checks where it comes to rest and how often it reports opening or
 * closing. Tests that render it start a move, run the fake clock past the animation, then read the
 * style and the callback counts. The closing cases call the snap point parser directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Dimensions, Text } from 'react-native';
import {
  BottomSheetComponent,
  resolveSnapPoint,
  type BottomSheetHandle,
} from './BottomSheetComponent';

/**
 * The test renderer sends no layout event by itself, so the sheet measures its snap points against
 * the window until a test fires one.
 */
const WINDOW_HEIGHT = Dimensions.get('window').height;

/**
 * The given props are spread last and override the defaults; a test that passed its own onOpen or
 * onClose would leave the returned mock uncalled.
 */
function renderSheet(props: Partial<React.ComponentProps<typeof BottomSheetComponent>> = {}) {
  const ref = createRef<BottomSheetHandle>();
  const onOpen = jest.fn();
  const onClose = jest.fn();
  render(
    <BottomSheetComponent ref={ref} onOpen={onOpen} onClose={onClose} {...props}>
      <Text>Содержимое</Text>
    </BottomSheetComponent>,
  );
  // A function, not a stored node, so each check reads the style and handlers of the latest
  // render.
  const sheet = () => screen.getByTestId('bottomSheet.sheet');
  return { ref, onOpen, onClose, sheet };
}

/** Let the sheet's animation run to its end. */
const settle = () => act(() => jest.advanceTimersByTime(1000));

/**
 * A one-finger vertical drag through the responder handlers, as the touch system delivers it:
 * the move that claims the gesture, further moves, then the release.
 */
function drag(target: ReturnType<typeof screen.getByTestId>, dy: number, durationMs: number) {
  const startY = 500;
  let lastY = startY;
  let lastT = 1000;
  const event = (y: number, t: number) => {
    // Built before lastY and lastT move on, so the previous fields hold the preceding event's
    // point. PanResponder adds up the distance from these differences and divides by the time
    // between them for the velocity.
    const history = {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: startY,
          startTimeStamp: 1000,
          currentPageX: 100,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: 100,
          previousPageY: lastY,
          previousTimeStamp: lastT,
        },
      ],
    };
    lastY = y;
    lastT = t;
    return {
      nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 100, pageY: y, timestamp: t },
      touchHistory: history,
    };
  };
  const { props } = target;
  const steps = 4;
  act(() => {
    // 20 units down, past the 8-unit slop. The capture handler must run first: it updates the
    // gesture distance that onMoveShouldSetResponder then tests.
    const claim = event(startY + 20, 1000 + durationMs / steps);
    props.onMoveShouldSetResponderCapture(claim);
    if (!props.onMoveShouldSetResponder(claim)) {
      throw new Error('the sheet did not take the drag');
    }
    // The grant sets the distance back to zero, so the claiming 20 units do not count and the
    // sheet sees exactly dy.
    props.onResponderGrant(claim);
    for (let i = 1; i <= steps; i += 1) {
      props.onResponderMove(
        event(startY + 20 + (dy * i) / steps, 1000 + durationMs / steps + (durationMs * i) / steps),
      );
    }
    // Released where the last move ended, so the release adds no distance.
    props.onResponderRelease(event(lastY, lastT + 1));
  });
}

describe('BottomSheetComponent', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts closed, opens to the full window with the default snap point, and reports each settling once', () => {
    const { ref, onOpen, onClose, sheet } = renderSheet();
    // Mounting must not count as a close, even though the sheet rests in the closed position.
    settle();
    expect(onOpen).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(sheet()).toHaveStyle({
      height: WINDOW_HEIGHT,
      transform: [{ translateY: WINDOW_HEIGHT }],
    });
    expect(screen.getByTestId('bottomSheet')).toHaveStyle({ pointerEvents: 'none' });

    act(() => ref.current?.expand());
    settle();
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(sheet()).toHaveStyle({ transform: [{ translateY: 0 }] });
    expect(screen.getByTestId('bottomSheet')).toHaveStyle({ pointerEvents: 'box-none' });

    act(() => ref.current?.expand()); // already open: no second report
    settle();
    expect(onOpen).toHaveBeenCalledTimes(1);

    act(() => ref.current?.close());
    settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(sheet()).toHaveStyle({ transform: [{ translateY: WINDOW_HEIGHT }] });
    act(() => ref.current?.close()); // already closed
    settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // A screen pushed right after "close" resizes the area under the sheet mid-move; the move's end
  // must not be lost with it.
  it.each([
    ['closing', 'close', WINDOW_HEIGHT - 200, 'closed'],
    ['opening', 'expand', WINDOW_HEIGHT - 200, 'open'],
  ] as const)(
    'a new area size while %s ends the move where it was headed',
    (_name, move, newHeight, expected) => {
      const { ref, onOpen, onClose, sheet } = renderSheet();
      if (move === 'close') {
        act(() => ref.current?.expand());
        settle();
        // Forgets the report from the preparatory opening, leaving only calls caused by the
        // interrupted move.
        onOpen.mockClear();
      }
      act(() => ref.current?.[move]());
      // 50 ms into a 250 ms animation, so the layout event arrives while the sheet is still
      // travelling.
      act(() => jest.advanceTimersByTime(50));
      fireEvent(screen.getByTestId('bottomSheet'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: newHeight } },
      });
      settle();
      const area = newHeight;
      if (expected === 'closed') {
        expect(onClose).toHaveBeenCalledTimes(1);
        expect(sheet()).toHaveStyle({ transform: [{ translateY: area }] });
        expect(screen.getByTestId('bottomSheet')).toHaveStyle({ pointerEvents: 'none' });
      } else {
        expect(onOpen).toHaveBeenCalledTimes(1);
        expect(sheet()).toHaveStyle({ height: area, transform: [{ translateY: 0 }] });
      }
    },
  );

  it('reports the close of a sheet closed while it was still opening', () => {
    const { ref, onOpen, onClose } = renderSheet();
    act(() => ref.current?.expand());
    act(() => jest.advanceTimersByTime(50));
    // The close supersedes the opening animation, whose end callback then arrives unfinished and
    // settles nothing; onClose still fires because the sheet had begun to open.
    act(() => ref.current?.close());
    settle();
    expect(onOpen).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes its height from the snap points, not from its content', () => {
    const { ref, sheet } = renderSheet({ snapPoints: ['60%'] });
    act(() => ref.current?.expand());
    settle();
    expect(sheet()).toHaveStyle({ height: WINDOW_HEIGHT * 0.6, transform: [{ translateY: 0 }] });
  });

  it('closes on a long or fast downward drag and springs back from a short slow one', () => {
    const { ref, onOpen, onClose, sheet } = renderSheet({ snapPoints: ['75%'] });
    act(() => ref.current?.expand());
    settle();
    expect(onOpen).toHaveBeenCalledTimes(1);

    // Four moves of 15 units, 150 ms apart, give 0.1 units per millisecond, below the 0.5 limit,
    // and 60 units is under a quarter of the sheet's height. Settling at the same snap point again
    // must not repeat onOpen.
    drag(sheet(), 60, 600); // short and slow: back to the open position
    settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(sheet()).toHaveStyle({ transform: [{ translateY: 0 }] });

    // 40% of the sheet's height, beyond the 25% that closes it whatever the speed.
    drag(sheet(), WINDOW_HEIGHT * 0.75 * 0.4, 800); // long: closes
    settle();
    expect(onClose).toHaveBeenCalledTimes(1);

    act(() => ref.current?.expand());
    settle();
    expect(onOpen).toHaveBeenCalledTimes(2);
    // The same 60 units as the short drag, but 15 units every 10 ms is 1.5 units per millisecond,
    // so speed alone closes it.
    drag(sheet(), 60, 40); // a flick: closes
    settle();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('closes when the dimmed backdrop is tapped', () => {
    const { ref, onClose } = renderSheet();
    act(() => ref.current?.expand());
    settle();
    fireEvent.press(screen.getByTestId('bottomSheet.backdrop'));
    settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('has the display name the screens look for', () => {
    expect(BottomSheetComponent.displayName).toBe('BottomSheetComponent');
  });

  // Spaces around the number and the percent sign are accepted: 60 / 100 * 1000 gives 600. Plain
  // numbers are units, and 2000 in a window of 800 is cut to 800.
  it.each([
    ['100%', 800, 800],
    ['75%', 800, 600],
    [' 60 % ', 1000, 600],
    [300, 800, 300],
    [2000, 800, 800],
  ])('resolves the snap point %p in a window of %p to %p', (point, window, expected) => {
    expect(resolveSnapPoint(point, window)).toBe(expected);
  });

  it('refuses a snap point it cannot read', () => {
    // Text without a number and percent sign throws instead of falling back to a default height.
    expect(() => resolveSnapPoint('half', 800)).toThrow('bad snap point');
  });
});
