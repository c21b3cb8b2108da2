import { useEffect } from 'react';
import { AuthModel } from '../auth/AuthModel';
import { KeysService } from '../crypto/KeysService';
import { log } from '../common/log';

/**
 * Asks for the signed-in user's keys when the shell shows, and again whenever `isAuth` changes or
 * the user record is replaced. Nobody waits for it; a failure is retried by the next change or
 * the next start-up run. Call it from an observer component so the store fields are tracked.
 */
export function useKeys(): void {
  const isAuth = AuthModel.isAuth;
  const user = AuthModel.user;

  useEffect(() => {
    const userId = user?._id;
    if (!isAuth || !userId) {
      return;
    }
    KeysService.initKeysForUser(userId).catch(error =>
      log.warn(`❌ useKeys: key initialisation failed for user ${userId}:`, String(error)),
    );
  }, [isAuth, user]);
}
