import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Permission, PermissionStatus } from 'react-native';
import { createAndroidPermissions, type AndroidPermissionsApi } from './android';
import type { PermissionKind } from './types';

const MANIFEST = join(__dirname, '../../../android/app/src/main/AndroidManifest.xml');

/** The permissions the app's manifest declares, with the last API level each is declared for. */
function declaredPermissions(): Map<string, number> {
  const xml = readFileSync(MANIFEST, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const declared = new Map<string, number>();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    const max = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    if (name) declared.set(name, max ? Number(max) : Infinity);
  }
  return declared;
}

/** What the person does in the system dialog. */
type Choice = 'allow' | 'deny' | 'deny for good' | 'select photos';

/**
 * PermissionsAndroid on a device of one API level running this manifest: a permission the manifest
 * does not declare for that level is refused at once, without a dialog ("never_ask_again", as
 * Android gives no rationale for it). Android 14's "Select photos" grants READ_MEDIA_IMAGES for the
 * session when the app does not declare READ_MEDIA_VISUAL_USER_SELECTED; when it does, only that
 * partial permission is granted and the one asked for is refused.
 */
function deviceWithManifest(apiLevel: number, choice: Choice) {
  const declared = declaredPermissions();
  const isDeclared = (p: string) => (declared.get(p) ?? -1) >= apiLevel;
  const granted = new Set<string>();
  const dialogs: string[] = [];
  const api: AndroidPermissionsApi = {
    check: async p => granted.has(p),
    async request(p: Permission): Promise<PermissionStatus> {
      if (granted.has(p)) return 'granted';
      if (!isDeclared(p)) return 'never_ask_again';
      dialogs.push(p);
      if (
        choice === 'select photos' &&
        apiLevel >= 34 &&
        p.startsWith('android.permission.READ_MEDIA_')
      ) {
        const partial = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED';
        if (isDeclared(partial)) {
          granted.add(partial);
          return 'denied';
        }
        granted.add(p);
        return 'granted';
      }
      if (choice === 'allow' || choice === 'select photos') {
        granted.add(p);
        return 'granted';
      }
      return choice === 'deny' ? 'denied' : 'never_ask_again';
    },
  };
  return { permissions: createAndroidPermissions(apiLevel, api, async () => undefined), dialogs };
}

describe('Android permissions over the app manifest', () => {
  it.each<[PermissionKind, number, Choice, string | null, string]>([
    ['notifications', 32, 'deny', null, 'granted'],
    ['notifications', 33, 'allow', 'android.permission.POST_NOTIFICATIONS', 'granted'],
    ['notifications', 34, 'deny for good', 'android.permission.POST_NOTIFICATIONS', 'blocked'],
    ['microphone', 30, 'deny', 'android.permission.RECORD_AUDIO', 'denied'],
    ['camera', 34, 'allow', 'android.permission.CAMERA', 'granted'],
    ['media', 32, 'allow', 'android.permission.READ_EXTERNAL_STORAGE', 'granted'],
    ['media', 33, 'allow', 'android.permission.READ_MEDIA_IMAGES', 'granted'],
    ['media', 34, 'select photos', 'android.permission.READ_MEDIA_IMAGES', 'granted'],
    ['contacts', 33, 'deny for good', 'android.permission.READ_CONTACTS', 'blocked'],
    ['storage', 24, 'allow', 'android.permission.WRITE_EXTERNAL_STORAGE', 'granted'],
    ['storage', 28, 'deny', 'android.permission.WRITE_EXTERNAL_STORAGE', 'denied'],
    ['storage', 29, 'deny', null, 'granted'],
    ['storage', 34, 'deny', null, 'granted'],
  ])(
    '%s on API %d, the person chooses "%s": dialog for %s, result %s',
    async (kind, level, choice, dialog, expected) => {
      const { permissions, dialogs } = deviceWithManifest(level, choice);
      expect(await permissions.request(kind)).toBe(expected);
      // Every dialog is for a permission the manifest declares at that level: an undeclared one
      // would have been refused without one.
      expect(dialogs).toEqual(dialog ? [dialog] : []);
      expect(await permissions.check(kind)).toBe(expected === 'granted' ? 'granted' : 'denied');
    },
  );
});
