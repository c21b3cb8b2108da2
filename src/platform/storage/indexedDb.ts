import type { StorageBackend } from './types';

const DB_NAME = 'kelmora';
const STORE = 'kv';
const DB_VERSION = 1;

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Key-value backend on IndexedDB: localStorage holds only a few megabytes, and the chat store
 * with its message history outgrows that quickly.
 */
export class IndexedDbBackend implements StorageBackend {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName: string = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const request = indexedDB.open(this.dbName, DB_VERSION);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(STORE)) {
            request.result.createObjectStore(STORE);
          }
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async tx<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>) {
    const db = await this.open();
    const transaction = db.transaction(STORE, mode);
    const result = promisify(op(transaction.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
    return result;
  }

  async getItem(key: string) {
    const value = await this.tx('readonly', store => store.get(key));
    return typeof value === 'string' ? value : null;
  }
  async setItem(key: string, value: string) {
    await this.tx('readwrite', store => store.put(value, key));
  }
  async removeItem(key: string) {
    await this.tx('readwrite', store => store.delete(key));
  }
  async getAllKeys() {
    const keys = await this.tx('readonly', store => store.getAllKeys());
    return keys.map(String);
  }
}
