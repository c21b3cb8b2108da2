import { APP_VERSION, BUILD_NUMBER, type AppInfo } from './types';

export type { AppInfo } from './types';

/** The tests read the same fixed version as the browser build. */
export const appInfo = { version: APP_VERSION, buildNumber: BUILD_NUMBER } satisfies AppInfo;
