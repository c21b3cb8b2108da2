import { log } from '../common/log';
/**
 * How the account client reaches the clearing of the signed-in user's local data without knowing
 * the stores: the app root, which knows every store, installs the implementation at start.
 */
export interface UserSessionHooks {
  /** Closes the realtime connection and clears or closes every store bound to the user. */
  clearUserData(): Promise<void>;
  /**
   * Called before a user's record is put into `AuthModel` (a sign-in, sign-up, confirmation):
   * another user's data still held is cleared first, so it can never show to this one.
   */
  beforeUserChange(userId: string): Promise<void>;
}

let hooks: UserSessionHooks | null = null;

export function installUserSessionHooks(next: UserSessionHooks): void {
  hooks = next;
}

const missing = (what: string) => {
  log.warn(`⚠️ ${what}: the app root did not install the user session hooks`);
  return Promise.resolve();
};

export const userSession: UserSessionHooks = {
  clearUserData: () => (hooks ? hooks.clearUserData() : missing('clearUserData')),
  beforeUserChange: userId =>
    hooks ? hooks.beforeUserChange(userId) : missing('beforeUserChange'),
};
