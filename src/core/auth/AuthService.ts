/*
 * Sends sign-in, sign-up, username change and user search to the account service and mirrors the
 * outcome in the shared AuthModel. Sign-in and sign-up follow one path: request, check of the
 * answer's shape, userSession.beforeUserChange, model update in a single action, then
 * storeSession. The username change and the search need a held token first and return their error
 * text in the result. Holding a token and being authenticated are separate states here, since an
 * unconfirmed phone gets the former without the latter.
 */
import { runInAction } from 'mobx';
import { AuthModel } from './AuthModel';
import { messageOf, request } from '../common/http';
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
} from './authClientBase';
import { log } from '../common/log';

export { USER_DATA_KEY } from './authClientBase';
export type { IncomingCallResult, ResendResult } from './phoneConfirmation';

/**
 * The result has three outcomes told apart by success and needPhoneConfirmation. The plain failure
 * carries no text, because signIn hands the message to fail instead.
 */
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
      // JSON is required, so an HTML page sent with status 200 also ends here. Such an answer has
      // no networkError, failureMessage gives undefined, and the general text is used.
      if (isFailure(res, true)) {
        this.fail(failureMessage(res) ?? 'Ошибка сети');
        return { success: false };
      }
      const body = asBody(res.data);
      // Must come before the general refusal below, which would turn this 403 into an ordinary
      // sign-in error and lose the phone token and call number.
      if (res.status === 403 && body.status === PHONE_NOT_CONFIRMED) {
        const phoneToken = typeof body.phoneToken === 'string' ? body.phoneToken : '';
        const callNumber = typeof body.callNumber === 'string' ? body.callNumber : '';
        runInAction(() => {
          // A missing value is null in the model but an empty string in the returned result.
          AuthModel.setPhoneToken(phoneToken || null);
          AuthModel.setCallNumber(callNumber || null);
        });
        log.info('📞 Sign-in: phone not confirmed, confirmation by call');
        return { success: false, needPhoneConfirmation: true, phoneToken, callNumber };
      }
      // A successful status is not enough: a body without a non-empty token, or whose user has no
      // text _id, falls through to the failure below.
      if (res.ok && nonEmptyText(body.token) && isUserRecord(body.user)) {
        const { token, user } = body as { token: string; user: User };
        // Awaited before the model and the storage take the new user, so this step runs while
        // signIn has not yet replaced the previous one.
        await userSession.beforeUserChange(user._id);
        runInAction(() => {
          AuthModel.setUser(user);
          AuthModel.setToken(token);
          // With an unconfirmed phone the user and token are still set and stored, but isAuth is
          // left as it was.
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

  /**
   * Registers the user and takes over the returned session, without setting isAuth itself. False
   * means that neither model nor storage received a new user.
   */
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
      // One action, so observers react once, after user, token and confirmation state are all in
      // place.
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

  async updateUsername(username: string): Promise<UsernameUpdateResult> {
    // Falls back to the stored token, so the call also works before the start-up check has filled
    // the model. Without one, no request is sent and the loading flag stays down.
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
        // Non-JSON answers have already returned above, so a string here is a JSON string and
        // serves as the error text itself.
        const error =
          messageOf(res.data) ??
          (typeof res.data === 'string' ? res.data : 'Failed to update username');
        return { success: false, error };
      }
      const newName = asBody(res.data).username;
      // The name the service returns wins over the one sent, and the latter is used only if the
      // answer has no text username.
      const saved = typeof newName === 'string' ? newName : username;
      const user = AuthModel.user;
      if (user) {
        AuthModel.setUsername(saved);
        // Serialises the model's user after setUsername, so the stored record carries the new
        // name.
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
      // A successful answer that is not an array counts as no matches, not as an error.
      return { success: true, users: Array.isArray(res.data) ? (res.data as User[]) : [] };
    });
  }

  getCurrentUser(): User | null {
    return AuthModel.user;
  }

  /**
   * Can be false while getToken returns a token, as after a sign-in with an unconfirmed phone.
   */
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
