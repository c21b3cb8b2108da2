/*
 * Checks how permission kinds turn into Android permission names and how system answers turn into
 * results, with no device involved. The tests build a fake API, hand it with an API level to
 * createAndroidPermissions and compare the outcome. The names collected in asked show whether a
 * prompt was reached.
 */
import { createAndroidPermissions, type AndroidPermissionsApi } from './android';

/**
 * A permission without an entry in answers is refused with 'denied'. The granted list feeds check
 * alone, and a granted request does not add to it.
 */
function fakeApi(answers: Record<string, string>, granted: string[] = []) {
  const asked: string[] = [];
  const api: AndroidPermissionsApi = {
    check: async permission => granted.includes(permission),
    request: async permission => {
      asked.push(permission);
      return answers[permission] ?? 'denied';
    },
  };
  return { api, asked };
}

describe('Android permissions', () => {
  // Level 32 is the last one below the threshold of 33. The fake would answer 'denied', so
  // 'granted' here cannot have come from it.
  it('asks nothing for notifications below API level 33', async () => {
    const { api, asked } = fakeApi({});
    const permissions = createAndroidPermissions(32, api, async () => undefined);
    expect(await permissions.request('notifications')).toBe('granted');
    expect(asked).toEqual([]);
  });

  it.each([
    ['notifications', 33, 'android.permission.POST_NOTIFICATIONS', 'granted', 'granted'],
    ['notifications', 34, 'android.permission.POST_NOTIFICATIONS', 'never_ask_again', 'blocked'],
    ['microphone', 30, 'android.permission.RECORD_AUDIO', 'denied', 'denied'],
    ['media', 32, 'android.permission.READ_EXTERNAL_STORAGE', 'granted', 'granted'],
    ['media', 33, 'android.permission.READ_MEDIA_IMAGES', 'granted', 'granted'],
    ['contacts', 33, 'android.permission.READ_CONTACTS', 'never_ask_again', 'blocked'],
  ] as const)(
    '%s on API %d asks %s and maps "%s" to %s',
    async (kind, level, permission, answer, expected) => {
      const { api, asked } = fakeApi({ [permission]: answer });
      const permissions = createAndroidPermissions(level, api, async () => undefined);
      expect(await permissions.request(kind)).toBe(expected);
      expect(asked).toEqual([permission]);
    },
  );

  it('reports a partial media grant on Android 14 as limited', async () => {
    // READ_MEDIA_IMAGES is neither answered nor granted here, so both calls first see a refusal
    // and then turn it into 'limited' through the partial grant.
    const { api } = fakeApi({}, ['android.permission.READ_MEDIA_VISUAL_USER_SELECTED']);
    const permissions = createAndroidPermissions(34, api, async () => undefined);
    expect(await permissions.request('media')).toBe('limited');
    expect(await permissions.check('media')).toBe('limited');
  });
});
