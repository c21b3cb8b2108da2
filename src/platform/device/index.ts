import { useWindowDimensions } from 'react-native';

/**
 * Window size and safe-area insets. React Native and react-native-safe-area-context carry their
 * own browser implementations (the window's size, CSS env() insets) and the latter its own Jest
 * double (jest.setup.ts), so this one file serves every target.
 */
export {
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
  type EdgeInsets,
} from 'react-native-safe-area-context';

export interface WindowSize {
  width: number;
  height: number;
}

/** The window's size, redrawn whenever it changes. */
export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
