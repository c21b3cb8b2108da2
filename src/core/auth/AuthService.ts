import { runInAction } from 'mobx';
import { AuthModel } from './AuthModel';
import { isTokenExpired } from './isTokenExpired';
import { config } from '../common/config';
import { AUTH_TOKEN_KEY, messageOf, request, type HttpResponse } from '../common/http';
import { isPhoneConfirmed, type User } from '../common/types';
import { storage } from '../../platform/storage';
import { userSession } from './userSession';

/** The stored user record entry (JSON text), written beside "auth_token". */
export const USER_DATA_KEY = 'user_data';

/** The service's answer to a check made before the call has arrived: not an error, just "not yet". */
const PENDING_FLAG = 'pending';

const PHONE_NOT_CONFIRMED = 'PHONE_NOT_CONFIRMED';

export type SignInResult =
  | { success: true; token: string; user: User }
  | { success: false; needPhoneConfirmation: true; phoneToken: string; callNumber: string }
  | { success: false };

export type IncomingCallResult = { success: true; token: string; user: User } | false;

export type UsernameUpdateResult =
  { success: true; username: string } | { success: false; error: string };

export type UserSearchResult = { success: true; users: User[] } | { success: false; error: string };

export interface ResendResult {
  success: boolean;
  phoneToken?: string;
  callNumber?: string;
}

type Body = Record<string, unknown>;

const asBody = (data: unknown): Body =>
  data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Body) : {};

const isUserRecord = (value: unknown): value is User =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  typeof (value as Body)._id === 'string';

const nonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

/** The failure's own message ("Failed to fetch"), without the error class in front of it. */
function failureMessage(res: HttpResponse): string | undefined {
  if (!res.networkError) {
    return undefined;
  }
  const text = res.networkError.replace(/^[A-Za-z]*Error:\s*/, '').trim();
  return text || undefined;
}

/** A request that gave no usable answer: not reached, not read, or (where JSON is required) not JSON. */
const isFailure = (res: HttpResponse, needsJson: boolean) =>
  res.status === 0 || Boolean(res.networkError) || (needsJson && !res.isJson);

/** The confirmation steps the service named, keeping only the text ones. */
const stepsOf = (body: Body): string[] =>
  Array.isArray(body.step) ? body.step.filter((s): s is string => typeof s === 'string') : [];

/** The phone token of the running confirmation, sent only while one is held. */
function phoneTokenHeaders(): Record<string, string> {
  return AuthModel.phoneToken ? { 'x-phone-token': AuthModel.phoneToken } : {};
}

/** The token in memory, or the stored one before the start-up check has restored it. */
const heldToken = async () => AuthModel.token || (await storage.getItem(AUTH_TOKEN_KEY));

/** Removes the stored token and user record; both removals are issued before this returns. */
function removeStoredSession(): Promise<unknown> {
  const tokenRemoved = storage.removeItem(AUTH_TOKEN_KEY);
  const userRemoved = storage.removeItem(USER_DATA_KEY);
  return Promise.all([tokenRemoved, userRemoved]);
}

/** The account-service client; the one writer of the stored token and user record. */
export class AuthServiceClass {
  constructor(public baseURL: string = config.DRAVOLIN) {}

  private begin(clearError: boolean) {
    runInAction(() => {
      AuthModel.setLoading(true);
      if (clearError) {
        AuthModel.setError(null);
      }
    });
  }

  private end() {
    AuthModel.setLoading(false);
  }

  /** Runs one call with the loading flag up; with `clearError`, the previous error text goes first. */
  private async whileLoading<T>(clearError: boolean, run: () => Promise<T>): Promise<T> {
    this.begin(clearError);
    try {
      return await run();
    } finally {
      this.end();
    }
  }

  private fail(text: string) {
    AuthModel.setError(text);
  }

  /**
   * Records the error of an answer that did not come (the failure's own message where it has one
   * and `keepCause` is on, else `unreachable`) or that was refused (`refused`); true when so.
   */
  private failed(
    res: HttpResponse,
    unreachable: string,
    refused: string,
    keepCause = true,
  ): boolean {
    if (res.status === 0 || res.networkError) {
      this.fail((keepCause ? failureMessage(res) : undefined) ?? unreachable);
      return true;
    }
    if (!res.ok) {
      this.fail(refused);
      return true;
    }
    return false;
  }

