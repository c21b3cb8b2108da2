import { runInAction } from 'mobx';
import { AuthModel } from './AuthModel';
import { AUTH_TOKEN_KEY, type HttpResponse } from '../common/http';
import type { User } from '../common/types';
import { storage } from '../../platform/storage';
import { SessionClient } from './SessionService';
import { USER_DATA_KEY, asBody, failureMessage, stepsOf, type Body } from './authClientBase';

/**
 * What the sign-in, confirmation and recovery calls share beyond the session: their error texts,
 * the confirmation the service starts and the session they store. Apart from the session client,
 * whose start-up check needs none of it.
 */
export class SignInClientBase extends SessionClient {
  protected fail(text: string) {
    AuthModel.setError(text);
  }

  /**
   * Records the error of an answer that did not come (the failure's own message where it has one
   * and `keepCause` is on, else `unreachable`) or that was refused (`refused`); true when so.
   */
  protected failed(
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
  protected notSucceeded(res: HttpResponse): boolean {
    if (asBody(res.data).success !== true) {
      this.fail('Неизвестная ошибка');
      return true;
    }
    return false;
  }

  /** The failure value of the calls that answer with `{ success, error }`, its text also recorded. */
  protected networkFailure(res: HttpResponse): { success: false; error: string } {
    const error = failureMessage(res) ?? 'Network error';
    this.fail(error);
    return { success: false, error };
  }

  /** Takes the confirmation the service started: its phone token, steps and (if any) call number. */
  protected startConfirmation(body: Body) {
    runInAction(() => {
      AuthModel.setPhoneToken(typeof body.phoneToken === 'string' ? body.phoneToken : null);
      AuthModel.setStep(stepsOf(body));
      if (typeof body.callNumber === 'string') {
        AuthModel.setCallNumber(body.callNumber);
      }
    });
  }

  protected async storeSession(token: string, user: User) {
    // Token first: whoever reads "user_data" may expect the token beside it.
    await storage.setItem(AUTH_TOKEN_KEY, token);
    await storage.setItem(USER_DATA_KEY, JSON.stringify(user));
  }
}
