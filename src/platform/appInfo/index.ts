import type { AppInfo } from './types';

export type { AppInfo } from './types';

/** Fixed at build time on every target (browser, Android and tests read the same constants). */
export const APP_VERSION = '1.0.0';
export const BUILD_NUMBER = '1';

export const appInfo: AppInfo = { version: APP_VERSION, buildNumber: BUILD_NUMBER };
