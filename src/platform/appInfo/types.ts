/** The app's version as users and the messaging service see it. */
export interface AppInfo {
  /** The version name, e.g. "1.0.0". */
  version: string;
  /** The build number, a text of digits. */
  buildNumber: string;
}

/** The version of the browser build and the tests (the APK carries its own in its manifest). */
export const APP_VERSION = '1.0.0';
export const BUILD_NUMBER = '1';
