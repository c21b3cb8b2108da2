import type {
  PermissionKind,
  PermissionRationale,
  PermissionResult,
  PermissionsFacility,
} from './types';

/** The part of React Native's PermissionsAndroid that the facility uses. */
export interface AndroidPermissionsApi {
  check(permission: string): Promise<boolean>;
  request(permission: string, rationale?: PermissionRationale): Promise<string>;
}

const P = {
  POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  CAMERA: 'android.permission.CAMERA',
  READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
  READ_MEDIA_VISUAL_USER_SELECTED: 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  READ_CONTACTS: 'android.permission.READ_CONTACTS',
} as const;

/** Notifications became a runtime permission with Android 13, media read split with it too. */
export const NOTIFICATIONS_RUNTIME_API_LEVEL = 33;
export const MEDIA_SPLIT_API_LEVEL = 33;
/** Android 14 lets the user grant a selection of the library only. */
export const PARTIAL_MEDIA_API_LEVEL = 34;

const toResult = (answer: string): PermissionResult =>
  answer === 'granted' ? 'granted' : answer === 'never_ask_again' ? 'blocked' : 'denied';

/** Android's runtime permissions for a given API level (made testable with a fake API). */
export function createAndroidPermissions(
  apiLevel: number,
  api: AndroidPermissionsApi,
  openSettings: () => Promise<void>,
): PermissionsFacility {
  const permissionOf = (kind: PermissionKind): string | null => {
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
    }
  };

  const partialMedia = async (kind: PermissionKind) =>
    kind === 'media' && apiLevel >= PARTIAL_MEDIA_API_LEVEL
      ? api.check(P.READ_MEDIA_VISUAL_USER_SELECTED)
      : false;

  return {
    async check(kind) {
      const permission = permissionOf(kind);
      if (!permission) {
        return 'granted';
      }
      if (await api.check(permission)) {
        return 'granted';
      }
      return (await partialMedia(kind)) ? 'limited' : 'denied';
    },
    async request(kind, rationale) {
      const permission = permissionOf(kind);
      // Below Android 13 notifications need no runtime permission: nothing is asked.
      if (!permission) {
        return 'granted';
      }
      const result = toResult(await api.request(permission, rationale));
      if (result !== 'granted' && (await partialMedia(kind))) {
        return 'limited';
      }
      return result;
    },
    openSettings,
  };
}
