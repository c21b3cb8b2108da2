// Screens and the phone numbering plans, loaded on demand, are fetched before each test file's
// tests, so that a test draws them at once as the device does after the first fetch; the waiting
// forms have their own tests.
import { loadPhoneRules } from './src/account/signin/phoneInput/phoneRules';
import { preloadAllScreens } from './src/core/app/lazyScreen';

beforeAll(() => Promise.all([preloadAllScreens(), loadPhoneRules()]));
