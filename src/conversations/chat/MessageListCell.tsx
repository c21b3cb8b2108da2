import { isValidElement, memo, type ReactNode } from 'react';
import { View, type CellRendererProps } from 'react-native';

type CellProps = CellRendererProps<unknown>;

const shallowEqual = (a: Record<string, unknown>, b: Record<string, unknown>): boolean => {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) {
    return false;
  }
  return keys.every(key => Object.is(a[key], b[key]));
};

/** The same element again: same type and key, props equal one by one. */
function sameNode(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) {
    return true;
  }
  if (!isValidElement(a) || !isValidElement(b)) {
    return false;
  }
  return (
    a.type === b.type &&
    a.key === b.key &&
    shallowEqual(a.props as Record<string, unknown>, b.props as Record<string, unknown>)
  );
}

const childList = (children: ReactNode): ReactNode[] =>
  Array.isArray(children) ? (children as ReactNode[]) : [children];

const sameStyle = (a: CellProps['style'], b: CellProps['style']): boolean => {
  if (Object.is(a, b)) {
    return true;
  }
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) {
    return false;
  }
  return a.every((part, i) => Object.is(part, b[i]));
};

/**
 * Whether a cell would draw the same as before. The list draws every mounted cell again on each
 * change of its data and on each new window while scrolling, with a fresh style array, a fresh
 * focus handler and a fresh row element each time; in a long history that is hundreds of cells
 * per event. A cell is the same when its row element has the same props (the rows are memoised
 * themselves) and its style parts and layout handler are the same. The index is left out: it
 * shifts for every cell when a message arrives, and the list reads it from its own cell record.
 * The focus handler is left out too: a new one is made on each pass for the same cell key.
 */
export function sameCell(prev: CellProps, next: CellProps): boolean {
  if (
    prev.cellKey !== next.cellKey ||
    prev.onLayout !== next.onLayout ||
    !sameStyle(prev.style, next.style)
  ) {
    return false;
  }
  const before = childList(prev.children);
  const after = childList(next.children);
  return before.length === after.length && before.every((child, i) => sameNode(child, after[i]));
}

/** The list's cell wrapper, drawn again only when what it shows changed. */
export const MessageListCell = memo(function MessageListCell({
  style,
  onLayout,
  onFocusCapture,
  children,
}: CellProps) {
  // The list moves its focus bookkeeping with this handler; the view types do not name it.
  const focus = { onFocusCapture };
  return (
    <View style={style} onLayout={onLayout} {...focus}>
      {children}
    </View>
  );
}, sameCell);
