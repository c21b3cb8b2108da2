import { IndexedDbObjectStore } from '../indexedDb/objectStore';
import type { StorageBackend } from './types';

const DB_NAME = 'kelmora';
const STORE = 'kv';
const DB_VERSION = 1;

/**
 * Key-value backend on IndexedDB: localStorage holds only a few megabytes, and the chat store
 * with its message history outgrows that quickly.
 */
export class IndexedDbBackend implements StorageBackend {
  private readonly store: IndexedDbObjectStore;

  constructor(dbName: string = DB_NAME) {
    this.store = new IndexedDbObjectStore(dbName, STORE, DB_VERSION);
  }

  /** Starts opening the database ahead of the first request (start-up reads right after). */
  prepare(): void {
    this.store.prepare();
  }

  async getItem(key: string) {
    const value = await this.store.run('readonly', store => store.get(key));
    return typeof value === 'string' ? value : null;
  }
  async setItem(key: string, value: string) {
    await this.store.run('readwrite', store => store.put(value, key));
  }
  async removeItem(key: string) {
    await this.store.run('readwrite', store => store.delete(key));
  }
  async getAllKeys() {
    const keys = await this.store.run('readonly', store => store.getAllKeys());
    return keys.map(String);
  }
}
