import { storage } from '../storage';
import type { PushFacility } from './types';

export type { LocalNotification, NotificationChannel, PushFacility, PushMessage } from './types';

/** The storage entry that keeps this browser's install token. */
const INSTALL_TOKEN_KEY = 'push_install_token';
const TOKEN_BYTES = 16;

let tokenPromise: Promise<string> | null = null;

function newToken(): string {
  const bytes = new Uint8Array(TOKEN_BYTES);
  globalThis.crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The browser: there is no push service behind the app, so no message ever arrives. The token
 * stands for this install (made once, kept in storage) so that registration works as on a phone,
 * and local notifications go through the Notification API.
 */
// Annotated rather than `satisfies`: the browser ignores the sender id, and callers still pass it.
export const push: PushFacility = {
  getToken() {
    tokenPromise ??= (async () => {
      const stored = await storage.getItem(INSTALL_TOKEN_KEY);
      if (stored) {
        return stored;
      }
      const token = newToken();
      await storage.setItem(INSTALL_TOKEN_KEY, token);
      return token;
    })();
    return tokenPromise;
  },
  onTokenRefresh: () => () => undefined,
  onMessage: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  getInitialNotification: async () => null,
  // Browsers have no notification channels.
  createChannel: async () => undefined,
  async displayNotification(notification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      return;
    }
    const shown = new Notification(notification.title, {
      body: notification.body,
      data: notification.data,
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  },
};
