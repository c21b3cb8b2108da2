import { storage } from '../../platform/storage';
import { ChannelModel } from '../../channels/ChannelModel';
import { ContactsModel } from '../../contacts/ContactsModel';
import { MediaModels } from '../../media/MediaModels';
import { TariffModel } from '../../media/TariffModel';
import { installUserSessionHooks } from '../auth/userSession';
import { CHAT_STORE_NAME, ChatModels } from '../chat/ChatModels';
import { KeysModel } from '../crypto/KeysModel';
import { getOpenUserStorage } from '../crypto/userStorage';
import { SocketServices } from '../realtime/SocketServices';
import { log } from '../common/log';

/**
 * Whose data the stores on this device hold: a user id, the empty text for nobody's (all cleared),
 * missing on an installation from before the marker existed.
 */
export const USER_DATA_OWNER_KEY = 'userDataOwner';

/**
 * What ending a user's session closes and clears, in this order: the realtime connection, the
 * chat, contact and channel stores (each `clearStore` also removes its stored entry), the media
 * listing and the storage plan, then the key store (the keys leave memory, the user's encrypted
 * store stays on the device for the next sign-in). A step that fails is logged and the sequence
 * goes on: a half-cleared device is worse than one stale store.
 */
export const USER_DATA_STEPS: ReadonlyArray<{ name: string; run: () => unknown }> = [
  // Also calls off a connection that a start-up run has still to open.
  { name: 'realtime', run: () => SocketServices.disconnect() },
  { name: 'chats', run: () => ChatModels.clearStore() },
  // An installation from before the chats were sealed kept them in the plain storage.
  { name: 'plain chats', run: () => storage.removeItem(CHAT_STORE_NAME) },
  { name: 'contacts', run: () => ContactsModel.clearStore() },
  { name: 'channels', run: () => ChannelModel.clearStore() },
  // The next user's uploads must not be measured against this user's plan, nor see their files.
  { name: 'media', run: () => MediaModels.clearStore() },
  { name: 'tariff', run: () => TariffModel.reset() },
  { name: 'keys', run: () => KeysModel.purgeStore() },
];

/** How many clearings of a user's data have begun. */
let clearingsBegun = 0;

/**
 * Counts the clearings begun so far: a restore that began before one (a stored sign-in refused
 * while the keys were set up) must not bring that user's data back into the emptied stores.
 */
export const userDataClearings = (): number => clearingsBegun;

async function runSteps(): Promise<void> {
  for (const step of USER_DATA_STEPS) {
    try {
      await step.run();
    } catch (error) {
      log.warn(`❌ Clearing user data: step "${step.name}" failed:`, String(error));
    }
  }
}

// Clearing and changes of owner are taken one at a time: start-up runs and a sign-in may overlap.
let tail: Promise<void> = Promise.resolve();
function serial(op: () => Promise<void>): Promise<void> {
  const run = tail.then(op);
  tail = run.catch(() => undefined);
  return run;
}

/** Clears every store bound to a user; afterwards the device holds nobody's data. */
export function clearUserData(): Promise<void> {
  // Counted at once: a restore that reaches its next step while earlier work is still queued
  // ahead of this clearing stops there too.
  clearingsBegun += 1;
  return serial(async () => {
    await runSteps();
    await storage.setItem(USER_DATA_OWNER_KEY, '');
    log.info('🧹 User data cleared');
  });
}

/**
 * Makes sure the stores hold only the data of `userId` (or nobody's, for null) before anything is
 * restored or shown: data of anyone else is cleared first.
 */
export function ensureUserDataOwner(userId: string | null): Promise<void> {
  const target = userId ?? '';
  return serial(async () => {
    const owner = await storage.getItem(USER_DATA_OWNER_KEY);
    if (owner === target) {
      return;
    }
    // Cleared already (''), or an older installation whose data is taken as the signed-in
    // user's own; with nobody signed in, an older installation's leftovers are cleared.
    if (owner !== '' && !(owner === null && target !== '')) {
      log.info('🧹 Stored data belongs to another user: cleared before restoring');
      clearingsBegun += 1;
      await runSteps();
    }
    await storage.setItem(USER_DATA_OWNER_KEY, target);
  });
}

/**
 * Moves a "chatStore" entry of an older installation from the plain storage into the signed-in
 * user's encrypted store (unless that already holds one), and removes the plain one.
 */
export async function migratePlainChatStore(): Promise<void> {
  const sealed = getOpenUserStorage();
  const plain = await storage.getItem(CHAT_STORE_NAME);
  if (plain === null || !sealed) {
    return;
  }
  if ((await sealed.readItem(CHAT_STORE_NAME)).kind === 'missing') {
    await sealed.setItem(CHAT_STORE_NAME, plain);
  }
  await storage.removeItem(CHAT_STORE_NAME);
  log.info('🔐 Chat store moved into the encrypted store');
}

installUserSessionHooks({ clearUserData, beforeUserChange: ensureUserDataOwner });
