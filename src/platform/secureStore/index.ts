import { cryptoFacility } from '../crypto';
import { storage } from '../storage';
import { createEncryptedStoreFacility } from './encrypted';
import type { SecureBackend, SecureStoreFacility } from './types';

export type { SecureStore, SecureStoreFacility } from './types';

const PREFIX = 'secure/';

/**
 * Android and Jest: no encrypted key-value library is linked into the Android build yet, so the
 * sealed values go into the device key-value storage under their own prefix (under Jest that is
 * the storage library's in-memory mock). A native store that replaces it has to open the same
 * store ids with the same store key, or the users' keys are lost.
 */
const backend: SecureBackend = {
  getItem: key => storage.getItem(PREFIX + key),
  setItem: (key, value) => storage.setItem(PREFIX + key, value),
  removeItem: key => storage.removeItem(PREFIX + key),
};

export const secureStore = createEncryptedStoreFacility(
  backend,
  cryptoFacility,
  'device-storage',
) satisfies SecureStoreFacility;
