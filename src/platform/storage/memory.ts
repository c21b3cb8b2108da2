import { createOrderedStorage } from './ordered';
import type { KeyValueStorage, StorageBackend } from './types';

/** An in-memory backend for tests; `entries` can be inspected and `failNext` makes writes fail. */
export class MemoryStorageBackend implements StorageBackend {
  readonly entries = new Map<string, string>();
  failWrites = false;

  async getItem(key: string) {
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) {
      throw new Error('write refused');
    }
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.entries.delete(key);
  }
  async getAllKeys() {
    return [...this.entries.keys()];
  }
}

export type { KeyValueStorage } from './types';
/** A storage of its own over a map, for tests that want one apart from the device storage. */
export const storage = createOrderedStorage(
  new MemoryStorageBackend(),
  'memory',
) satisfies KeyValueStorage;
