import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useWindowSize } from '../../platform/device';
import { SheetLayer } from './SheetLayer';
import { useBackCloses } from './useBackCloses';

/** What the holder of a sheet can do with it. */
export interface BottomSheetHandle {
  /** Opens the sheet at its first snap point. */
  expand(): void;
  close(): void;
}

export interface BottomSheetProps {
  children?: ReactNode;
  /** The sheet's possible heights: shares of the window ("75%") or units. */
  snapPoints?: ReadonlyArray<string | number>;
  /** Runs when the sheet settles at its first snap point. */
  onOpen?: () => void;
  /** Runs when the sheet settles closed after having been opened (also when it had not settled open). */
  onClose?: () => void;
  /** Dims the screen behind the open sheet; a tap on it closes the sheet (on unless false). */
  backdrop?: boolean;
  testID?: string;
}

const DEFAULT_SNAP_POINTS = ['100%'] as const;
export const SHEET_ANIMATION_MS = 250;
/** A drag must move this far down before the sheet takes it from its content. */
const DRAG_SLOP = 8;
/** Released after dragging down more than this share of its height, the sheet closes. */
const CLOSE_DRAG_SHARE = 0.25;
/** …or released moving down faster than this (units per millisecond). */
const CLOSE_VELOCITY = 0.5;
const BACKDROP_OPACITY = 0.5;
const CLOSED = -1;

/** "75%" → 75 % of the window; a number is taken as units; the result stays within the window. */
export function resolveSnapPoint(point: string | number, windowHeight: number): number {
  let height: number;
  if (typeof point === 'number') {
    height = point;
  } else {
    const match = /^\s*(\d+(?:\.\d+)?)\s*%\s*$/.exec(point);
    if (!match) {
      throw new Error(`BottomSheetComponent: bad snap point "${point}"`);
    }
    height = (Number(match[1]) / 100) * windowHeight;
  }
  return Math.max(0, Math.min(windowHeight, height));
}

/**
 * The app's bottom sheet, built on Animated and PanResponder so that it behaves the same in the
 * browser and on Android. It starts closed; its heights are exactly its snap points.
 */
