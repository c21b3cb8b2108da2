import notifee from '@notifee/react-native';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { createDevicePush, type MessagingApi } from './device';
import type { PushFacility } from './types';
import { log } from '../../core/common/log';

export type { LocalNotification, NotificationChannel, PushFacility, PushMessage } from './types';

let instance: MessagingApi | null = null;

/** The app's Firebase messaging, made on first use: it throws when the build has no configuration. */
function messaging(): MessagingApi {
  if (!instance) {
    const m = getMessaging();
    instance = {
      getToken: () => getToken(m),
      onTokenRefresh: listener => onTokenRefresh(m, listener),
      onMessage: listener => onMessage(m, listener),
      setBackgroundMessageHandler: handler => setBackgroundMessageHandler(m, handler),
      onNotificationOpenedApp: listener => onNotificationOpenedApp(m, listener),
      getInitialNotification: () => getInitialNotification(m),
    };
  }
  return instance;
}

/** Android: Firebase Cloud Messaging for push, notifee for the notifications the app shows. */
export const push = createDevicePush(messaging, notifee, event =>
  log.warn(`🔔 ${event}`),
) satisfies PushFacility;
