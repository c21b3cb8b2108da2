// The tests: the safe-area library's own Jest double (jest.setup.ts) gives fixed insets.
import { deviceMetrics } from './metrics';

export type { EdgeInsets, WindowSize } from './types';
export { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
export const { useWindowSize, useSafeAreaInsets } = deviceMetrics;
