import { runInAction } from 'mobx';
import { AuthModel } from './AuthModel';
import { config } from '../common/config';
import { AUTH_TOKEN_KEY, type HttpResponse } from '../common/http';
import type { User } from '../common/types';
import { storage } from '../../platform/storage';

/** The stored user record entry (JSON text), written beside "auth_token". */
export const USER_DATA_KEY = 'user_data';

/** The service's answer to a check made before the call has arrived: not an error, just "not yet". */
export const PENDING_FLAG = 'pending';

export const PHONE_NOT_CONFIRMED = 'PHONE_NOT_CONFIRMED';

export type Body = Record<string, unknown>;

export const asBody = (data: unknown): Body =>
  data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Body) : {};

export const isUserRecord = (value: unknown): value is User =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  typeof (value as Body)._id === 'string';

export const nonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0;

/** The failure's own message ("Failed to fetch"), without the error class in front of it. */
export function failureMessage(res: HttpResponse): string | undefined {
  if (!res.networkError) {
    return undefined;
  }
  const text = res.networkError.replace(/^[A-Za-z]*Error:\s*/, '').trim();
  return text || undefined;
}

/** A request that gave no usable answer: not reached, not read, or (where JSON is required) not JSON. */
export const isFailure = (res: HttpResponse, needsJson: boolean) =>
  res.status === 0 || Boolean(res.networkError) || (needsJson && !res.isJson);

/** The confirmation steps the service named, keeping only the text ones. */
export const stepsOf = (body: Body): string[] =>
  Array.isArray(body.step) ? body.step.filter((s): s is string => typeof s === 'string') : [];

/** The phone token of the running confirmation, sent only while one is held. */
export function phoneTokenHeaders(): Record<string, string> {
  return AuthModel.phoneToken ? { 'x-phone-token': AuthModel.phoneToken } : {};
}

/** The token in memory, or the stored one before the start-up check has restored it. */
export const heldToken = async () => AuthModel.token || (await storage.getItem(AUTH_TOKEN_KEY));

/** Removes the stored token and user record; both removals are issued before this returns. */
export function removeStoredSession(): Promise<unknown> {
  const tokenRemoved = storage.removeItem(AUTH_TOKEN_KEY);
  const userRemoved = storage.removeItem(USER_DATA_KEY);
  return Promise.all([tokenRemoved, userRemoved]);
}

/**
 * What every call of the account-service client shares: the service's address and the model's
 * loading flag.
 */
export class AuthClientBase {
  constructor(public baseURL: string = config.DRAVOLIN) {}

  protected begin(clearError: boolean) {
    runInAction(() => {
      AuthModel.setLoading(true);
      if (clearError) {
        AuthModel.setError(null);
      }
    });
  }

  protected end() {
    AuthModel.setLoading(false);
  }

  /** Runs one call with the loading flag up; with `clearError`, the previous error text goes first. */
  protected async whileLoading<T>(clearError: boolean, run: () => Promise<T>): Promise<T> {
    this.begin(clearError);
    try {
      return await run();
    } finally {
      this.end();
    }
  }
}
