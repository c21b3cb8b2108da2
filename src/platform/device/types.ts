import type { EdgeInsets } from 'react-native-safe-area-context';

export type { EdgeInsets };

export interface WindowSize {
  width: number;
  height: number;
}

/** Window size and safe-area insets, redrawn when they change. */
export interface DeviceMetricsFacility {
  useWindowSize(): WindowSize;
  useSafeAreaInsets(): EdgeInsets;
}
