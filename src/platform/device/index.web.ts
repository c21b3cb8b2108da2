// The browser: react-native-web measures the window, the safe-area library reads CSS env().
import { deviceMetrics } from './metrics';

export type { EdgeInsets, WindowSize } from './types';
export { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
export const { useWindowSize, useSafeAreaInsets } = deviceMetrics;
