import { runInAction } from 'mobx';
import { AuthModel } from './AuthModel';
import { isTokenExpired } from './isTokenExpired';
import { AUTH_TOKEN_KEY, request } from '../common/http';
import { isPhoneConfirmed } from '../common/types';
import { storage } from '../../platform/storage';
import { userSession } from './userSession';
import {
  AuthClientBase,
  USER_DATA_KEY,
  failureMessage,
  heldToken,
  isFailure,
  isUserRecord,
  removeStoredSession,
} from './authClientBase';
import { log } from '../common/log';

/**
 * The stored session: its check against the service at start-up, and the sign-out. A client of
 * its own, so a signed-in start carries none of the sign-in, confirmation and recovery code.
 */
export class SessionClient extends AuthClientBase {
  async signOut(): Promise<void> {
    const token = await heldToken();
    if (token) {
      this.begin(false);
      const res = await request(this.baseURL, '/logout', { method: 'POST', auth: { token } });
      if (res.networkError) {
        log.info('SignOut error:', failureMessage(res) ?? 'unreachable');
      }
    }
    // The connection and every store bound to the user, then the sign-in itself.
    await userSession.clearUserData();
    // Issued back to back: the start-up run that the reset triggers must find no stored token, and
    // the storage carries out its operations in the order they were issued.
    const resetDone = AuthModel.reset();
    const sessionRemoved = removeStoredSession();
    await Promise.all([resetDone, sessionRemoved]);
    log.info('👋 Signed out');
  }

  async checkAuth(): Promise<boolean> {
    const storedToken = await storage.getItem(AUTH_TOKEN_KEY);
    const storedUser = await storage.getItem(USER_DATA_KEY);
    if (!storedToken || !storedUser) {
      return false;
    }
    const res = await this.whileLoading(false, () =>
      request(this.baseURL, '/users/token', { auth: { token: storedToken } }),
    );
    if (!isFailure(res, false)) {
      // The answer speaks of the token read before the request. A sign-out (or a new sign-in)
      // while it was under way has replaced or removed that token, and the storage runs in
      // order, so this read sees it: a late answer must neither sign the user back in nor
      // remove a newer session.
      if ((await storage.getItem(AUTH_TOKEN_KEY)) !== storedToken) {
        log.info('⚠️ Token check answered after the session changed; answer dropped');
        return false;
      }
      if (res.status === 401) {
        await removeStoredSession();
        // The refused user's chats, contacts and keys must not stay for whoever signs in next.
        await userSession.clearUserData();
        await AuthModel.reset();
        log.info('🔒 Stored token refused (401): signed out');
        return false;
      }
      if (!res.ok) {
        log.info(`⚠️ Token check refused with status ${res.status}; state kept`);
        return false;
      }
      if (isUserRecord(res.data)) {
        const user = res.data;
        runInAction(() => {
          if (isPhoneConfirmed(user)) {
            AuthModel.setAuth(true);
          }
          AuthModel.setUser(user);
          AuthModel.setToken(storedToken);
        });
        return true;
      }
    }
    return this.checkAuthOffline();
  }

  /** Without an answer: signed in while the stored token has not expired and the phone is confirmed. */
  private async checkAuthOffline(): Promise<boolean> {
    const token = await storage.getItem(AUTH_TOKEN_KEY);
    if (!token || isTokenExpired(token)) {
      return false;
    }
    const text = await storage.getItem(USER_DATA_KEY);
    if (!text) {
      return false;
    }
    let user: unknown;
    try {
      user = JSON.parse(text);
    } catch {
      return false;
    }
    if (!isUserRecord(user) || !isPhoneConfirmed(user)) {
      return false;
    }
    AuthModel.setAuth(true);
    log.info('📴 Token check unreachable: signed in offline on the stored token');
    return true;
  }
}

/** The session client of the start-up and of the screens that sign out. */
export const SessionService = new SessionClient();
