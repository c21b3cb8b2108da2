/*
 * Holds the sign-in state as a MobX store and keeps three of its fields on the device. Setters
 * change memory and leave writing to the persistence object; changes to the avatar and the
 * username are flushed at once, and a reset removes the entry. Construction already starts a
 * restore, so code that depends on the restored values has to await `hydrateStore` first.
 */
import { makeAutoObservable } from 'mobx';
import { persistStore, pickValid, isRecord } from '../common/persist';
import type { User } from '../common/types';

export const AUTH_STORE_NAME = 'authStore';

/** The one store of the sign-in state; `isAuth`, `user` and `token` survive a restart. */
export class AuthModelClass {
  isAuth = false;
  user: User | null = null;
  token: string | null = null;
  isLoading = false;
  error: string | null = null;
  /** Pending confirmation steps, the first being current ("SEND_CALL", "INCOMING_CALL", or "form"). */
  step: string[] = [];
  callNumber: string | null = null;
  phoneToken: string | null = null;

  private readonly persistence;

  constructor() {
    // The second type argument names the private field; without it TypeScript rejects
    // `persistence` as a key of the overrides.
    makeAutoObservable<AuthModelClass, 'persistence'>(this, { persistence: false });
    this.persistence = persistStore(this, {
      name: AUTH_STORE_NAME,
      fields: ['isAuth', 'user', 'token'] as const,
      validate: raw =>
        pickValid<Pick<AuthModelClass, 'isAuth' | 'user' | 'token'>>(raw, {
          isAuth: v => typeof v === 'boolean',
          // Only a string `_id` is demanded of a stored user; the other fields are not checked
          // here.
          user: v => v === null || (isRecord(v) && typeof v._id === 'string'),
          token: v => v === null || typeof v === 'string',
        }),
    });
    void this.hydrateStore();
  }

  hydrateStore(): Promise<void> {
    return this.persistence.hydrate();
  }

  setAuth(value: boolean) {
    this.isAuth = value;
  }
  setUser(user: User | null) {
    this.user = user;
  }
  setLoading(value: boolean) {
    this.isLoading = value;
  }
  setError(error: string | null) {
    this.error = error;
  }
  setToken(token: string | null) {
    this.token = token;
  }
  setPhoneToken(token: string | null) {
    this.phoneToken = token;
  }
  setStep(step: string[] | null | undefined) {
    // Copied, so later changes to the caller's array do not reach the store; null and undefined
    // become an empty list.
    this.step = Array.isArray(step) ? [...step] : [];
  }
  setCurrentStep(step: string) {
    this.step = this.step.length === 0 ? [step] : [step, ...this.step.slice(1)];
  }
  setRemoveStep(step?: string) {
    this.step = step === undefined ? this.step.slice(1) : this.step.filter(s => s !== step);
  }
  setAvatarUrl(avatarUrl: string) {
    if (!this.user) {
      return;
    }
    // A new object, so observers of `user` itself are notified; setUsername changes the record in
    // place and reaches only those that read `username`.
    this.user = { ...this.user, avatarUrl };
    void this.persistence.flush();
  }
  cleareStep() {
    this.step = [];
  }
  setCallNumber(callNumber: string | null) {
    this.callNumber = callNumber;
  }
  setUsername(username: string) {
    if (!this.user) {
      return;
    }
    this.user.username = username;
    void this.persistence.flush();
  }

  /** Back to the defaults, and the stored entry removed (sign-out, a rejected token). */
  reset(): Promise<void> {
    this.isAuth = false;
    this.isLoading = false;
    this.user = null;
    this.token = null;
    this.phoneToken = null;
    this.callNumber = null;
    this.error = null;
    this.step = [];
    // Memory is back to the defaults before the returned promise settles; await it to know the
    // entry's removal is done.
    return this.persistence.remove();
  }
}

export const AuthModel = new AuthModelClass();
