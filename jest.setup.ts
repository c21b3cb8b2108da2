// The device storage is native on Android; Jest uses the library's in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);

// Alert dialogs and the foreground/background state are device facilities: tests get the
// in-memory doubles, which record the alerts (and press their buttons) and let a test move the app.
jest.mock('./src/platform/alert', () => require('./src/platform/alert/memory'));
jest.mock('./src/platform/appState', () => require('./src/platform/appState/memory'));
// The clipboard and the link opener are device facilities too; their doubles record what was
// copied and opened.
jest.mock('./src/platform/clipboard', () => require('./src/platform/clipboard/memory'));
jest.mock('./src/platform/linking', () => require('./src/platform/linking/memory'));
// Safe-area insets come from the device; the library's own double gives fixed metrics, and a
// test can set others through SafeAreaProvider's initialMetrics.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Paper draws its icons with the vector-icon font; Jest cannot load the font file itself, so the
// file stands for a font asset id and the icons render as text glyphs.
jest.mock(
  '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf',
  () => 1,
);
// The gesture handler's native module does not exist under Jest; the library ships its doubles.
require('react-native-gesture-handler/jestSetup');
// Tests reach services on loopback only. A client still pointed at the built-in API host (a
// screen rendered without a test server) sees the network as down instead of leaving the machine.
{
  const loopbackFetch = globalThis.fetch;
  const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const address =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    let host = '';
    try {
      host = new URL(address).hostname;
    } catch {
      host = '';
    }
    if (!LOOPBACK.has(host)) {
      return Promise.reject(
        new TypeError(`Network request failed (tests stay on loopback): ${host}`),
      );
    }
    return loopbackFetch(input, init);
  }) as typeof fetch;
}
