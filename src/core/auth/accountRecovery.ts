/*
 * Replaces a forgotten password in two calls that share state through AuthModel. recoveryRequest
 * stores the phone token, call number and steps there, and recoveryReset later sends that phone
 * token as a header with the new password. The request must therefore come first, and the token
 * must still be in the model at the reset.
 */
import { runInAction } from 'mobx';
import { AuthModel } from './AuthModel';
import { request } from '../common/http';
import { asBody, isUserRecord, nonEmptyText, stepsOf } from './authClientBase';
import { PhoneConfirmationClient } from './phoneConfirmation';
import { log } from '../common/log';

/** A forgotten password: a confirmation by call, then the new password. */
export class AccountRecoveryClient extends PhoneConfirmationClient {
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
      // Both values are required before the model is touched, so an incomplete answer leaves the
      // earlier confirmation state in place.
      if (!nonEmptyText(body.callNumber) || !nonEmptyText(body.phoneToken)) {
        this.fail('Неизвестная ошибка');
        return false;
      }
      const { callNumber, phoneToken } = body;
      runInAction(() => {
        AuthModel.setPhoneToken(phoneToken);
        AuthModel.setCallNumber(callNumber);
        // Entries that are not text are dropped, so ["a", 5] becomes ["a"], and a missing list
        // becomes an empty one.
        AuthModel.setStep(stepsOf(body));
      });
      log.info('🔑 Recovery started, confirmation by call');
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
      // An answer without a usable session still counts as a successful reset. The model and the
      // stored session then stay unchanged, and isAuth is not set here in either case.
      if (nonEmptyText(body.token) && isUserRecord(body.user)) {
        const token = body.token;
        const user = body.user;
        runInAction(() => {
          AuthModel.setToken(token);
          AuthModel.setUser(user);
        });
        await this.storeSession(token, user);
      }
      log.info('🔑 Password reset done');
      return true;
    });
  }
}
