import { cryptoFacility } from '../crypto';
import { storage } from '../storage';
import { createEncryptedStoreFacility } from './encrypted';
import type { SecureBackend, SecureStoreFacility } from './types';

export type { SecureRead, SecureStore, SecureStoreFacility } from './types';

const PREFIX = 'secure/';

/**
 * Android (and Jest, over the storage library's mock): each value is sealed with AES-256-GCM by the
 * crypto facility (react-native-quick-crypto on the device) and kept in the device key-value
 * storage under its own prefix, as the browser keeps it in IndexedDB. A native store that replaced
 * it would have to open the same store ids with the same store key, or the users' keys are lost.
 */
const backend: SecureBackend = {
  // A failed read must reach the secure store as a failure, not as "no entry".
  getItem: async key => {
    const read = await storage.readItem(PREFIX + key);
    if (read.kind === 'failed') {
      throw new Error('device storage read failed');
    }
    return read.kind === 'found' ? read.value : null;
  },
  setItem: (key, value) => storage.setItem(PREFIX + key, value),
  removeItem: key => storage.removeItem(PREFIX + key),
};

export const secureStore = createEncryptedStoreFacility(
  backend,
  cryptoFacility,
  'device-storage',
) satisfies SecureStoreFacility;
