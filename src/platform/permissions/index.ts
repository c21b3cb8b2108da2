/*
 * Builds the Android permissions object from the device's API level, React Native's permission
 * calls and the link to system settings.
 */
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import { createAndroidPermissions } from './android';
import type { PermissionsFacility } from './types';

export type {
  PermissionKind,
  PermissionResult,
  PermissionRationale,
  PermissionsFacility,
} from './types';
export { PERMISSION_RATIONALES } from './types';

/**
 * Platform.Version is typed as number or string, hence the conversion; off Android the level is 0.
 */
const apiLevel = Platform.OS === 'android' ? Number(Platform.Version) : 0;

/** Android: React Native's PermissionsAndroid; the app targets Android only. */
export const permissions = createAndroidPermissions(apiLevel, PermissionsAndroid, () =>
  Linking.openSettings(),
) satisfies PermissionsFacility;
