import { createOrderedStorage } from './ordered';
import type { KeyValueStorage, StorageBackend } from './types';

/** An in-memory backend for tests; `entries` can be inspected and `failWrites` and `failReads` make operations fail. */
export class MemoryStorageBackend implements StorageBackend {
  readonly entries = new Map<string, string>();
  failWrites = false;
  /** Reads throw while this is above 0, one fewer each time. */
  failReads = 0;

  async getItem(key: string) {
    if (this.failReads > 0) {
      this.failReads -= 1;
      throw new Error('read refused');
    }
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
