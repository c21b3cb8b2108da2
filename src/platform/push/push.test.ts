/*
 * Runs one set of checks against two facilities, the in-memory one and the device one over a fake
 * messaging API, so that both keep the same contract. A Driver hides how each is triggered: the
 * tests subscribe through the facility and then play the push service through the driver. The
 * remaining tests cover what the device facility alone does: mapping to notifee's shapes, a
 * messaging factory that throws, and a token request that rejects.
 */
import {
  createDevicePush,
  type MessagingApi,
  type NotificationsApi,
  type RemoteMessage,
} from './device';
import { MemoryPush } from './memory';
import type { PushFacility, PushMessage } from './types';

/** Firebase messaging as the library behaves: listeners per event, one background handler. */
function fakeMessaging() {
  const sets = {
    refresh: new Set<(t: string) => void>(),
    message: new Set<(m: RemoteMessage) => void>(),
    opened: new Set<(m: RemoteMessage) => void>(),
  };
  // The comma expression adds the listener and then returns its remover; `void` discards the
  // boolean that delete gives, to match the `() => void` type.
  const add = <T>(set: Set<T>, l: T) => (set.add(l), () => void set.delete(l));
  // A single slot rather than a set: a later handler replaces the earlier one.
  let background: ((m: RemoteMessage) => Promise<void>) | null = null;
  let initial: RemoteMessage | null = null;
  let token = 'fcm-token-1';
  const api: MessagingApi = {
    getToken: async () => token,
    onTokenRefresh: l => add(sets.refresh, l),
    onMessage: l => add(sets.message, l),
    setBackgroundMessageHandler: h => {
      background = h;
    },
    onNotificationOpenedApp: l => add(sets.opened, l),
    getInitialNotification: async () => initial,
  };
  return {
    api,
    refresh: (t: string) => {
      // The token changes before the listeners run, so a listener that calls getToken already gets
      // the new one.
      token = t;
      sets.refresh.forEach(l => l(t));
    },
    foreground: (m: RemoteMessage) => sets.message.forEach(l => l(m)),
    background: async (m: RemoteMessage) => background?.(m),
    open: (m: RemoteMessage) => sets.opened.forEach(l => l(m)),
    setInitial: (m: RemoteMessage) => {
      initial = m;
    },
  };
}

const fakeNotifee = () => {
  const calls: unknown[] = [];
  const api: NotificationsApi = {
    // Both calls are recorded in one list with a tag in front, so a test can check their arguments
    // and their order together.
    createChannel: async c => (calls.push(['channel', c]), c.id),
    displayNotification: async n => (calls.push(['show', n]), 'n1'),
  };
  return { api, calls };
};

interface Driver {
  facility: PushFacility;
  refresh(token: string): void;
  foreground(m: PushMessage): void;
  background(m: PushMessage): Promise<void>;
  open(m: PushMessage): void;
  setInitial(m: PushMessage): void;
}

/**
 * Each variant is a name for the test title and a factory. Every test calls the factory itself, so
 * no listeners or tokens carry over from one test to the next.
 */
const VARIANTS: [string, () => Driver][] = [
  [
    'memory',
    () => {
      const m = new MemoryPush();
      return {
        facility: m,
        refresh: t => m.refreshToken(t),
        foreground: msg => m.deliverForeground(msg),
        background: msg => m.deliverBackground(msg),
        open: msg => m.openNotification(msg),
        setInitial: msg => {
          m.initialNotification = msg;
        },
      };
    },
  ],
  [
    'android',
    () => {
      const f = fakeMessaging();
      // The spread supplies refresh, foreground, background, open and setInitial. They act on the
      // same `f` whose api the facility uses, which is what makes a triggered event reach its
      // listeners.
      return { facility: createDevicePush(() => f.api, fakeNotifee().api), ...f };
    },
  ],
];

const MESSAGE: PushMessage = {
  messageId: 'm-1',
  notification: { title: 'Анна', body: 'Новое сообщение' },
  data: { chatId: 'c-42' },
};

