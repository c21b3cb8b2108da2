import {
  forwardRef,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ForwardedRef,
  type ReactElement,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { PRIMARY_COLOR } from './theme';
import { usePullGesture } from './usePullGesture';

export interface RefreshableFlatListProps<T> extends FlatListProps<T> {
  /** Whether a reload runs; the spinner shows above the list while it does. */
  refreshing?: boolean | null;
  /** Called once per pull-down that goes far enough. */
  onRefresh?: (() => void) | null;
}

/** A drag must move this far down before the list takes it from its rows. */
export const PULL_SLOP = 8;
/** The spinner follows the pointer at this share of the drag… */
export const PULL_RESISTANCE = 0.5;
/** …up to this height; released at or past the trigger height, the list reloads. */
export const PULL_MAX = 120;
export const PULL_TRIGGER = 64;
/** Height of the spinner's band while a reload runs. */
export const PULL_INDICATOR_HEIGHT = 56;
/** A reload that never reports `refreshing` lets the band fold away after this. */
export const PULL_ACK_MS = 600;
const COLLAPSE_MS = 200;

/** At most this far from the top (units), a list counts as scrolled to the top. */
const TOP_TOLERANCE = 1;

const animateBand = (band: Animated.Value, toValue: number, done?: () => void) =>
  Animated.timing(band, { toValue, duration: COLLAPSE_MS, useNativeDriver: false }).start(
    ({ finished }) => {
      if (finished) done?.();
    },
  );
const shownFor = (dy: number) => Math.max(0, Math.min(PULL_MAX, dy * PULL_RESISTANCE));

type AckTimer = { current: ReturnType<typeof setTimeout> | null };
const clearAck = (timer: AckTimer) => {
  if (timer.current) {
    clearTimeout(timer.current);
    timer.current = null;
  }
};

/**
 * The browser's pull-down: react-native-web's RefreshControl draws and calls nothing, so a touch
 * drag or a mouse drag that starts with the list at its top is taken here. The band above the
 * rows follows the drag and shows a spinner; let go far enough, the list calls `onRefresh` and
 * keeps the spinner while `refreshing` holds.
 */
function WebRefreshableFlatListInner<T>(
  { refreshing, onRefresh, onScroll, testID, ...rest }: RefreshableFlatListProps<T>,
  ref: ForwardedRef<FlatList<T>>,
) {
  const band = useRef(new Animated.Value(0)).current;
  // Where the band is going (NaN while it follows a drag): a list drawn with its band folded, as
  // every list first is, does not animate it from folded to folded, a redraw at every frame.
  const bandTarget = useRef(0);
  // The spinner is drawn only while the band is open or opening: a folded band hides it anyway,
  // and every list's first view would draw it for nothing.
  const [spinnerDrawn, setSpinnerDrawn] = useState(false);
  const moveBand = useCallback(
    (toValue: number) => {
      if (bandTarget.current !== toValue) {
        bandTarget.current = toValue;
        if (toValue > 0) setSpinnerDrawn(true);
        animateBand(band, toValue, () => {
          if (bandTarget.current === 0) setSpinnerDrawn(false);
        });
      }
    },
    [band],
  );
  const scrollTop = useRef(0);
  const awaitingAck: AckTimer = useRef(null);
  const latest = useRef({ refreshing: !!refreshing, onRefresh });
  latest.current = { refreshing: !!refreshing, onRefresh };

  const pull = usePullGesture(
    {
      canPull: () =>
        !!latest.current.onRefresh &&
        !latest.current.refreshing &&
        scrollTop.current <= TOP_TOLERANCE,
      onPullStart: () => {
        clearAck(awaitingAck);
        band.stopAnimation();
        bandTarget.current = NaN;
        setSpinnerDrawn(true);
      },
      onPullMove: dy => band.setValue(shownFor(dy)),
      onPullRelease: dy => {
        if (shownFor(dy) < PULL_TRIGGER) {
          moveBand(0);
          return;
        }
        moveBand(PULL_INDICATOR_HEIGHT);
        // The caller shows its reload through `refreshing`; one that never does folds the band.
        awaitingAck.current = setTimeout(() => {
          awaitingAck.current = null;
          if (!latest.current.refreshing) {
            moveBand(0);
          }
        }, PULL_ACK_MS);
        latest.current.onRefresh?.();
      },
      onPullCancel: () => moveBand(0),
    },
    PULL_SLOP,
  );

  // The band stands open while a reload runs, and folds when it ends (unless a pull just asked
  // for one and waits for `refreshing` to come).
  useEffect(() => {
    if (refreshing) {
      clearAck(awaitingAck);
      moveBand(PULL_INDICATOR_HEIGHT);
    } else if (!awaitingAck.current) {
      moveBand(0);
    }
  }, [refreshing, moveBand]);

  useEffect(() => () => clearAck(awaitingAck), []);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = event.nativeEvent.contentOffset.y;
    // A drag that scrolls the rows after all (a touch pulled back up past where it began) is
    // no pull any more.
    if (scrollTop.current > TOP_TOLERANCE) {
      pull.cancel();
    }
    onScroll?.(event);
  };

  const id = testID ?? 'refreshableList';
  return (
    <View style={styles.frame} {...pull.responderProps} testID={`${id}.frame`}>
      <Animated.View style={[styles.band, { height: band }]} testID={`${id}.pull`}>
        {spinnerDrawn ? (
          <ActivityIndicator
            color={PRIMARY_COLOR}
            accessibilityLabel="Обновление"
            testID={`${id}.spinner`}
          />
        ) : null}
      </Animated.View>
      <FlatList<T>
        {...rest}
        ref={ref}
        onScroll={handleScroll}
        scrollEventThrottle={rest.scrollEventThrottle ?? 16}
        testID={testID}
      />
    </View>
  );
}

function NativeRefreshableFlatListInner<T>(
  { refreshing, onRefresh, ...rest }: RefreshableFlatListProps<T>,
  ref: ForwardedRef<FlatList<T>>,
) {
  return (
    <FlatList<T>
      {...rest}
      ref={ref}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={!!refreshing}
            onRefresh={onRefresh}
            colors={[PRIMARY_COLOR]}
            tintColor={PRIMARY_COLOR}
          />
        ) : (
          rest.refreshControl
        )
      }
    />
  );
}

type RefreshableFlatListComponent = <T>(
  props: RefreshableFlatListProps<T> & { ref?: Ref<FlatList<T>> },
) => ReactElement | null;

/** The browser's variant, exported so that its drag can be tested under Jest as well. */
export const WebRefreshableFlatList = forwardRef(
  WebRefreshableFlatListInner,
) as unknown as RefreshableFlatListComponent;

const NativeRefreshableFlatList = forwardRef(
  NativeRefreshableFlatListInner,
) as unknown as RefreshableFlatListComponent;

/**
 * A FlatList with a pull-down reload that works on Android (the system's RefreshControl) and in
 * the browser (a drag of our own). Takes every FlatList prop, plus `refreshing` and `onRefresh`.
 */
export const RefreshableFlatList: RefreshableFlatListComponent =
  Platform.OS === 'web' ? WebRefreshableFlatList : NativeRefreshableFlatList;

const styles = StyleSheet.create({
  // In the browser a mouse drag would select the rows' text, and a selection ends the drag.
  frame: { flex: 1, userSelect: 'none' },
  band: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
