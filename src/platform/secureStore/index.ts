import { cryptoFacility } from '../crypto';
import { storage } from '../storage';
import { createEncryptedStoreFacility } from './encrypted';
import type { SecureBackend, SecureStoreFacility } from './types';

export type { SecureStore, SecureStoreFacility } from './types';

const PREFIX = 'secure/';

/**
 * Android (and Jest, over the storage library's mock): each value is sealed with AES-256-GCM by the
 * crypto facility (react-native-quick-crypto on the device) and kept in the device key-value
 * storage under its own prefix, as the browser keeps it in IndexedDB. A native store that replaced
 * it would have to open the same store ids with the same store key, or the users' keys are lost.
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
