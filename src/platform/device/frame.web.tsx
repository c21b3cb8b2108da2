import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaFrame } from 'react-native-safe-area-context';
import type { WindowSize } from './types';

/**
 * The app's frame: on a wide window the app is drawn as a column (web/index.html), and every size
 * the screens take from "the window" is this column's. The safe-area provider at the app's root
 * measures it and follows its changes.
 */
export function useFrameSize(): WindowSize {
  const { width, height } = useSafeAreaFrame();
  return { width, height };
}

/**
 * The content of a full-screen layer (a modal) as it lies over the app. The browser draws modals
 * over the whole page; their content is placed over the app's column instead.
 */
export function InAppFrame({ children }: { children: ReactNode }) {
  const frame = useSafeAreaFrame();
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.frame,
        { left: frame.x, top: frame.y, width: frame.width, height: frame.height },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', overflow: 'hidden' },
});
