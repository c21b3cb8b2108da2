/*
 * Draws stored files as square tiles, three to a row, and reports taps and the need for another
 * page to its caller. It keeps no selection of its own: the caller passes the set of picked ids in
 * and changes it in answer to `onSelect`, and the grid just decides whether a tap may go through.
 * The measured width is its one piece of state, and the tile size follows from it. Paging works
 * the same way, with the caller supplying the flags and doing the loading.
 */
import { useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Icon } from 'react-native-paper';
import { PRIMARY_COLOR } from '../../core/app/theme';
import { alert } from '../../platform/alert';
import { useWindowSize } from '../../platform/device';

export const GRID_COLUMNS = 3;
/**
 * Applies in multiple mode; at the cap further picks are refused, but picked tiles can still be
 * released.
 */
export const DEFAULT_MAX_SELECT = 10;
/** The next page is asked for when the end comes within half a screen length. */
const LOAD_MORE_THRESHOLD = 0.5;
/**
 * Each tile carries half of this as margin on every side, which is why the tile width gives it up
 * once.
 */
const TILE_GAP = 2;

/** What the grid reads of a stored file. */
export interface GridItem {
  _id: string;
  /**
   * Without an address the tile stays a plain grey square that can still be tapped.
   */
  url?: string;
  mimeType?: string;
}

/**
 * Generic so that `onSelect` hands back the caller's own record type and not just the fields the
 * grid reads.
 */
export interface MediaGridProps<T extends GridItem> {
  data: T[];
  mode: 'single' | 'multiple';
  selectedItems: ReadonlySet<string>;
  isLoading: boolean;
  hasMore: boolean;
  isLoadingMore: boolean;
  maxSelect?: number;
  onSelect: (item: T) => void;
  onLoadMore: () => void;
  renderEmpty?: () => ReactElement | null;
  /** Accepted for the callers' sake; the grid has no upload control of its own. */
  onUpload?: () => void;
  testID?: string;
}

/** The selectable three-column gallery of stored media, with paging. */
export function MediaGrid<T extends GridItem>({
  data,
  mode,
  selectedItems,
  isLoading,
  hasMore,
  isLoadingMore,
  maxSelect = DEFAULT_MAX_SELECT,
  onSelect,
  onLoadMore,
  renderEmpty,
  testID = 'mediaGrid',
}: MediaGridProps<T>) {
  const window = useWindowSize();
  // Zero until the first layout event; the window width stands in until then.
  const [width, setWidth] = useState(0);
  // Rounded down so that three tiles with their margins never exceed the row. A width of 361 gives
  // floor(120.33) - 2 = 118, and with 1 of margin on both sides each tile takes 120, 360 in all.
  const tile = Math.floor((width || window.width) / GRID_COLUMNS) - TILE_GAP;

  const tap = (item: T) => {
    if (mode === 'single') {
      onSelect(item);
      return;
    }
    // The membership test comes first so that a picked tile can be released at the cap: with 10 of
    // 10 picked, tapping one of them passes and tapping an eleventh raises the alert.
    if (selectedItems.has(item._id) || selectedItems.size < maxSelect) {
      onSelect(item);
      return;
    }
    alert('Ошибка', `Максимум можно выбрать ${maxSelect} файлов`);
  };

  // An empty list that is still loading shows nothing, so the "no files" text does not flash up
  // before the first page. The caller's `renderEmpty` takes precedence over the built-in text.
  if (data.length === 0) {
    if (isLoading) {
      return null;
    }
    if (renderEmpty) {
      return renderEmpty();
    }
    return (
      <View style={styles.empty} testID={`${testID}.empty`}>
        <Icon source="image-off" size={48} color="#9e9e9e" />
        <Text style={styles.emptyText}>Нет загруженных медиафайлов</Text>
      </View>
    );
  }

  return (
    <FlatList
      data={data}
      numColumns={GRID_COLUMNS}
      keyExtractor={item => item._id}
      onLayout={event => setWidth(event.nativeEvent.layout.width)}
      onEndReachedThreshold={LOAD_MORE_THRESHOLD}
      onEndReached={() => {
        // The list reports its end whether or not more pages exist, so the check has to be made
        // here.
        if (hasMore) {
          onLoadMore();
        }
      }}
      renderItem={({ item }) => {
        const selected = selectedItems.has(item._id);
        // A record without a type is treated as a non-video and gets no play mark.
        const isVideo = (item.mimeType ?? '').startsWith('video/');
        return (
          <Pressable
            onPress={() => tap(item)}
            style={[styles.tile, { width: tile, height: tile }, selected && styles.selected]}
            testID={`${testID}.tile.${item._id}`}
            accessibilityState={{ selected }}
          >
            {item.url ? <Image source={{ uri: item.url }} style={StyleSheet.absoluteFill} /> : null}
            {isVideo ? (
              <View style={styles.center}>
                <View style={styles.disc} testID={`${testID}.tile.${item._id}.play`}>
                  <Icon source="play" size={22} color="#ffffff" />
                </View>
              </View>
            ) : null}
            {selected ? (
              <View style={styles.badge} testID={`${testID}.tile.${item._id}.check`}>
                <Icon source="check" size={14} color="#ffffff" />
              </View>
            ) : null}
          </Pressable>
        );
      }}
      ListFooterComponent={
        isLoadingMore ? (
          <ActivityIndicator size="small" color={PRIMARY_COLOR} style={styles.more} />
        ) : null
      }
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  tile: { margin: TILE_GAP / 2, backgroundColor: '#eeeeee', overflow: 'hidden' },
  selected: { opacity: 0.7 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, gap: 8 },
  emptyText: { color: '#9e9e9e', fontSize: 14 },
  more: { marginVertical: 8 },
});
