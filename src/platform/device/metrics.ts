import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { DeviceMetricsFacility, WindowSize } from './types';

/** The window's size, redrawn whenever it changes. */
function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/**
 * React Native and react-native-safe-area-context carry their own browser implementations (the
 * window's size, CSS env() insets) and the latter its own Jest double (jest.setup.ts), so the
 * variants share this one implementation.
 */
export const deviceMetrics = { useWindowSize, useSafeAreaInsets } satisfies DeviceMetricsFacility;
