import DeviceInfo from 'react-native-device-info';
import type { AppInfo } from './types';

export type { AppInfo } from './types';

/** Android: the version name and code of the installed APK, read from its package. */
export const appInfo = {
  version: DeviceInfo.getVersion(),
  buildNumber: DeviceInfo.getBuildNumber(),
} satisfies AppInfo;
