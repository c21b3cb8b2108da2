// The per-user stores' key, as a build supplies it: one value for the whole file, so a fresh
// module registry (a test's reload of the app) opens the stores an earlier one wrote, as the
// same build on the same device does. The stores live in memory, so no value outlives the file.
process.env.KELMORA_STORE_KEY ??= require('node:crypto').randomBytes(32).toString('hex');

// The device storage is native on Android; Jest uses the library's in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);

// Device libraries that ship a Jest double of their own get it, so the Android variants run over it.
jest.mock('@react-native-clipboard/clipboard', () =>
  require('@react-native-clipboard/clipboard/jest/clipboard-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
// react-native-video's native commands (seek, pause…) are a TurboModule that Jest does not have;
// the double takes them, so a test of the Android video view can see which it sent.
jest.mock('react-native-video/lib/specs/NativeVideoManager', () => ({
  __esModule: true,
  default: {
    seekCmd: jest.fn(),
    setPlayerPauseStateCmd: jest.fn(),
    setVolumeCmd: jest.fn(),
    setFullScreenCmd: jest.fn(),
    setSourceCmd: jest.fn(),
    getCurrentPosition: jest.fn(async () => 0),
  },
}));
// The JSI crypto library has no Jest double; node:crypto is the same Node-style API, so the
// Android crypto variant runs under Jest on it (the contract and interop tests use that).
jest.mock('react-native-quick-crypto', () => require('node:crypto'));

// Every device facility is chosen here, once: the tests get its in-memory variant (memory.ts),
// which a test drives and inspects through the same import the app uses. Contract tests reach the
// other variants with jest.requireActual. Three facilities keep their device variant, because it
// runs under Jest as it is: key-value storage (over the library's mock above), the encrypted
// per-user store (over that storage) and Base64 (Node's Buffer).
jest.mock('./src/platform/alert', () => require('./src/platform/alert/memory'));
jest.mock('./src/platform/appInfo', () => require('./src/platform/appInfo/memory'));
jest.mock('./src/platform/appState', () => require('./src/platform/appState/memory'));
jest.mock('./src/platform/audio', () => require('./src/platform/audio/memory'));
jest.mock('./src/platform/camera', () => require('./src/platform/camera/memory'));
jest.mock('./src/platform/clipboard', () => require('./src/platform/clipboard/memory'));
jest.mock('./src/platform/connectivity', () => require('./src/platform/connectivity/memory'));
jest.mock('./src/platform/crypto', () => require('./src/platform/crypto/memory'));
jest.mock('./src/platform/documents', () => require('./src/platform/documents/memory'));
jest.mock('./src/platform/files', () => require('./src/platform/files/memory'));
jest.mock('./src/platform/linking', () => require('./src/platform/linking/memory'));
jest.mock('./src/platform/mediaIndex', () => require('./src/platform/mediaIndex/memory'));
jest.mock('./src/platform/mediaPicker', () => require('./src/platform/mediaPicker/memory'));
jest.mock('./src/platform/permissions', () => require('./src/platform/permissions/memory'));
jest.mock('./src/platform/phoneBook', () => require('./src/platform/phoneBook/memory'));
jest.mock('./src/platform/push', () => require('./src/platform/push/memory'));
jest.mock('./src/platform/recorder', () => require('./src/platform/recorder/memory'));
jest.mock('./src/platform/share', () => require('./src/platform/share/memory'));
jest.mock('./src/platform/startHint', () => require('./src/platform/startHint/memory'));
jest.mock('./src/platform/upload', () => require('./src/platform/upload/memory'));
jest.mock('./src/platform/video', () => require('./src/platform/video/memory'));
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
// Animations advance on frames. The preset stands a 0 ms timer in for the display's frame, so a
// running animation (a spinner's endless loop) redraws as often as the machine allows, and no
// step of a test wraps those redraws. Here a frame comes every 16 ms, as on a 60 Hz display (an
// animation still takes its time: it reads the clock), and its redraw runs in an act() scope of
// its own, as the renderer asks of every update; inside a waitFor, which turns the act
// environment off while it polls, it runs as it is.
{
  const { act } = require('react') as typeof import('react');
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const FRAME_MS = 16;
  globalThis.requestAnimationFrame = callback =>
    setTimeout(() => {
      if (actEnvironment.IS_REACT_ACT_ENVIRONMENT) {
        act(() => callback(jest.now()));
      } else {
        callback(jest.now());
      }
    }, FRAME_MS) as unknown as number;
}
