/*
 * Wraps a message in a pressable area and, on a long press, lays a modal menu over the screen with
 * a row of reactions and a list of actions. MessageContextMenu owns the state that outlives one
 * drawing of the menu: whether it is open, where the message stands in the window, the fade and
 * the measured height of the list. MenuOverlay exists only while the menu is open and turns those
 * values into positions, with actionListTop choosing the list's side of the message. Both kinds of
 * choice close the menu first and then call back to the owner.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type View as ViewType,
} from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { useWindowSize } from '../../platform/device';
import { useBackCloses } from '../../core/app/useBackCloses';
import { reactionRowOrder } from './reactions';
import { InAppFrame } from '../../platform/device/frame';

/** One entry of the action list. */
export interface MessageMenuItem {
  /**
   * Besides naming the picture, this ends the entry's testID, so two entries with one icon share
   * that id.
   */
  icon: string;
  /**
   * Also the React key of the entry, so labels must differ within one menu.
   */
  label: string;
  onPress: () => void;
  destructive?: boolean;
}

export interface MessageContextMenuProps {
  children: ReactNode;
  /**
   * With an empty array no action list is drawn; the reaction row can still appear.
   */
  items: MessageMenuItem[];
  /** The menu opens towards the right edge. */
  isMyMessage: boolean;
  /**
   * Its presence also decides whether the reaction row is drawn at all.
   */
  onReactionSelect?: (emoji: string) => void;
  /**
   * Called instead of onReactionSelect when the user taps the reaction they already have.
   */
  onReactionRemove?: () => void;
  /** The user's current reaction on the message. */
  myReaction?: string;
  testID?: string;
}

export const LONG_PRESS_MS = 300;
/**
 * From the message's top up to the row's top. The row is 44 high (a 36 cell and 4 of padding on
 * both sides), which leaves a gap of 6 above the message.
 */
const REACTION_ROW_ABOVE = 50;
const ACTIONS_GAP = 8;
const EDGE_INSET = 8;
const MIN_ACTIONS_WIDTH = 180;
/** A message row is as wide as the list: a menu that wide reads as a sheet, not as a menu. */
const MAX_ACTIONS_WIDTH = 260;
const REACTION_CELL = 36;
const REACTION_FONT = 24;
const ITEM_ICON = 20;
const FADE_MS = 150;
/** Until the action list has been measured: the height of one row of it. */
const ITEM_HEIGHT_GUESS = 48;
/**
 * The list's vertical padding of 4, counted twice. Three entries not yet measured are thus taken
 * as 3 * 48 + 8 = 152 high.
 */
const ACTIONS_PADDING = 8;

/**
 * A rectangle in window coordinates, as measureInWindow reports it.
 */
export interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the action list starts: below the message when it fits there; otherwise above `topAbove`
 * (the reaction row, or the message), and at worst against the bottom edge, never off the window.
 */
export function actionListTop(
  message: Anchor,
  topAbove: number,
  listHeight: number,
  windowHeight: number,
): number {
  // In a window 800 high with a list of 104, the lowest allowed top is 688. A message at 100 with
  // height 60 puts the list at 168. One at 700 would need 768, so with the reaction row at 650 the
  // list goes above it, to 538.
  const below = message.y + message.height + ACTIONS_GAP;
  const lowest = windowHeight - EDGE_INSET - listHeight;
  const above = topAbove - ACTIONS_GAP - listHeight;
  // The outer maximum matters when the list is taller than the window: `lowest` turns negative
  // then, and the list's top still stays at the inset.
  return Math.max(EDGE_INSET, below <= lowest ? below : above >= EDGE_INSET ? above : lowest);
}

