import type { KeyValueStorage } from '../../platform/storage';
import type { StoredRead } from '../../platform/storage/types';
import { secureStore, type SecureRead, type SecureStore } from '../../platform/secureStore';
import { SECURE_STORE_KEY } from './secureStoreConfig';
import { log } from '../common/log';

/** The encrypted store of one user: one at a time is open. */
let openStore: SecureStore | null = null;

export const userStorageId = (userId: string) => `user-${userId}-storage`;

/** Opens the user's encrypted store and makes it the open one; nothing for an empty id. */
export function initUserStorage(userId: string): SecureStore | undefined {
  if (!userId) {
    return undefined;
  }
  if (!SECURE_STORE_KEY) {
    throw new Error('The secure store key was not supplied with this build');
  }
  openStore = secureStore.open(userStorageId(userId), SECURE_STORE_KEY);
  return openStore;
}

/** Forgets the open store; the user's entries stay on the device. */
export function clearUserStorageInstance(): void {
  openStore = null;
}

export const getOpenUserStorage = (): SecureStore | null => openStore;

/** The adapter through which the key store's persistence writes into the open store. */
export const secureStorageAdapter = {
  setItem(name: string, value: string): Promise<void> {
    if (!openStore) {
      log.warn('⚠️ Запись отложена: хранилище для пользователя не инициализировано!');
      return Promise.resolve();
    }
    return openStore.setItem(name, value);
  },
  getItem(name: string): Promise<string | null> {
    return openStore ? openStore.getItem(name) : Promise.resolve(null);
  },
  /** A read that says why nothing came back; with no store open it cannot read at all. */
  readItem(name: string): Promise<SecureRead> {
    return openStore ? openStore.readItem(name) : Promise.resolve({ kind: 'failed' });
  },
  removeItem(name: string): Promise<void> {
    return openStore ? openStore.removeItem(name) : Promise.resolve();
  },
};

/**
 * A read of the open store as the key-value storage tells it: a value that does not open counts as
 * a failed read (never as a missing entry), and with no store open nothing can be read.
 */
async function storedRead(read: (store: SecureStore) => Promise<SecureRead>): Promise<StoredRead> {
  if (!openStore) {
    return { kind: 'failed' };
  }
  const outcome = await read(openStore);
  return outcome.kind === 'unreadable' ? { kind: 'failed' } : outcome;
}

/**
 * The open user store as a key-value storage, for stores whose data must not lie on the device in
 * clear (the chats with their decrypted texts). With no store open nothing is read and writes are
 * dropped: no user is signed in, so there is nobody to keep them for.
 */
export const openUserStoreStorage: KeyValueStorage = {
  getItem: name => (openStore ? openStore.getItem(name) : Promise.resolve(null)),
  readItem: name => storedRead(store => store.readItem(name)),
  setItem: (name, value) => (openStore ? openStore.setItem(name, value) : Promise.resolve()),
  removeItem: name => (openStore ? openStore.removeItem(name) : Promise.resolve()),
  getAllKeys: () => Promise.resolve([]),
  readAhead: name => storedRead(store => store.readAhead(name)),
};
