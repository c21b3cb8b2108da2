import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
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

/** Event time; it only moves forward, as the touch system's does. */
let t = 1000;

/**
 * A one-finger drag through the frame's responder handlers: a first move of 10 down (and `dx`
 * across) that the list may claim, then the rest of `dy`, then the release.
 */
function pull(dy: number, dx = 0) {
  const frame = screen.getByTestId('list.frame');
  const startY = 100;
  let last = { x: 100, y: startY };
  const event = (x: number, y: number) => {
    t += 16;
    const touch = {
      touchActive: true,
      startPageX: 100,
      startPageY: startY,
      startTimeStamp: t,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: t,
      previousPageX: last.x,
      previousPageY: last.y,
      previousTimeStamp: t - 16,
    };
    last = { x, y };
    return {
      nativeEvent: { touches: [{}], changedTouches: [{}], pageX: x, pageY: y, timestamp: t },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [touch],
      },
    };
  };
  const { props } = frame;
  act(() => {
    const claim = event(100 + dx, startY + 10);
    if (!props.onMoveShouldSetResponderCapture(claim)) {
      return; // the list left the drag to its rows
    }
    props.onResponderGrant(claim);
    props.onResponderMove(event(100 + dx, startY + 10 + dy));
    props.onResponderRelease(event(100 + dx, startY + 10 + dy));
  });
}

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
    ['a short pull', () => pull(PULL_TRIGGER / PULL_RESISTANCE - 10)],
    ['a sideways drag', () => pull(40, 200)],
    [
      'a pull with the list scrolled down',
      () => {
        fireEvent.scroll(screen.getByTestId('list'), {
          nativeEvent: {
            contentOffset: { x: 0, y: 300 },
            contentSize: { width: 400, height: 2000 },
            layoutMeasurement: { width: 400, height: 600 },
          },
        });
        pull(far);
      },
    ],
  ])('%s reloads nothing and leaves no band', (_name, gesture) => {
    const onRefresh = jest.fn();
    render(<Harness onRefresh={onRefresh} />);
    gesture();
    settle();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(bandHeight()).toHaveStyle({ height: 0 });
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
