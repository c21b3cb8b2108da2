import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, Text } from 'react-native';
import {
  PULL_ACK_MS,
  PULL_INDICATOR_HEIGHT,
  PULL_RESISTANCE,
  PULL_TRIGGER,
  WebRefreshableFlatList,
} from './RefreshableFlatList';

const ROWS = ['Первый', 'Второй'];

/** A list whose reload runs until the test ends it, as a screen's would. */
function Harness({
  onRefresh,
  withRefresh = true,
}: {
  onRefresh: jest.Mock;
  withRefresh?: boolean;
}) {
  const [refreshing, setRefreshing] = useState(false);
  return (
    <WebRefreshableFlatList
      data={ROWS}
      keyExtractor={item => item}
      renderItem={({ item }) => <Text>{item}</Text>}
      refreshing={refreshing}
      onRefresh={
        withRefresh
          ? () => {
              setRefreshing(true);
              onRefresh(() => setRefreshing(false));
            }
          : undefined
      }
      testID="list"
    />
  );
}

/** A responder event as react-native-web hands it on: where the pointer is, how many fingers. */
const at = (x: number, y: number, fingers = 1) => ({
  nativeEvent: {
    pageX: x,
    pageY: y,
    touches: Array.from({ length: fingers }, () => ({ pageX: x, pageY: y })),
    changedTouches: [{ pageX: x, pageY: y }],
  },
});

/** What may happen in the middle of a drag, once the list has taken it. */
type Midway = (frame: ReturnType<typeof screen.getByTestId>) => void;

/**
 * A one-finger drag through the frame's responder handlers, in the order the responder system
 * calls them: the touch going down (which the frame only watches), a first move of 10 down (and
 * `dx` across) that the list may claim, then on to `dy` below the touch-down, then the release.
 */
function pull(dy: number, dx = 0, midway?: Midway) {
  const frame = screen.getByTestId('list.frame');
  const x = 100;
  const y = 100;
  act(() => {
    const { props } = frame;
    expect(props.onStartShouldSetResponderCapture(at(x, y))).toBe(false);
    const claim = at(x + dx, y + 10);
    if (!props.onMoveShouldSetResponderCapture(claim)) {
      return; // the list left the drag to its rows
    }
    props.onResponderGrant(claim);
    props.onResponderMove(claim);
    props.onResponderMove(at(x + dx, y + dy / 2));
    midway?.(frame);
    props.onResponderMove(at(x + dx, y + dy));
    props.onResponderRelease(at(x + dx, y + dy));
  });
}

const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });

const bandHeight = () => screen.getByTestId('list.pull');
const settle = () => act(() => jest.advanceTimersByTime(1000));

describe('RefreshableFlatList in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const far = PULL_TRIGGER / PULL_RESISTANCE + 10;

  it('reloads once on a far enough pull from the top, keeps the spinner while it runs, then folds it', () => {
    const onRefresh = jest.fn();
    render(<Harness onRefresh={onRefresh} />);
    expect(bandHeight()).toHaveStyle({ height: 0 });

    pull(far);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    settle();
    expect(bandHeight()).toHaveStyle({ height: PULL_INDICATOR_HEIGHT });
    // A second pull while the reload runs starts nothing.
    pull(far);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    const done = onRefresh.mock.calls[0][0] as () => void;
    act(() => done());
    settle();
    expect(bandHeight()).toHaveStyle({ height: 0 });
    pull(far);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a pull just short of the trigger', () => pull(PULL_TRIGGER / PULL_RESISTANCE - 2)],
    ['a sideways drag', () => pull(40, 200)],
    [
      'a pull with the list scrolled down',
      () => {
        scrollTo(300);
        pull(far);
      },
    ],
    [
      'a pull that a second finger joins',
      () => pull(far, 0, frame => frame.props.onResponderStart(at(300, 300, 2))),
    ],
    [
      'a pull whose fingers become two on a move',
      () => pull(far, 0, frame => frame.props.onResponderMove(at(100, 150, 2))),
    ],
    ['a pull that turns into scrolling the rows', () => pull(far, 0, () => scrollTo(40))],
    [
      'a pull the system ends',
      () => pull(far, 0, frame => frame.props.onResponderTerminate(at(0, 0))),
    ],
    [
      'a drag begun with two fingers',
      () => {
        const { props } = screen.getByTestId('list.frame');
        act(() => {
          props.onStartShouldSetResponderCapture(at(100, 100, 2));
          expect(props.onMoveShouldSetResponderCapture(at(100, 100 + far))).toBe(false);
        });
      },
    ],
  ])('%s reloads nothing, leaves no band, and the next pull works', (_name, gesture) => {
    const onRefresh = jest.fn();
    render(<Harness onRefresh={onRefresh} />);
    gesture();
    settle();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(bandHeight()).toHaveStyle({ height: 0 });
    // Nothing of that drag is left over for the next one.
    scrollTo(0);
    pull(far);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('draws its band folded, without its spinner or an animation, and animates it only where it must go', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const spinner = () => screen.queryByTestId('list.spinner');
    try {
      const onRefresh = jest.fn();
      render(<Harness onRefresh={onRefresh} />);
      // a folded band animated to folded would redraw the list's frame at every frame
      expect(timing).not.toHaveBeenCalled();
      expect(spinner()).toBeNull();
      pull(far);
      settle();
      expect(spinner()).not.toBeNull();
      expect(timing.mock.calls.map(([, config]) => config.toValue)).toEqual([
        PULL_INDICATOR_HEIGHT,
      ]);
      act(() => onRefresh.mock.calls[0][0]());
      settle();
      expect(timing.mock.calls.map(([, config]) => config.toValue)).toEqual([
        PULL_INDICATOR_HEIGHT,
        0,
      ]);
      expect(bandHeight()).toHaveStyle({ height: 0 });
      expect(spinner()).toBeNull();
    } finally {
      timing.mockRestore();
    }
  });

  it('a list without onRefresh leaves every drag to its rows', () => {
    const onRefresh = jest.fn();
    render(<Harness onRefresh={onRefresh} withRefresh={false} />);
    pull(far);
    // Well before a band opened by a pull could fold again.
    act(() => jest.advanceTimersByTime(PULL_ACK_MS / 2));
    expect(bandHeight()).toHaveStyle({ height: 0 });
  });

  it('folds the band when the caller never reports a running reload', () => {
    const onRefresh = jest.fn();
    render(
      <WebRefreshableFlatList
        data={ROWS}
        renderItem={({ item }) => <Text>{item}</Text>}
        onRefresh={onRefresh}
        testID="list"
      />,
    );
    pull(far);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(PULL_ACK_MS - 100));
    expect(bandHeight()).toHaveStyle({ height: PULL_INDICATOR_HEIGHT });
    settle();
    expect(bandHeight()).toHaveStyle({ height: 0 });
  });
});
