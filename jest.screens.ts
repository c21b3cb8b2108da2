// Screens and Socket.IO's code, loaded on demand, are fetched before each test file's tests, so
// that a test draws them and connects at once as the device does after the first fetch; the
// waiting forms have their own tests.
import { preloadAllScreens } from './src/core/app/lazyScreen';
import { loadSocketLibrary } from './src/core/realtime/socketLibrary';

beforeAll(() => Promise.all([preloadAllScreens(), loadSocketLibrary()]));
