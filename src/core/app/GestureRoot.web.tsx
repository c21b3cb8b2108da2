import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * In the browser the gesture library's root is a plain view: nothing of the app uses its
 * recognisers there (the sheets' drags use `PanResponder`), and leaving it out keeps about a
 * hundred kilobytes out of the first view.
 */
export function GestureRoot({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