export const BottomSheetComponent = forwardRef<BottomSheetHandle, BottomSheetProps>(
  function BottomSheetComponent(
    {
      children,
      snapPoints = DEFAULT_SNAP_POINTS,
      onOpen,
      onClose,
      backdrop = true,
      testID = 'bottomSheet',
    },
    ref,
  ) {
    const { height: windowHeight } = useWindowSize();
    // Shares are of the area the sheet covers: in the browser the app's whole frame, on the device
    // its screen's area (its parent), which is smaller than the window below a header or above a
    // tab bar; the window stands in until that area is measured.
    const [layerHeight, setLayerHeight] = useState(0);
    const areaHeight = layerHeight > 0 ? layerHeight : windowHeight;
    const onLayerLayout = useCallback((event: LayoutChangeEvent) => {
      setLayerHeight(event.nativeEvent.layout.height);
    }, []);
    // Compared by value: callers pass a fresh array literal on every render, and a new geometry
    // would move the sheet (and stop its animation) each time.
    const pointsKey = JSON.stringify(snapPoints);
    const heights = useMemo(
      () =>
        (JSON.parse(pointsKey) as (string | number)[]).map(p => resolveSnapPoint(p, areaHeight)),
      [pointsKey, areaHeight],
    );
    const sheetHeight = Math.max(1, ...heights);

    /** translateY of the sheet for a snap index (or CLOSED: just below the window). */
    const positionFor = useCallback(
      (index: number) => (index === CLOSED ? sheetHeight : sheetHeight - heights[index]),
      [heights, sheetHeight],
    );

    const translateY = useRef(new Animated.Value(sheetHeight)).current;
    const settledIndex = useRef(CLOSED);
    /** Where the sheet is headed: the settled index, or the target of the running move. */
    const targetIndex = useRef(CLOSED);
    // Set once the sheet starts to open: closed again before it settled open, it still reports.
    const openedSinceClose = useRef(false);
    const [active, setActive] = useState(false);

    // The latest callbacks and geometry, for the pan handlers made once.
    const latest = useRef({ onOpen, onClose, heights, positionFor });
    latest.current = { onOpen, onClose, heights, positionFor };

    const settle = useCallback((index: number) => {
      const previous = settledIndex.current;
      settledIndex.current = index;
      if (index === CLOSED) {
        setActive(false);
        const wasOpened = previous !== CLOSED || openedSinceClose.current;
        openedSinceClose.current = false;
        if (wasOpened) {
          latest.current.onClose?.();
        }
      } else if (index === 0 && previous !== 0) {
        latest.current.onOpen?.();
      }
    }, []);

    const animateTo = useCallback(
      (index: number) => {
        if (index !== CLOSED) {
          setActive(true);
          openedSinceClose.current = true;
        }
        targetIndex.current = index;
        const target = latest.current.positionFor(index);
        Animated.timing(translateY, {
          toValue: target,
          duration: SHEET_ANIMATION_MS,
          // The drag moves the sheet from JavaScript frame by frame, and the browser has no
          // native driver: one driver for both keeps the value and the drawing in step.
          useNativeDriver: false,
        }).start(({ finished }) => {
          if (finished) {
            settle(index);
          } // else superseded by a newer move (or a new geometry), which settles
        });
      },
      [translateY, settle],
    );

    const close = useCallback(() => animateTo(CLOSED), [animateTo]);
    useImperativeHandle(ref, () => ({ expand: () => animateTo(0), close }), [animateTo, close]);

    // While the sheet is open the browser's Back closes it, and the screen stays.
    useBackCloses(active, close);

    // A new size of the area (or new snap points) puts the sheet where it was headed at once. A
    // move under way ends there too: the area changes when a screen is pushed over the sheet's
    // screen, right after a "close, then navigate", and the close must not be lost with the move.
    useEffect(() => {
      const target = targetIndex.current;
      translateY.stopAnimation();
      translateY.setValue(positionFor(target));
      if (target !== settledIndex.current) {
        settle(target);
      }
    }, [positionFor, translateY, settle]);

    const panResponder = useMemo(() => {
      let base = 0;
      const nearestIndex = (position: number) => {
        const { heights: hs, positionFor: pos } = latest.current;
        let best = 0;
        hs.forEach((_, i) => {
          if (Math.abs(pos(i) - position) < Math.abs(pos(best) - position)) {
            best = i;
          }
        });
        return best;
      };
      return PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) =>
          settledIndex.current !== CLOSED && g.dy > DRAG_SLOP && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderGrant: () => {
          translateY.stopAnimation();
          base = latest.current.positionFor(
            settledIndex.current === CLOSED ? 0 : settledIndex.current,
          );
        },
        onPanResponderMove: (_, g) => {
          const top = Math.min(
            ...latest.current.heights.map((_h, i) => latest.current.positionFor(i)),
          );
          translateY.setValue(
            Math.max(top, Math.min(latest.current.positionFor(CLOSED), base + g.dy)),
          );
        },
        onPanResponderRelease: (_, g) => {
          const index = settledIndex.current === CLOSED ? 0 : settledIndex.current;
          const shown = latest.current.heights[index];
          if (g.vy > CLOSE_VELOCITY || g.dy > shown * CLOSE_DRAG_SHARE) {
            animateTo(CLOSED);
          } else {
            animateTo(nearestIndex(base + g.dy));
          }
        },
        onPanResponderTerminate: () =>
          animateTo(settledIndex.current === CLOSED ? CLOSED : settledIndex.current),
      });
    }, [animateTo, translateY]);

    // In a browser a closed sheet stays in the page below the screen: out of the focus order (Tab
    // would scroll it into view) and hidden from screen readers until it opens.
    const layerRef = useRef<View>(null);
    useEffect(() => {
      const node = layerRef.current as unknown as { inert?: boolean } | null;
      if (Platform.OS === 'web' && node && 'inert' in node) {
        node.inert = !active;
      }
    }, [active]);

    const backdropOpacity = translateY.interpolate({
      inputRange: [0, sheetHeight],
      outputRange: [BACKDROP_OPACITY, 0],
      extrapolate: 'clamp',
    });

    return (
      <SheetLayer open={active} onDismiss={close}>
        <View
          ref={layerRef}
          style={[styles.layer, active ? styles.passThrough : styles.inert]}
          onLayout={onLayerLayout}
          aria-hidden={Platform.OS === 'web' ? !active : undefined}
          testID={testID}
        >
          {backdrop ? (
            <Animated.View style={[styles.backdrop, { opacity: backdropOpacity }]}>
              <Pressable
                style={styles.fill}
                onPress={close}
                testID={`${testID}.backdrop`}
                accessibilityRole="button"
                accessibilityLabel="Закрыть"
              />
            </Animated.View>
          ) : null}
          <Animated.View
            style={[styles.sheet, { height: sheetHeight, transform: [{ translateY }] }]}
            testID={`${testID}.sheet`}
            {...panResponder.panHandlers}
          >
            <View style={styles.handleArea} testID={`${testID}.handle`}>
              <View style={styles.handle} />
            </View>
            <View style={styles.content}>{children}</View>
          </Animated.View>
        </View>
      </SheetLayer>
    );
  },
);
BottomSheetComponent.displayName = 'BottomSheetComponent';

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden', zIndex: 100, elevation: 8 },
  // From a style sheet, not inline: the browser build supports these values only there.
  passThrough: { pointerEvents: 'box-none' },
  inert: { pointerEvents: 'none' },
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  sheet: {
    // In the browser a mouse drag would select the sheet's text, and a selection ends the drag.
    userSelect: 'none',
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 8 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: '#c4c4c4' },
  content: { flex: 1 },
});
