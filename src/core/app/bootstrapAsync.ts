import { ContactsModel } from '../../contacts/ContactsModel';
import { MediaModels } from '../../media/MediaModels';
import { AuthModel } from '../auth/AuthModel';
import { SessionService } from '../auth/SessionService';
import { ChatModels } from '../chat/ChatModels';
import { KeysModel } from '../crypto/KeysModel';
import { KeysService } from '../crypto/KeysService';
import { SocketServices } from '../realtime/SocketServices';
import { ensureUserDataOwner, migratePlainChatStore, userDataClearings } from './userData';
import { afterFirstView, afterNextFrame } from '../common/afterNextFrame';
import { log } from '../common/log';
import { endEarlyReads } from '../../platform/storage/earlyReads';

export const BOOTSTRAP_FAILURE_LOG = '❌ Ошибка при инициализации приложения:';

/** The restoring part of a run still under way: the key set-up and the stores. */
interface Restore {
  userId: string | null;
  /** A new sign-in of the same user (a new token) restores anew. */
  token: string | null;
  stores: Promise<void>;
  /** The stored messages, read after the first view: the connection waits for them. */
  chatMessages: Promise<void>;
  /** Lets the stored messages be read: called once the restored stores are drawn. */
  drawn: () => void;
}

let restoring: Restore | null = null;

/** Runs started so far: a run whose connection waits sees whether a newer one came meanwhile. */
let runsStarted = 0;

/**
 * Opens the key store, sets up the keys and restores the stores, for `userId` (null:
 * nobody signed in). A run that starts while another restores for the same user shares that work:
 * a stored sign-in starts a second run as soon as the first has read it, and reading the key
 * store and every stored chat twice over would only hold the first view back.
 */
function restoreFor(userId: string | null): Restore {
  const token = AuthModel.token ?? null;
  if (restoring && restoring.userId === userId && restoring.token === token) {
    return restoring;
  }
  let drawn: () => void = () => undefined;
  const drawnOnce = new Promise<void>(resolve => (drawn = resolve));
  const restore: Restore = {
    userId,
    token,
    stores: Promise.resolve(),
    chatMessages: Promise.resolve(),
    drawn: () => drawn(),
  };
  // The user's data may be cleared while this waits (the token check refused the stored sign-in,
  // or a sign-out): the stores then stay empty, and nothing read for that user is put back.
  const clearings = userDataClearings();
  const cleared = () => userDataClearings() !== clearings;
  restore.stores = (async () => {
    if (userId) {
      // The keys come first, the stores after them, as the start-up always ran.
      await KeysModel.setupSecurePersistence(userId);
      // The stored chats are read and decrypted while the keys are set up (a pause and two
      // requests); nothing of them is applied before the keys are done.
      void ChatModels.readStoreAhead();
      await KeysService.initKeysForUser(userId);
      if (cleared()) return;
      await migratePlainChatStore();
    }
    if (cleared()) return;
    // The chat list draws from each chat's stored row; the messages behind the rows are read once
    // the first view is drawn, so that a long history does not hold that view back.
    const chats = await ChatModels.hydrateHead(drawnOnce.then(afterNextFrame));
    restore.chatMessages = chats.messages;
    for (const store of [ContactsModel, MediaModels]) {
      if (cleared()) return;
      await store.hydrateStore();
    }
    // ChannelModel and TariffModel restore themselves when created; nothing waits for them.
  })();
  restoring = restore;
  const done = () => {
    if (restoring === restore) {
      restoring = null;
    }
  };
  restore.stores.then(done, done);
  return restore;
}

/**
 * Voice files decrypted or encrypted by an earlier process must not stay in the cache. Nothing of
 * the first view needs the file system, so the clean-up (and its code) comes once that view is
 * drawn (after the code of the world it shows, which a first sign-in screen may still be
 * fetching); a recording or a playback waits for it before it writes a voice file of its own.
 */
function removeVoiceLeftoversLater(worldCode: Promise<unknown>): void {
  void worldCode
    .then(afterFirstView)
    .then(() => import('../../media/player/voiceLeftovers'))
    .then(leftovers => leftovers.removeLeftoverVoiceFilesOnce())
    .catch((error: unknown) => log.warn('⚠️ Voice file clean-up not run:', String(error)));
}

/**
 * The start-up sequence, run once when the root first shows and again whenever `isAuth` or the
 * user id changes. Each step is awaited in this order; the first failure is logged and ends the
 * run. It never rejects: the root shows its world whatever happens here.
 *
 * `onSignInRead` is told whether someone is signed in as soon as the stored sign-in is read, so
 * the root can fetch the code of the world it will show meanwhile; it may give that fetch, which
 * the work done after the first view (the connection, the voice-file clean-up) then lets go first.
 * `onRestored` is called once the keys are set up and the stores restored (or the run failed
 * before), so the root can draw them without waiting for the rest of the run.
 */
export async function bootstrapAsync(
  onRestored: () => void = () => undefined,
  onSignInRead: (signedIn: boolean) => unknown = () => undefined,
): Promise<void> {
  // Started, not awaited: the token check writes AuthModel itself and must not hold the start
  // back on the network. It handles its own failures; a rejection is only logged.
  SessionService.checkAuth().catch(error => log.warn('⚠️ Token check failed:', String(error)));
  runsStarted += 1;
  // The world's code the root fetches; what is done after the first view waits for it.
  let worldCode: Promise<unknown> = Promise.resolve();
  let restore: Restore | null = null;
  try {
    try {
      await AuthModel.hydrateStore();
      // Nothing of another user may be restored: data left by someone else is cleared first.
      await ensureUserDataOwner(AuthModel.user?._id || null);

      const userId = AuthModel.isAuth ? AuthModel.user?._id || null : null;
      worldCode = Promise.resolve(onSignInRead(AuthModel.isAuth)).catch(() => undefined);
      restore = restoreFor(userId);
      await restore.stores;
    } finally {
      // what the page read before the app's code ran has served the start-up
      endEarlyReads();
      onRestored();
      restore?.drawn();
      removeVoiceLeftoversLater(worldCode);
    }

    // Also when nobody is signed in. The connection opens once the restored stores are on screen
    // (and the world's code is here), with the token of that moment, unless a newer run, a
    // sign-out or another connection came meanwhile (the newer run opens its own).
    const runs = runsStarted;
    const closings = SocketServices.closingsAsked;
    await worldCode;
    await afterFirstView();
    // The delivery reports on connecting cover every stored message, and the events come onto them.
    await restore?.chatMessages;
    if (runs === runsStarted && closings === SocketServices.closingsAsked) {
      SocketServices.connect();
    }
  } catch (error) {
    log.error(BOOTSTRAP_FAILURE_LOG, error);
  }
}
