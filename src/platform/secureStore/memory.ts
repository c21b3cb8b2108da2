import { cryptoFacility } from '../crypto';
import { createEncryptedStoreFacility } from './encrypted';
import type { SecureBackend, SecureStoreFacility } from './types';

/** Sealed values in a map, for tests: `entries` shows exactly what a device would hold. */
export class MemorySecureBackend implements SecureBackend {
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.entries.delete(key);
  }
}

export const memorySecureBackend = new MemorySecureBackend();
export const memorySecureStore = createEncryptedStoreFacility(
  memorySecureBackend,
  cryptoFacility,
  'memory',
);

export const secureStore = memorySecureStore satisfies SecureStoreFacility;