describe.each(VARIANTS)('push (%s)', (_name, make) => {
  it('gives the token and its refreshes until unsubscribed', async () => {
    const d = make();
    // Any string will do, because the variants start with different tokens: 'memory-push-token-1'
    // and 'fcm-token-1'.
    expect(await d.facility.getToken('kelmora')).toEqual(expect.any(String));
    const seen: string[] = [];
    const off = d.facility.onTokenRefresh(t => seen.push(t));
    d.refresh('fresh-2');
    off();
    // Sent after off(), so it must not show up: of the two refreshes only 'fresh-2' is seen.
    d.refresh('fresh-3');
    expect(seen).toEqual(['fresh-2']);
  });

  it('hands over foreground, background, opening and starting messages as they came', async () => {
    const d = make();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const background: PushMessage[] = [];
    d.facility.onMessage(m => foreground.push(m));
    d.facility.onNotificationOpenedApp(m => opened.push(m));
    d.facility.setBackgroundMessageHandler(async m => {
      background.push(m);
    });
    // Has to come before setInitial, as it checks that an ordinary start gives null.
    expect(await d.facility.getInitialNotification()).toBeNull();
    d.foreground(MESSAGE);
    d.open(MESSAGE);
    await d.background(MESSAGE);
    d.setInitial(MESSAGE);
    // One copy in each list shows that an event reaches its own kind of listener and no other. The
    // device variant rebuilds the message, so toEqual compares contents, not identity.
    expect([foreground, opened, background]).toEqual([[MESSAGE], [MESSAGE], [MESSAGE]]);
    expect(await d.facility.getInitialNotification()).toEqual(MESSAGE);
  });
});

describe('push (android)', () => {
  it('shows local notifications on the channel with Android importance and text extras', async () => {
    const n = fakeNotifee();
    const push = createDevicePush(() => fakeMessaging().api, n.api);
    await push.createChannel({
      id: 'default',
      name: 'Default',
      importance: 'high',
      sound: 'default',
    });
    await push.displayNotification({
      title: 'Новое уведомление',
      body: 'текст',
      data: { chatId: 'c-1', count: 2 },
      channelId: 'default',
      importance: 'high',
      sound: 'default',
      pressAction: 'default',
    });
    // Traces the two conversions: importance 'high' becomes 4 in both calls, and the number 2 in
    // the data becomes the text '2', while 'c-1' stays as it is without added quotes.
    expect(n.calls).toEqual([
      ['channel', { id: 'default', name: 'Default', importance: 4, sound: 'default' }],
      [
        'show',
        {
          title: 'Новое уведомление',
          body: 'текст',
          data: { chatId: 'c-1', count: '2' },
          android: {
            channelId: 'default',
            importance: 4,
            sound: 'default',
            pressAction: { id: 'default' },
          },
        },
      ],
    ]);
  });

  it('without a Firebase configuration: no token, no messages, notifications still shown', async () => {
    const n = fakeNotifee();
    const warnings: string[] = [];
    const push = createDevicePush(
      () => {
        // Thrown by the factory itself, before there is any API object, so it lands in the guard's
        // catch.
        throw new Error("No Firebase App '[DEFAULT]' has been created");
      },
      n.api,
      w => warnings.push(w),
    );
    expect(await push.getToken('kelmora')).toBeNull();
    // Unsubscribing must remain possible, so the fallback is a function rather than null.
    expect(typeof push.onMessage(() => undefined)).toBe('function');
    expect(await push.getInitialNotification()).toBeNull();
    await push.createChannel({ id: 'default', name: 'Default', importance: 'high' });
    // The channel call reached the fake although messaging had already failed.
    expect(n.calls).toHaveLength(1);
    // Three messaging calls were made, but the first one shut the guard, so there is a single
    // warning. Its text carries the error's name, not its message.
    expect(warnings).toEqual(['push messaging unavailable (Error)']);
  });

  it('a token the service refuses reads as none', async () => {
    const f = fakeMessaging();
    // Here the factory succeeds and the failure arrives as a rejection, so getToken's own catch is
    // tested rather than the guard.
    f.api.getToken = () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
    expect(await createDevicePush(() => f.api, fakeNotifee().api).getToken('kelmora')).toBeNull();
  });
});
