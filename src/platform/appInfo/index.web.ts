import { APP_VERSION, BUILD_NUMBER, type AppInfo } from './types';

export type { AppInfo } from './types';

/** The browser: the version is fixed when the bundle is built. */
export const appInfo = { version: APP_VERSION, buildNumber: BUILD_NUMBER } satisfies AppInfo;
