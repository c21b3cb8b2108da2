import { cryptoFacility } from '../crypto';
import { IndexedDbBackend } from '../storage/indexedDb';
import { createEncryptedStoreFacility } from './encrypted';
import type { SecureBackend, SecureStoreFacility } from './types';

export type { SecureRead, SecureStore, SecureStoreFacility } from './types';

const DB_NAME = 'kelmora-secure';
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

const backend: SecureBackend =
  typeof indexedDB !== 'undefined' ? new IndexedDbBackend(DB_NAME) : new LocalStorageBackend();

/** Sealed (AES-GCM) values in their own IndexedDB database, apart from the plain device storage. */
export const secureStore = createEncryptedStoreFacility(
  backend,
  cryptoFacility,
  'indexeddb',
) satisfies SecureStoreFacility;
