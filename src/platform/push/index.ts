import type { PushFacility } from './types';

export type { LocalNotification, NotificationChannel, PushFacility, PushMessage } from './types';

/**
 * Android: the push service library is not part of the app yet, so this gives no token and
 * delivers nothing; with no token the app does not register, and shows nothing.
 */
export const push: PushFacility = {
  getToken: async () => null,
  onTokenRefresh: () => () => undefined,
  onMessage: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  getInitialNotification: async () => null,
  createChannel: async () => undefined,
  displayNotification: async () => undefined,
};
