import { cleanupAsync } from '@testing-library/react-native/pure';
// Screens and the phone numbering plans, loaded on demand, are fetched before each test file's
// tests, so that a test draws them at once as the device does after the first fetch; the waiting
// forms have their own tests.
import { loadPhoneRules } from './src/account/signin/phoneInput/phoneRules';
import { preloadAllScreens } from './src/core/app/lazyScreen';

beforeAll(() => Promise.all([preloadAllScreens(), loadPhoneRules()]));

// What a test drew is unmounted as soon as the test ends. The library's own cleanup first yields
// to the event loop, where timers the screens still hold (a list's next batch of cells, a field's
// delayed placeholder) would redraw outside act(); registered here, before the test files load
// the library, this runs first (a renderer's unmount starts at once, inside act()) and leaves the
// library's cleanup nothing to do.
afterEach(() => cleanupAsync());
