// The browser: the app's frame (its column) stands for the window, the safe-area library reads
// CSS env().
import type { Metrics } from 'react-native-safe-area-context';
import { useFrameSize } from './frame';
import { deviceMetrics } from './metrics';
import type { DeviceMetricsFacility } from './types';

export type { EdgeInsets, WindowSize } from './types';
export { SafeAreaProvider } from 'react-native-safe-area-context';
export const { useWindowSize, useSafeAreaInsets } = {
  ...deviceMetrics,
  useWindowSize: useFrameSize,
} satisfies DeviceMetricsFacility;

/**
 * The app's frame and the window's safe-area insets as the page starts, measured the way the
 * safe-area library measures them once drawn. Without them the library has none in a browser, and
 * its provider draws nothing until a first pass has measured them: the whole app would wait a
 * frame's work before it starts. Where the measure differs later (a rotation), the provider
 * redraws as always.
 */
export const initialWindowMetrics: Metrics = measureStartMetrics();

function measureStartMetrics(): Metrics {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => parseInt(value, 10) || 0;
  const screen = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  // the app fills the page's root element
  const box = document.getElementById('root')?.getBoundingClientRect() ?? {
    left: 0,
    top: 0,
    width: window.innerWidth,
    height: window.innerHeight,
    right: window.innerWidth,
    bottom: window.innerHeight,
  };
  return {
    frame: { x: box.left, y: box.top, width: box.width, height: box.height },
    // only the part of each inset that overlaps the app's frame
    insets: {
      top: Math.max(0, screen.top - Math.max(0, box.top)),
      bottom: Math.max(0, screen.bottom - Math.max(0, window.innerHeight - box.bottom)),
      left: Math.max(0, screen.left - Math.max(0, box.left)),
      right: Math.max(0, screen.right - Math.max(0, window.innerWidth - box.right)),
    },
  };
}
