import { cryptoFacility } from '../crypto';
import { IndexedDbBackend } from '../storage/indexedDb';
import { createEncryptedStoreFacility } from './encrypted';
import type { SecureBackend, SecureStoreFacility } from './types';

export type { SecureRead, SecureStore, SecureStoreFacility } from './types';

export const SECURE_DB_NAME = 'kelmora-secure';
const LOCAL_PREFIX = 'kelmora-secure/';

/** Browsers without IndexedDB (some private modes) keep the sealed values in localStorage. */
class LocalStorageBackend implements SecureBackend {
  async getItem(key: string) {
    return localStorage.getItem(LOCAL_PREFIX + key);
  }
  async setItem(key: string, value: string) {
    localStorage.setItem(LOCAL_PREFIX + key, value);
  }
  async removeItem(key: string) {
    localStorage.removeItem(LOCAL_PREFIX + key);
  }
}

function makeBackend(): SecureBackend {
  if (typeof indexedDB === 'undefined') {
    return new LocalStorageBackend();
  }
  const db = new IndexedDbBackend(SECURE_DB_NAME);
  // A signed-in start opens the user's store right after the stored sign-in is read.
  db.prepare();
  return db;
}

const backend = makeBackend();

/** Sealed (AES-GCM) values in their own IndexedDB database, apart from the plain device storage. */
export const secureStore = createEncryptedStoreFacility(
  backend,
  cryptoFacility,
  'indexeddb',
) satisfies SecureStoreFacility;
