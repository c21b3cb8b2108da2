import { ContactsModel } from '../../contacts/ContactsModel';
import { MediaModels } from '../../media/MediaModels';
import { removeLeftoverVoiceFilesOnce } from '../../media/player/voiceSource';
import { AuthModel } from '../auth/AuthModel';
import { AuthService } from '../auth/AuthService';
import { ChatModels } from '../chat/ChatModels';
import { KeysModel } from '../crypto/KeysModel';
import { KeysService } from '../crypto/KeysService';
import { SocketServices } from '../realtime/SocketServices';
import { ensureUserDataOwner, migratePlainChatStore } from './userData';
import { log } from '../common/log';

export const BOOTSTRAP_FAILURE_LOG = '❌ Ошибка при инициализации приложения:';

/**
 * The start-up sequence, run once when the root first shows and again whenever `isAuth` or the
 * user id changes. Each step is awaited in this order; the first failure is logged and ends the
 * run. It never rejects: the root shows its world whatever happens here.
 *
 * The stored data is all the first view needs: `onRestored` is called once the stores are
 * restored (or the run failed before), so the root can draw it while the user's key list is
 * fetched. That fetch starts right after the key store is open, runs beside the stores' local
 * reads (they do not need it) and is waited for before the connection opens.
 */
export async function bootstrapAsync(onRestored: () => void = () => undefined): Promise<void> {
  // Voice files decrypted or encrypted by an earlier process must not stay in the cache.
  void removeLeftoverVoiceFilesOnce();
  // Started, not awaited: the token check writes AuthModel itself and must not hold the start
  // back on the network. It handles its own failures; a rejection is only logged.
  AuthService.checkAuth().catch(error => log.warn('⚠️ Token check failed:', String(error)));
  let keys: Promise<unknown> | null = null;
  try {
    try {
      await AuthModel.hydrateStore();
      // Nothing of another user may be restored: data left by someone else is cleared first.
      await ensureUserDataOwner(AuthModel.user?._id || null);

      const userId = AuthModel.isAuth ? AuthModel.user?._id : undefined;
      if (userId) {
        await KeysModel.setupSecurePersistence(userId);
        keys = KeysService.initKeysForUser(userId);
        // Waited for below; a failure meanwhile must not count as unhandled.
        keys.catch(() => undefined);
        await migratePlainChatStore();
      }

      await ChatModels.hydrateStore();
      await ContactsModel.hydrateStore();
      await MediaModels.hydrateStore();
      // ChannelModel and TariffModel restore themselves when created; nothing waits for them.
    } finally {
      onRestored();
    }
    await keys;

    // With the token of this moment, also when nobody is signed in.
    SocketServices.connect();
  } catch (error) {
    log.error(BOOTSTRAP_FAILURE_LOG, error);
  }
}
