/** A push message as the push service hands it over. */
export interface PushMessage {
  messageId?: string;
  /** Present when the service also asked the system to show a notification. */
  notification?: { title?: string; body?: string } | null;
  data?: Record<string, unknown> | null;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
  sound?: string;
}

/** A notification that the app shows itself. */
export interface LocalNotification {
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId: string;
  importance: 'high' | 'default' | 'low';
  sound: string;
  /** "default" brings the app to the front; the app's own notifications open nothing else. */
  pressAction: 'default';
}

/** Push messaging and local notifications. */
export interface PushFacility {
  /** This install's push token, null when the platform cannot give one. */
  getToken(senderId: string): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The one handler of messages that arrive in the background (kept for the process). */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void> | void): void;
  /** A notification shown by the push service opened the app from the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The notification shown by the push service that started the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Creates the channel, or updates it when it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  displayNotification(notification: LocalNotification): Promise<void>;
}
