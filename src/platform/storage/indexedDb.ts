import { IndexedDbObjectStore } from '../indexedDb/objectStore';
import { dropEarlyRead, takeEarlyRead } from './earlyReads';
import type { StorageBackend } from './types';

export const STORAGE_DB_NAME = 'kelmora';
/** The one object store of each database. */
export const KV_STORE = 'kv';
const DB_VERSION = 1;

/**
 * Key-value backend on IndexedDB: localStorage holds only a few megabytes, and the chat store
 * with its message history outgrows that quickly.
 */
export class IndexedDbBackend implements StorageBackend {
  private readonly store: IndexedDbObjectStore;
  /** The reads asked for in this turn, read together in one transaction when it ends. */
  private pending: { key: string; done: (read: Promise<unknown>) => void }[] | null = null;

  constructor(private readonly dbName: string = STORAGE_DB_NAME) {
    this.store = new IndexedDbObjectStore(dbName, KV_STORE, DB_VERSION);
  }

  /** Starts opening the database ahead of the first request (start-up reads right after). */
  prepare(): void {
    this.store.prepare();
  }

  async getItem(key: string) {
    // the page read it before the app's code ran, and nothing of this page has written it since
    const early = takeEarlyRead(this.dbName, key);
    const value = await (early?.catch(() => this.read(key)) ?? this.read(key));
    return typeof value === 'string' ? value : null;
  }

  private read(key: string): Promise<unknown> {
    return new Promise<unknown>(done => {
      if (!this.pending) {
        this.pending = [];
        queueMicrotask(() => this.readPending());
      }
      this.pending.push({ key, done: read => done(read) });
    });
  }

  private readPending() {
    const batch = this.pending ?? [];
    this.pending = null;
    if (batch.length === 1) {
      batch[0].done(this.readOne(batch[0].key));
      return;
    }
    const together = this.store.getMany(batch.map(read => read.key));
    batch.forEach((read, i) =>
      read.done(
        // a failed batch fails no read by itself: each is read again on its own
        together.then(
          values => values[i],
          () => this.readOne(read.key),
        ),
      ),
    );
  }

  private readOne(key: string): Promise<unknown> {
    return this.store.run('readonly', store => store.get(key));
  }
  async setItem(key: string, value: string) {
    dropEarlyRead(this.dbName, key);
    await this.store.run('readwrite', store => store.put(value, key));
  }
  async removeItem(key: string) {
    dropEarlyRead(this.dbName, key);
    await this.store.run('readwrite', store => store.delete(key));
  }
  async getAllKeys() {
    const keys = await this.store.run('readonly', store => store.getAllKeys());
    return keys.map(String);
  }
}
