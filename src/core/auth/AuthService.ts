import { runInAction } from 'mobx';
import { AuthModel } from './AuthModel';
import { isTokenExpired } from './isTokenExpired';
import { AUTH_TOKEN_KEY, messageOf, request } from '../common/http';
import { isPhoneConfirmed, type User } from '../common/types';
import { storage } from '../../platform/storage';
import { userSession } from './userSession';
import { AccountRecoveryClient } from './accountRecovery';
import {
  PHONE_NOT_CONFIRMED,
  USER_DATA_KEY,
  asBody,
  failureMessage,
  heldToken,
  isFailure,
  isUserRecord,
  nonEmptyText,
  removeStoredSession,
} from './authClientBase';
import { log } from '../common/log';

export { USER_DATA_KEY } from './authClientBase';
export type { IncomingCallResult, ResendResult } from './phoneConfirmation';

export type SignInResult =
  | { success: true; token: string; user: User }
  | { success: false; needPhoneConfirmation: true; phoneToken: string; callNumber: string }
  | { success: false };

export type UsernameUpdateResult =
  { success: true; username: string } | { success: false; error: string };

export type UserSearchResult = { success: true; users: User[] } | { success: false; error: string };

/** The account-service client; the one writer of the stored token and user record. */
export class AuthServiceClass extends AccountRecoveryClient {
  async signIn(phone: string, password: string): Promise<SignInResult> {
    return this.whileLoading(true, async () => {
      const res = await request(this.baseURL, '/auth/sign-in', {
        method: 'POST',
        json: { phone, password },
        auth: 'none',
      });
      if (isFailure(res, true)) {
        this.fail(failureMessage(res) ?? 'Ошибка сети');
        return { success: false };
      }
      const body = asBody(res.data);
      if (res.status === 403 && body.status === PHONE_NOT_CONFIRMED) {
        const phoneToken = typeof body.phoneToken === 'string' ? body.phoneToken : '';
        const callNumber = typeof body.callNumber === 'string' ? body.callNumber : '';
        runInAction(() => {
          AuthModel.setPhoneToken(phoneToken || null);
          AuthModel.setCallNumber(callNumber || null);
        });
        log.info('📞 Sign-in: phone not confirmed, confirmation by call');
        return { success: false, needPhoneConfirmation: true, phoneToken, callNumber };
      }
      if (res.ok && nonEmptyText(body.token) && isUserRecord(body.user)) {
        const { token, user } = body as { token: string; user: User };
        await userSession.beforeUserChange(user._id);
        runInAction(() => {
          AuthModel.setUser(user);
          AuthModel.setToken(token);
          if (isPhoneConfirmed(user)) {
            AuthModel.setAuth(true);
          }
        });
        await this.storeSession(token, user);
        log.info(`✅ Sign-in accepted for user ${user._id}`);
        return { success: true, token, user };
      }
      this.fail(messageOf(res.data) ?? 'Ошибка входа');
      return { success: false };
    });
  }

  async signUp(
    firstName: string,
    lastName: string,
    phone: string,
    password: string,
  ): Promise<boolean> {
    return this.whileLoading(true, async () => {
      const res = await request(this.baseURL, '/users', {
        method: 'POST',
        json: {
          personal: { userName: { firstName, lastName } },
          contacts: { phone: { value: phone } },
          password,
        },
        auth: 'none',
      });
      if (isFailure(res, true)) {
        this.fail(failureMessage(res) ?? 'Ошибка сети');
        return false;
      }
      const body = asBody(res.data);
      if (!res.ok || !nonEmptyText(body.token) || !isUserRecord(body.user)) {
        this.fail('Ошибка регистрации');
        return false;
      }
      const token = body.token;
      const user = body.user;
      await userSession.beforeUserChange(user._id);
      runInAction(() => {
        AuthModel.setUser(user);
        AuthModel.setToken(token);
        this.startConfirmation(body);
      });
      await this.storeSession(token, user);
      log.info(
        `✅ Sign-up accepted for user ${user._id}, steps: ${AuthModel.step.join(',') || 'none'}`,
      );
      return true;
    });
  }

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

  async updateUsername(username: string): Promise<UsernameUpdateResult> {
    const token = await heldToken();
    if (!token) {
      return { success: false, error: 'User not authenticated' };
    }
    return this.whileLoading(true, async () => {
      const res = await request(this.baseURL, '/users/username', {
        method: 'PATCH',
        json: { username },
        auth: { token },
      });
      if (isFailure(res, true)) {
        return this.networkFailure(res);
      }
      if (!res.ok) {
        const error =
          messageOf(res.data) ??
          (typeof res.data === 'string' ? res.data : 'Failed to update username');
        return { success: false, error };
      }
      const newName = asBody(res.data).username;
      const saved = typeof newName === 'string' ? newName : username;
      const user = AuthModel.user;
      if (user) {
        AuthModel.setUsername(saved);
        await storage.setItem(USER_DATA_KEY, JSON.stringify(AuthModel.user));
      }
      log.info(`✅ Username updated for user ${user?._id ?? 'unknown'}`);
      return { success: true, username: saved };
    });
  }

  async searchUsers(query: string, kind: string = 'username'): Promise<UserSearchResult> {
    const token = await heldToken();
    if (!token) {
      return { success: false, error: 'User not authenticated' };
    }
    return this.whileLoading(true, async () => {
      const res = await request(this.baseURL, '/users/search', {
        query:
          kind === 'username'
            ? { many: 'true', username: `@${query}` }
            : { many: 'true', phone: query },
        auth: { token },
      });
      if (isFailure(res, true)) {
        return this.networkFailure(res);
      }
      if (!res.ok) {
        const body = asBody(res.data);
        const error =
          messageOf(res.data) ??
          (typeof body.error === 'string' ? body.error : 'Failed to search users');
        return { success: false, error };
      }
      return { success: true, users: Array.isArray(res.data) ? (res.data as User[]) : [] };
    });
  }

  getCurrentUser(): User | null {
    return AuthModel.user;
  }

  isAuthenticated(): boolean {
    return AuthModel.isAuth;
  }

  getToken(): string | null {
    return AuthModel.token;
  }

  clearError(): void {
    AuthModel.setError(null);
  }
}

/** The one account-service client of the app. */
export const AuthService = new AuthServiceClass();
