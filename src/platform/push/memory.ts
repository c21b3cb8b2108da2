import type { LocalNotification, NotificationChannel, PushFacility, PushMessage } from './types';

/**
 * For tests: deliver messages in the foreground or background, refresh the token, open a
 * notification, start the app from one; what was shown and which channels exist can be read.
 */
export class MemoryPush implements PushFacility {
  token: string | null = 'memory-push-token-1';
  initialNotification: PushMessage | null = null;
  readonly shown: LocalNotification[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  readonly tokenRequests: string[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void> | void) | null = null;

  private static add<T>(set: Set<T>, listener: T) {
    const own = listener;
    set.add(own);
    return () => {
      set.delete(own);
    };
  }

  getToken = async (senderId: string) => {
    this.tokenRequests.push(senderId);
    return this.token;
  };
  onTokenRefresh = (listener: (token: string) => void) =>
    MemoryPush.add(this.refreshListeners, listener);
  onMessage = (listener: (message: PushMessage) => void) =>
    MemoryPush.add(this.messageListeners, listener);
  setBackgroundMessageHandler = (handler: (message: PushMessage) => Promise<void> | void) => {
    this.backgroundHandler = handler;
  };
  onNotificationOpenedApp = (listener: (message: PushMessage) => void) =>
    MemoryPush.add(this.openedListeners, listener);
  getInitialNotification = async () => this.initialNotification;
  createChannel = async (channel: NotificationChannel) => {
    this.channels.set(channel.id, { ...channel });
  };
  displayNotification = async (notification: LocalNotification) => {
    this.shown.push(notification);
  };

  /** A message arriving while the app is in front. */
  deliverForeground(message: PushMessage) {
    [...this.messageListeners].forEach(listener => listener(message));
  }
  /** A message arriving while the app is in the background. */
  async deliverBackground(message: PushMessage) {
    await this.backgroundHandler?.(message);
  }
  refreshToken(token: string) {
    this.token = token;
    [...this.refreshListeners].forEach(listener => listener(token));
  }
  /** The user taps a notification of the push service while the app is in the background. */
  openNotification(message: PushMessage) {
    [...this.openedListeners].forEach(listener => listener(message));
  }

  get listenerCounts() {
    return {
      tokenRefresh: this.refreshListeners.size,
      message: this.messageListeners.size,
      opened: this.openedListeners.size,
      background: this.backgroundHandler ? 1 : 0,
    };
  }

  reset() {
    this.token = 'memory-push-token-1';
    this.initialNotification = null;
    this.shown.length = 0;
    this.channels.clear();
    this.tokenRequests.length = 0;
    this.refreshListeners.clear();
    this.messageListeners.clear();
    this.openedListeners.clear();
    this.backgroundHandler = null;
  }
}

export const push = new MemoryPush() satisfies PushFacility;
