import { cryptoFacility } from '../crypto';
import { createEncryptedStoreFacility } from './encrypted';
import type { SecureBackend, SecureStoreFacility } from './types';

/** Sealed values in a map, for tests: `entries` shows exactly what a device would hold. */
export class MemorySecureBackend implements SecureBackend {
  readonly entries = new Map<string, string>();
  /** Reads throw while this is above 0, one fewer each time. */
  failReads = 0;
  async getItem(key: string) {
    if (this.failReads > 0) {
      this.failReads -= 1;
      throw new Error('read refused');
    }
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
