/*
 * Carries a phone confirmation from request to signed-in state, either by a typed code or by
 * polling for the user's call. Requests run inside `whileLoading`, and failures end as an error
 * text in `AuthModel` plus a negative result. A new or repeated confirmation puts its phone token
 * into `AuthModel`, from which the later check sends it. Success updates the model first and then
 * the stored session.
 */
import { runInAction } from 'mobx';
import { AuthModel } from './AuthModel';
import { AUTH_TOKEN_KEY, messageOf, request } from '../common/http';
import type { User } from '../common/types';
import { storage } from '../../platform/storage';
import { userSession } from './userSession';
import { SignInClientBase } from './signInClientBase';
import {
  PENDING_FLAG,
  USER_DATA_KEY,
  asBody,
  isUserRecord,
  nonEmptyText,
  phoneTokenHeaders,
} from './authClientBase';
import { log } from '../common/log';

/**
 * `false` stands for both "not yet" and a failure; only the failure records an error text in
 * `AuthModel`.
 */
export type IncomingCallResult = { success: true; token: string; user: User } | false;

export interface ResendResult {
  success: boolean;
  phoneToken?: string;
  callNumber?: string;
}

/** The phone's confirmation: by code, or by the call the user places, asked for again. */
export class PhoneConfirmationClient extends SignInClientBase {
  /**
   * Needs a stored token and a stored user. If either is absent it gives false without a request
   * and without an error text.
   */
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
      // The order matters: `failed` handles a missing or refused answer, and only then is the body
      // checked for `success: true`.
      if (
        this.failed(res, 'Неизвестная ошибка', 'Ошибка подтверждения') ||
        this.notSucceeded(res)
      ) {
        return false;
      }
      const user = AuthModel.user;
      if (user) {
        // The nested spreads keep the other contacts and the phone's value: `{ value: 'x',
        // confirm: false }` becomes `{ value: 'x', confirm: true }`.
        const confirmed: User = {
          ...user,
          contacts: { ...user.contacts, phone: { ...user.contacts?.phone, confirm: true } },
        };
        // One action after the await, so observers never see the confirmed user without the auth
        // flag.
        runInAction(() => {
          AuthModel.setUser(confirmed);
          AuthModel.setAuth(true);
        });
        await storage.setItem(USER_DATA_KEY, JSON.stringify(confirmed));
        log.info(`✅ Phone confirmed by code for user ${user._id}`);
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
      // Replaces the phone token even when the answer has none, in which case it becomes null;
      // `resendPhoneConfirmation` keeps the held one instead.
      this.startConfirmation(asBody(res.data));
      log.info('📞 New incoming-call confirmation issued');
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
      // Tested before the next condition, which would record an error for the same body.
      if (body.success !== true && body[PENDING_FLAG] === true) {
        return false;
      }
      // Token and user are both checked before anything changes, so an incomplete answer leaves
      // the model and the storage as they were.
      if (body.success !== true || !nonEmptyText(body.token) || !isUserRecord(body.user)) {
        this.fail('Неизвестная ошибка');
        return false;
      }
      const token = body.token;
      const user = body.user;
      // Awaited before the model gets the new user, so that data of a previous user is cleared
      // first. If it rejects, neither the model nor the storage is changed.
      await userSession.beforeUserChange(user._id);
      runInAction(() => {
        AuthModel.setToken(token);
        AuthModel.setUser(user);
        AuthModel.setAuth(true);
      });
      await this.storeSession(token, user);
      log.info(`✅ Incoming call confirmed for user ${user._id}`);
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
        // An answer without a phone token must not erase the held one, which `checkIncomingCall`
        // still sends.
        if (phoneToken !== undefined) {
          AuthModel.setPhoneToken(phoneToken);
        }
        if (callNumber !== undefined) {
          AuthModel.setCallNumber(callNumber);
        }
      });
      log.info('📨 Phone confirmation sent again');
      return { success: true, phoneToken, callNumber };
    });
  }
}
