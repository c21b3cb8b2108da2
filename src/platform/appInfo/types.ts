/** The app's version as users and the messaging service see it. */
export interface AppInfo {
  /** The version name, e.g. "1.0.0" (also sent with the push registration). */
  version: string;
  /** The build number, a text of digits. */
  buildNumber: string;
}
