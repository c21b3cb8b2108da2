import type { AndroidChannel, Notification } from '@notifee/react-native';
import type { LocalNotification, NotificationChannel, PushFacility, PushMessage } from './types';

/** A message as @react-native-firebase/messaging hands it over. */
export interface RemoteMessage {
  messageId?: string;
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, unknown> | null;
}

/** The messaging calls the facility uses, bound to the app's Firebase messaging instance. */
export interface MessagingApi {
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  getInitialNotification(): Promise<RemoteMessage | null>;
}

/** The part of @notifee/react-native that shows the app's own notifications, in its own types. */
export interface NotificationsApi {
  createChannel(channel: AndroidChannel): Promise<string>;
  displayNotification(notification: Notification): Promise<string>;
}

/** notifee's values of Android's importance levels (NotificationManager): low 2, default 3, high 4. */
const IMPORTANCE = { low: 2, default: 3, high: 4 } as const satisfies Record<
  string,
  NonNullable<AndroidChannel['importance']>
>;

/**
 * Copies the three fields the app knows and drops the rest. A missing notification or missing data
 * becomes null, while a missing messageId stays undefined.
 */
const toMessage = (message: RemoteMessage): PushMessage => ({
  messageId: message.messageId,
  notification: message.notification
    ? { title: message.notification.title, body: message.notification.body }
    : null,
  data: message.data ?? null,
});

/** Android shows notification extras as text; anything else travels as its JSON. */
const toExtras = (data: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(data)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
  );

/**
 * Push through Firebase Cloud Messaging and local notifications through notifee. `messaging`
 * fails when the build carries no Firebase configuration: then there is no token (the app does
 * not register), no message arrives, and local notifications still work.
 */
export function createDevicePush(
  messaging: () => MessagingApi,
  notifications: NotificationsApi,
  warn: (event: string) => void = () => undefined,
): PushFacility {
  // Shared by the methods of one facility and never reset: after the first synchronous failure the
  // others return their fallbacks without calling messaging() again, and the warning is given
  // once.
  let unavailable = false;
  // Catches synchronous throws only. A promise returned by the call passes straight through, so
  // getToken and getInitialNotification handle rejections themselves.
  const withMessaging = <T>(call: (api: MessagingApi) => T, fallback: T): T => {
    if (unavailable) {
      return fallback;
    }
    try {
      return call(messaging());
    } catch (error) {
      unavailable = true;
      warn(`push messaging unavailable (${error instanceof Error ? error.name : 'unknown'})`);
      return fallback;
    }
  };
  // Stands in for the unsubscribe function, so callers can call what they got back whether or not
  // messaging works.
  const noop = () => undefined;

  return {
    async getToken() {
      const pending = withMessaging(api => api.getToken(), null);
      if (!pending) {
        return null;
      }
      try {
        // The await has to be inside the try for a rejection to be caught here. An empty token
        // counts as none.
        return (await pending) || null;
      } catch (error) {
        // A rejected request leaves `unavailable` untouched, so the next getToken asks again.
        warn(`no push token (${error instanceof Error ? error.name : 'unknown'})`);
        return null;
      }
    },
    onTokenRefresh: listener => withMessaging(api => api.onTokenRefresh(listener), noop),
    onMessage: listener =>
      withMessaging(api => api.onMessage(message => listener(toMessage(message))), noop),
    setBackgroundMessageHandler(handler) {
      withMessaging(
        api => api.setBackgroundMessageHandler(async message => handler(toMessage(message))),
        undefined,
      );
    },
    onNotificationOpenedApp: listener =>
      withMessaging(
        api => api.onNotificationOpenedApp(message => listener(toMessage(message))),
        noop,
      ),
    async getInitialNotification() {
      const pending = withMessaging(api => api.getInitialNotification(), null);
      // A rejection reads as "no starting notification" and, unlike in getToken, gives no warning.
      const message = pending ? await pending.catch(() => null) : null;
      return message ? toMessage(message) : null;
    },
    async createChannel(channel: NotificationChannel) {
      // The level name becomes its number, so 'high' is sent as 4. Without a sound the key is left
      // out rather than passed as undefined.
      await notifications.createChannel({
        id: channel.id,
        name: channel.name,
        importance: IMPORTANCE[channel.importance],
        ...(channel.sound ? { sound: channel.sound } : {}),
      });
    },
    async displayNotification(notification: LocalNotification) {
      await notifications.displayNotification({
        title: notification.title,
        body: notification.body,
        data: toExtras(notification.data),
        android: {
          channelId: notification.channelId,
          importance: IMPORTANCE[notification.importance],
          sound: notification.sound,
          pressAction: { id: notification.pressAction },
        },
      });
    },
  };
}
