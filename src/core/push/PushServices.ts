import { permissions } from '../../platform/permissions';
import { push, type PushMessage } from '../../platform/push';
import { config } from '../common/config';
import { request } from '../common/http';
import { navigateToChat } from '../common/navigation';
import { log } from '../common/log';

/** The push sender id of the app, a build setting. */
export const PUSH_SENDER_ID = 'kelmora';
/** Sent with every registration: the service knows the app by these fixed texts. */
export const PUSH_PLATFORM = 'android';
export const PUSH_APP_VERSION = '1.0.0';
export const NOTIFICATION_CHANNEL = {
  id: 'default',
  name: 'Default Channel',
  importance: 'high',
  sound: 'default',
} as const;
export const DEFAULT_NOTIFICATION_TITLE = 'Новое уведомление';

/** Chat ids are plain ids; anything else in a push's data opens nothing. */
const CHAT_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

/** The chat id that a push's data names, as a text, when it is a plain id. */
export function chatIdOf(message: PushMessage | null | undefined): string | null {
  const raw = message?.data?.chatId;
  if (raw === undefined || raw === null) {
    return null;
  }
  const chatId = String(raw);
  return CHAT_ID_PATTERN.test(chatId) ? chatId : null;
}

/** Whether the user lets the app show notifications (asked on Android 13 and later only). */
export async function requestAndroidPermission(): Promise<boolean> {
  return (await permissions.request('notifications')) === 'granted';
}

/** Where the registration goes: the messaging service. */
export const PushServices = { baseURL: config.SUMBRENTA };

/** POST /push/register with the token; logs the outcome, never the token. */
export async function registerTokenOnServer(fcmToken: string): Promise<void> {
  const response = await request(PushServices.baseURL, '/push/register', {
    method: 'POST',
    json: { fcmToken, platform: PUSH_PLATFORM, appVersion: PUSH_APP_VERSION },
  });
  if (response.ok && response.isJson) {
    log.info('✅ Token registered on server:', response.status);
  } else {
    log.error(
      '❌ Failed to register token:',
      response.status,
      response.networkError ? 'unreachable' : '',
    );
  }
}

/** Shows a push message as a local notification on the "default" channel. */
export async function displayNotification(message: PushMessage): Promise<void> {
  await push.createChannel({ ...NOTIFICATION_CHANNEL });
  const data = message.data && typeof message.data === 'object' ? message.data : {};
  await push.displayNotification({
    title: message.notification?.title || DEFAULT_NOTIFICATION_TITLE,
    body: message.notification?.body || '',
    data,
    channelId: NOTIFICATION_CHANNEL.id,
    importance: 'high',
    sound: 'default',
    pressAction: 'default',
  });
}

/**
 * A message with a notification part is shown by the system while the app is in the background;
 * showing it here too would show it twice. Only data-only messages are shown by the app.
 */
export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  if (message.notification) {
    return;
  }
  await displayNotification(message);
}

/** Registers the handler of messages that arrive while the app runs without a screen. */
export function registerBackgroundPush(): void {
  push.setBackgroundMessageHandler(handleBackgroundMessage);
}

/** Opens the chat that a notification of the push service names, if it names a plain id. */
export function openChatOf(message: PushMessage | null | undefined): void {
  const chatId = chatIdOf(message);
  if (chatId) {
    navigateToChat(chatId);
  }
}
