// Screens loaded on demand are fetched before each test file's tests, so that a test draws them at
// once as the device does after the first fetch; the waiting form has its own test.
import { preloadAllScreens } from './src/core/app/lazyScreen';

beforeAll(() => preloadAllScreens());
