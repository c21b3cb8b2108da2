import { useCallback, useRef, type ReactElement } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

export interface PagerViewProps<T> {
  pages: T[];
  /** Width of one page; every page is as wide as the pager. */
  pageWidth: number;
  pageHeight: number;
  initialPage?: number;
  onPageSelected?: (index: number) => void;
  renderPage: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  testID?: string;
}

/**
 * A horizontal pager on a paging FlatList (the usual pager library has no browser build). The
 * page is taken from the scroll offset, which both platforms report, rather than from momentum
 * events, which react-native-web does not send.
 */
export function PagerView<T>({
  pages,
  pageWidth,
  pageHeight,
  initialPage = 0,
  onPageSelected,
  renderPage,
  keyOf,
  testID,
}: PagerViewProps<T>) {
  const first = Math.min(Math.max(0, initialPage), Math.max(0, pages.length - 1));
  const current = useRef(first);
  const list = useRef<FlatList<T>>(null);
  const placed = useRef(false);
  // The first page is set by the offset, not by initialScrollIndex, so the pages before it exist
  // too (a list started at an index draws only from there on until it has been scrolled).
  const onLayout = useCallback(() => {
    if (!placed.current) {
      placed.current = true;
      list.current?.scrollToOffset({ offset: first * pageWidth, animated: false });
    }
  }, [first, pageWidth]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (pageWidth <= 0) {
        return;
      }
      const index = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
      const page = Math.max(0, Math.min(pages.length - 1, index));
      if (page !== current.current) {
        current.current = page;
        onPageSelected?.(page);
      }
    },
    [pageWidth, pages.length, onPageSelected],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: pageWidth,
      offset: pageWidth * index,
      index,
    }),
    [pageWidth],
  );
  return (
    <FlatList
      testID={testID}
      data={pages}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      ref={list}
      contentOffset={{ x: first * pageWidth, y: 0 }}
      onLayout={onLayout}
      getItemLayout={getItemLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      keyExtractor={keyOf}
      // Every page is a cell (an attachment block holds few); the pages far from the one shown
      // are drawn empty by the gallery, so the list need not window them.
      initialNumToRender={pages.length}
      style={{ width: pageWidth, height: pageHeight }}
      renderItem={({ item, index }) => renderPage(item, index)}
    />
  );
}
