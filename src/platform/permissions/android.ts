import type { Permission, PermissionStatus } from 'react-native';
import type {
  PermissionKind,
  PermissionRationale,
  PermissionResult,
  PermissionsFacility,
} from './types';

/** The part of React Native's PermissionsAndroid that the facility uses, in its own types. */
export interface AndroidPermissionsApi {
  check(permission: Permission): Promise<boolean>;
  request(permission: Permission, rationale?: PermissionRationale): Promise<PermissionStatus>;
}

const P = {
  POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  CAMERA: 'android.permission.CAMERA',
  READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  READ_CONTACTS: 'android.permission.READ_CONTACTS',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
} as const satisfies Record<string, Permission>;

/** Notifications became a runtime permission with Android 13, media read split with it too. */
export const NOTIFICATIONS_RUNTIME_API_LEVEL = 33;
export const MEDIA_SPLIT_API_LEVEL = 33;
/**
 * From Android 10 the Download folder is written through the MediaStore, which needs no
 * permission; before, writing it by path needs WRITE_EXTERNAL_STORAGE (declared up to Android 9).
 */
export const SCOPED_STORAGE_API_LEVEL = 29;

const toResult = (answer: PermissionStatus): PermissionResult =>
  answer === 'granted' ? 'granted' : answer === 'never_ask_again' ? 'blocked' : 'denied';

/** Android's runtime permissions for a given API level (made testable with a fake API). */
export function createAndroidPermissions(
  apiLevel: number,
  api: AndroidPermissionsApi,
  openSettings: () => Promise<void>,
): PermissionsFacility {
  const permissionOf = (kind: PermissionKind): Permission | null => {
    switch (kind) {
      case 'notifications':
        return apiLevel >= NOTIFICATIONS_RUNTIME_API_LEVEL ? P.POST_NOTIFICATIONS : null;
      case 'microphone':
        return P.RECORD_AUDIO;
      case 'camera':
        return P.CAMERA;
      case 'media':
        return apiLevel >= MEDIA_SPLIT_API_LEVEL ? P.READ_MEDIA_IMAGES : P.READ_EXTERNAL_STORAGE;
      case 'contacts':
        return P.READ_CONTACTS;
      case 'storage':
        return apiLevel < SCOPED_STORAGE_API_LEVEL ? P.WRITE_EXTERNAL_STORAGE : null;
    }
  };

  // Android 14's "Select photos" answers a request for READ_MEDIA_IMAGES with a grant for the
  // session, because the app does not declare the partial-access permission: the pick works.

  return {
    async check(kind) {
      const permission = permissionOf(kind);
      if (!permission) {
        return 'granted';
      }
      return (await api.check(permission)) ? 'granted' : 'denied';
    },
    async request(kind, rationale) {
      const permission = permissionOf(kind);
      // Below Android 13 notifications, and from Android 10 saving a download, need no runtime
      // permission: nothing is asked.
      if (!permission) {
        return 'granted';
      }
      return toResult(await api.request(permission, rationale));
    },
    openSettings,
  };
}
