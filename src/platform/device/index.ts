// Android: the window size from React Native, the insets from the safe-area library.
import { deviceMetrics } from './metrics';

export type { EdgeInsets, WindowSize } from './types';
export { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
export const { useWindowSize, useSafeAreaInsets } = deviceMetrics;