/** Long press on the content: a reaction row above it and the action list below it. */
export function MessageContextMenu({
  children,
  items,
  isMyMessage,
  onReactionSelect,
  onReactionRemove,
  myReaction,
  testID = 'messageMenu',
}: MessageContextMenuProps) {
  const contentRef = useRef<ViewType>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  // Zero means not measured yet. The value survives closing, so a later opening starts from the
  // last known height.
  const [actionsHeight, setActionsHeight] = useState(0);
  const onActionsLayout = useCallback(
    (event: LayoutChangeEvent) => setActionsHeight(event.nativeEvent.layout.height),
    [],
  );
  // The lazy initialiser makes one animated value for the component's life, which keeps the
  // callbacks depending on it stable.
  const [fade] = useState(() => new Animated.Value(0));

  // There is no fade-out. Resetting the value to 0 lets the next opening fade in from transparent.
  const close = useCallback(() => {
    setOpen(false);
    fade.setValue(0);
  }, [fade]);

  const onLongPress = useCallback(() => {
    // The list may have scrolled since the last opening, so the old place is dropped before
    // measuring again.
    setAnchor(null);
    setOpen(true);
    Animated.timing(fade, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
    // The place is measured after the press; until it is known the menu stands mid-screen.
    contentRef.current?.measureInWindow?.((x, y, width, height) => {
      // A measurement with a missing or non-numeric part is ignored, and the menu keeps its
      // mid-screen place.
      if ([x, y, width, height].every(Number.isFinite)) {
        setAnchor({ x, y, width, height });
      }
    });
  }, [fade]);

  return (
    <>
      <Pressable
        ref={contentRef}
        delayLongPress={LONG_PRESS_MS}
        onLongPress={onLongPress}
        testID={testID}
      >
        {children}
      </Pressable>
      {/* Mounted only while open: a closed menu costs each row of a long list a modal layer, a
          window-size listener and the theme. */}
      {open ? (
        <MenuOverlay
          items={items}
          isMyMessage={isMyMessage}
          onReactionSelect={onReactionSelect}
          onReactionRemove={onReactionRemove}
          myReaction={myReaction}
          testID={testID}
          anchor={anchor}
          fade={fade}
          close={close}
          actionsHeight={actionsHeight}
          onActionsLayout={onActionsLayout}
        />
      ) : null}
    </>
  );
}

interface MenuOverlayProps extends Omit<MessageContextMenuProps, 'children' | 'testID'> {
  testID: string;
  anchor: Anchor | null;
  fade: Animated.Value;
  close: () => void;
  actionsHeight: number;
  onActionsLayout: (event: LayoutChangeEvent) => void;
}

/** The open menu: the reaction row and the action list over the screen. */
function MenuOverlay({
  items,
  isMyMessage,
  onReactionSelect,
  onReactionRemove,
  myReaction,
  testID,
  anchor,
  fade,
  close,
  actionsHeight,
  onActionsLayout,
}: MenuOverlayProps) {
  const theme = useTheme();
  const window = useWindowSize();
  // The flag can be constant because this component is mounted only while the menu is open.
  useBackCloses(true, close);

  const choose = (emoji: string) => {
    close();
    if (myReaction && emoji === myReaction) {
      onReactionRemove?.();
    } else {
      onReactionSelect?.(emoji);
    }
  };

  const runItem = (item: MessageMenuItem) => {
    close();
    item.onPress();
  };

  // Zero height makes the middle line itself the message: in a window 800 high the reaction row
  // starts at 350 and the list at 408.
  const place = anchor ?? {
    x: EDGE_INSET,
    y: window.height / 2,
    width: window.width - 2 * EDGE_INSET,
    height: 0,
  };
  // Horizontally only the side counts; the measured x is not used.
  const side = isMyMessage ? { right: EDGE_INSET } : { left: EDGE_INSET };
  const reactionSide = isMyMessage ? { right: 0 } : { left: 0 };
  // A row 390 wide in an equally wide window gives 260, and a message 120 wide gives 180.
  const actionsWidth = Math.max(
    MIN_ACTIONS_WIDTH,
    Math.min(place.width, MAX_ACTIONS_WIDTH, window.width - 2 * EDGE_INSET),
  );
  // A message at 120 puts the row at 70; one at 30 clamps it to 0, where the row overlaps the
  // message.
  const reactionTop = Math.max(0, place.y - REACTION_ROW_ABOVE);
  // A message near the bottom edge would push the list (and "Удалить" with it) out of reach.
  const listHeight =
    actionsHeight > 0 ? actionsHeight : items.length * ITEM_HEIGHT_GUESS + ACTIONS_PADDING;
  const actionsTop = actionListTop(
    place,
    onReactionSelect ? reactionTop : place.y,
    listHeight,
    window.height,
  );

  return (
    <Modal visible transparent animationType="none" onRequestClose={close}>
      <InAppFrame>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.overlay]}
            onPress={close}
            testID={`${testID}.overlay`}
          />
          {onReactionSelect ? (
            <View
              style={[
                styles.reactionRow,
                reactionSide,
                { top: reactionTop, backgroundColor: theme.colors.surface },
              ]}
            >
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                testID={`${testID}.reactions`}
              >
                {reactionRowOrder(myReaction).map(emoji => {
                  // Without a reaction of the user's own, no cell is highlighted.
                  const current = emoji === myReaction;
                  return (
                    <Pressable
                      key={emoji}
                      onPress={() => choose(emoji)}
                      style={[
                        styles.reactionCell,
                        current && { backgroundColor: theme.colors.primary },
                      ]}
                      testID={`${testID}.reaction.${emoji}`}
                      accessibilityState={{ selected: current }}
                    >
                      <Text style={styles.reactionText}>{emoji}</Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
            </View>
          ) : null}
          {items.length > 0 ? (
            <View
              style={[
                styles.actions,
                side,
                { top: actionsTop, width: actionsWidth, backgroundColor: theme.colors.surface },
              ]}
              onLayout={onActionsLayout}
              testID={`${testID}.actions`}
            >
              {items.map(item => {
                const color = item.destructive ? theme.colors.error : theme.colors.onSurface;
                return (
                  <Pressable
                    key={item.label}
                    onPress={() => runItem(item)}
                    style={styles.item}
                    testID={`${testID}.item.${item.icon}`}
                  >
                    <Icon source={item.icon} size={ITEM_ICON} color={color} />
                    <Text style={[styles.itemLabel, { color }]}>{item.label}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
        </Animated.View>
      </InAppFrame>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  reactionRow: {
    position: 'absolute',
    maxWidth: '100%',
    borderRadius: 24,
    paddingHorizontal: 6,
    paddingVertical: 4,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  reactionCell: {
    width: REACTION_CELL,
    height: REACTION_CELL,
    borderRadius: REACTION_CELL / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reactionText: { fontSize: REACTION_FONT },
  actions: {
    position: 'absolute',
    borderRadius: 12,
    paddingVertical: 4,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  itemLabel: { fontSize: 16 },
});
