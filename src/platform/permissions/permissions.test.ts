/*
 * Runs one set of expectations against both the in-memory permissions and the Android ones over a
 * fake system API. Each variant's factory returns the facility with two controls: one scripts the
 * person's answer before a request, the other counts openings of the settings.
 */
import type { PermissionStatus } from 'react-native';
import { createAndroidPermissions, type AndroidPermissionsApi } from './android';
import { MemoryPermissions } from './memory';
import type { PermissionKind, PermissionResult, PermissionsFacility } from './types';

/** How the person answers: grants, refuses, or refuses for good. */
type Answer = 'grant' | 'refuse' | 'refuse for good';

const ANDROID_ANSWER: Record<Answer, PermissionStatus> = {
  grant: 'granted',
  refuse: 'denied',
  'refuse for good': 'never_ask_again',
};
const RESULT: Record<Answer, PermissionResult> = {
  grant: 'granted',
  refuse: 'denied',
  'refuse for good': 'blocked',
};

/**
 * Factories, not ready objects: every test calls make() and starts with no answers, no grants and
 * a zero count.
 */
const VARIANTS: [
  string,
  () => {
    facility: PermissionsFacility;
    answer(kind: PermissionKind, a: Answer): void;
    settings(): number;
  },
][] = [
  [
    'memory',
    () => {
      const m = new MemoryPermissions();
      return {
        facility: m,
        answer: (kind, a) => m.set(kind, RESULT[a]),
        settings: () => m.settingsOpened,
      };
    },
  ],
  [
    'android, API 34',
    () => {
      const answers = new Map<string, PermissionStatus>();
      // Only a granted request adds to this set, and check reads nothing else, so a grant has to
      // come through request first.
      const granted = new Set<string>();
      const api: AndroidPermissionsApi = {
        check: async p => granted.has(p),
        request: async p => {
          // A permission with no scripted answer counts as refused.
          const answer = answers.get(p) ?? 'denied';
          if (answer === 'granted') granted.add(p);
          return answer;
        },
      };
      let opened = 0;
      const facility = createAndroidPermissions(34, api, async () => {
        opened++;
      });
      // The Record type demands an entry for every kind, though the cases below never request
      // media or storage.
      const PERMISSION: Record<PermissionKind, string> = {
        notifications: 'android.permission.POST_NOTIFICATIONS',
        microphone: 'android.permission.RECORD_AUDIO',
        camera: 'android.permission.CAMERA',
        media: 'android.permission.READ_MEDIA_IMAGES',
        contacts: 'android.permission.READ_CONTACTS',
        storage: 'android.permission.WRITE_EXTERNAL_STORAGE',
      };
      return {
        facility,
        answer: (kind, a) => answers.set(PERMISSION[kind], ANDROID_ANSWER[a]),
        // A function, because the count changes after this object is built.
        settings: () => opened,
      };
    },
  ],
];

describe.each(VARIANTS)('permissions (%s)', (_name, make) => {
  it.each<[PermissionKind, Answer]>([
    ['microphone', 'grant'],
    ['notifications', 'refuse'],
    ['contacts', 'refuse for good'],
    ['camera', 'grant'],
  ])('%s: the person answers "%s"', async (kind, answer) => {
    const { facility, answer: willAnswer } = make();
    willAnswer(kind, answer);
    // For contacts refused for good, the Android fake answers never_ask_again and the facility
    // must return blocked.
    expect(await facility.request(kind)).toBe(RESULT[answer]);
    // A grant holds without asking again; a refusal is not a grant.
    expect((await facility.check(kind)) === 'granted').toBe(answer === 'grant');
  });

  it('opens the app page in the system settings', async () => {
    const { facility, settings } = make();
    await facility.openSettings();
    expect(settings()).toBe(1);
  });
});