  /** Records the error of an answer that says anything but `success: true`; true when so. */
  private notSucceeded(res: HttpResponse): boolean {
    if (asBody(res.data).success !== true) {
      this.fail('Неизвестная ошибка');
      return true;
    }
    return false;
  }

  /** The failure value of the calls that answer with `{ success, error }`, its text also recorded. */
  private networkFailure(res: HttpResponse): { success: false; error: string } {
    const error = failureMessage(res) ?? 'Network error';
    this.fail(error);
    return { success: false, error };
  }

  /** Takes the confirmation the service started: its phone token, steps and (if any) call number. */
  private startConfirmation(body: Body) {
    runInAction(() => {
      AuthModel.setPhoneToken(typeof body.phoneToken === 'string' ? body.phoneToken : null);
      AuthModel.setStep(stepsOf(body));
      if (typeof body.callNumber === 'string') {
        AuthModel.setCallNumber(body.callNumber);
      }
    });
  }

  private async storeSession(token: string, user: User) {
    // Token first: whoever reads "user_data" may expect the token beside it.
    await storage.setItem(AUTH_TOKEN_KEY, token);
    await storage.setItem(USER_DATA_KEY, JSON.stringify(user));
  }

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
        console.log('📞 Sign-in: phone not confirmed, confirmation by call');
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
        console.log(`✅ Sign-in accepted for user ${user._id}`);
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
      console.log(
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
        console.log('SignOut error:', failureMessage(res) ?? 'unreachable');
      }
    }
    // The connection and every store bound to the user, then the sign-in itself.
    await userSession.clearUserData();
    // Issued back to back: the start-up run that the reset triggers must find no stored token, and
    // the storage carries out its operations in the order they were issued.
    const resetDone = AuthModel.reset();
    const sessionRemoved = removeStoredSession();
    await Promise.all([resetDone, sessionRemoved]);
    console.log('👋 Signed out');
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
        console.log('⚠️ Token check answered after the session changed; answer dropped');
        return false;
      }
      if (res.status === 401) {
        await removeStoredSession();
        // The refused user's chats, contacts and keys must not stay for whoever signs in next.
        await userSession.clearUserData();
        await AuthModel.reset();
        console.log('🔒 Stored token refused (401): signed out');
        return false;
      }
      if (!res.ok) {
        console.log(`⚠️ Token check refused with status ${res.status}; state kept`);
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
    console.log('📴 Token check unreachable: signed in offline on the stored token');
    return true;
  }

  async confirmPhone(code: string): Promise<boolean> {
    const storedToken = await storage.getItem(AUTH_TOKEN_KEY);
    const storedUser = await storage.getItem(USER_DATA_KEY);
    if (!storedToken || !storedUser) {
      return false;
    }
    return this.whileLoading(false, async () => {
      const res = await request(this.baseURL, '/phones/confirm', {
        method: 'POST',
        json: { code, phoneValue: AuthModel.user?.contacts?.phone?.value },
        auth: { token: storedToken },
        headers: phoneTokenHeaders(),
      });
      if (
        this.failed(res, 'Неизвестная ошибка', 'Ошибка подтверждения') ||
        this.notSucceeded(res)
      ) {
        return false;
      }
      const user = AuthModel.user;
      if (user) {
        const confirmed: User = {
          ...user,
          contacts: { ...user.contacts, phone: { ...user.contacts?.phone, confirm: true } },
        };
        runInAction(() => {
          AuthModel.setUser(confirmed);
          AuthModel.setAuth(true);
        });
        await storage.setItem(USER_DATA_KEY, JSON.stringify(confirmed));
        console.log(`✅ Phone confirmed by code for user ${user._id}`);
      }
      return true;
    });
  }

  /**
   * Asks for a new call. The bearer token goes only when one is held (after a sign-up); during a
   * recovery or a sign-in of an unconfirmed phone there is none, and the phone token of the running
   * confirmation names the flow instead.
   */
  async reIncomingCall(phone: string): Promise<boolean> {
    return this.whileLoading(true, async () => {
      const res = await request(this.baseURL, '/phones/re-incoming-call', {
        method: 'POST',
        json: { phoneValue: phone, phoneActionType: 'REGISTRATION' },
        auth: AuthModel.token ? 'model' : 'none',
        headers: phoneTokenHeaders(),
      });
      if (this.failed(res, 'Ошибка сети', 'Ошибка регистрации')) {
        return false;
      }
      this.startConfirmation(asBody(res.data));
      console.log('📞 New incoming-call confirmation issued');
      return true;
    });
  }

  async recoveryRequest(phone: string): Promise<boolean> {
    return this.whileLoading(true, async () => {
      const res = await request(this.baseURL, '/auth/recovery/request', {
        method: 'POST',
        json: { phone },
        auth: 'none',
      });
      // An unreachable service shows the general text here, not the failure's own message.
      if (this.failed(res, 'Неизвестная ошибка', 'Ошибка подтверждения', false)) {
        return false;
      }
      const body = asBody(res.data);
      if (!nonEmptyText(body.callNumber) || !nonEmptyText(body.phoneToken)) {
        this.fail('Неизвестная ошибка');
        return false;
      }
      const { callNumber, phoneToken } = body;
      runInAction(() => {
        AuthModel.setPhoneToken(phoneToken);
        AuthModel.setCallNumber(callNumber);
        AuthModel.setStep(stepsOf(body));
      });
      console.log('🔑 Recovery started, confirmation by call');
      return true;
    });
  }

  async recoveryReset(newPassword: string): Promise<boolean> {
    return this.whileLoading(true, async () => {
      const res = await request(this.baseURL, '/auth/recovery/reset', {
        method: 'POST',
        json: { newPassword },
        auth: 'none',
        headers: { 'x-phone-token': AuthModel.phoneToken ?? '' },
      });
      if (this.failed(res, 'Неизвестная ошибка', 'Ошибка смены пароля') || this.notSucceeded(res)) {
        return false;
      }
      // The reset ends every earlier session, the recovery's own included; the answer carries
      // the session to go on with.
      const body = asBody(res.data);
      if (nonEmptyText(body.token) && isUserRecord(body.user)) {
        const token = body.token;
        const user = body.user;
        runInAction(() => {
          AuthModel.setToken(token);
          AuthModel.setUser(user);
        });
        await this.storeSession(token, user);
      }
      console.log('🔑 Password reset done');
      return true;
    });
  }

  /**
   * One check whether the call has arrived. "Not yet" ({success: false, pending: true}) is the
   * normal answer between checks and leaves no error text: the screens check every 10 seconds.
   */
  async checkIncomingCall(): Promise<IncomingCallResult> {
    return this.whileLoading(true, async () => {
      const res = await request(this.baseURL, '/auth/check-incoming-call', {
        auth: 'none',
        headers: { 'x-phone-token': AuthModel.phoneToken ?? '' },
      });
      if (this.failed(res, 'Неизвестная ошибка', 'Ошибка подтверждения')) {
        return false;
      }
      const body = asBody(res.data);
      if (body.success !== true && body[PENDING_FLAG] === true) {
        return false;
      }
      if (body.success !== true || !nonEmptyText(body.token) || !isUserRecord(body.user)) {
        this.fail('Неизвестная ошибка');
        return false;
      }
      const token = body.token;
      const user = body.user;
      await userSession.beforeUserChange(user._id);
      runInAction(() => {
        AuthModel.setToken(token);
        AuthModel.setUser(user);
        AuthModel.setAuth(true);
      });
      await this.storeSession(token, user);
      console.log(`✅ Incoming call confirmed for user ${user._id}`);
      return { success: true, token, user };
    });
  }

  async resendPhoneConfirmation(phone: string): Promise<ResendResult> {
    return this.whileLoading(true, async () => {
      const res = await request(this.baseURL, '/auth/resend-phone-confirmation', {
        method: 'POST',
        json: { phone },
        auth: 'none',
      });
      if (this.failed(res, 'Ошибка сети', messageOf(res.data) ?? 'Ошибка повторной отправки')) {
        return { success: false };
      }
      const body = asBody(res.data);
      const phoneToken = typeof body.phoneToken === 'string' ? body.phoneToken : undefined;
      const callNumber = typeof body.callNumber === 'string' ? body.callNumber : undefined;
      runInAction(() => {
        if (phoneToken !== undefined) {
          AuthModel.setPhoneToken(phoneToken);
        }
        if (callNumber !== undefined) {
          AuthModel.setCallNumber(callNumber);
        }
      });
      console.log('📨 Phone confirmation sent again');
      return { success: true, phoneToken, callNumber };
    });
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
      console.log(`✅ Username updated for user ${user?._id ?? 'unknown'}`);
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
