/**
 * One object store in its own IndexedDB database, for the browser variants of the facilities that
 * keep data across reloads (key-value storage, files). The database opens on first use; an open
 * that fails is forgotten, so the next call tries again instead of failing for the whole session.
 */
export class IndexedDbObjectStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName: string,
    private readonly storeName: string,
    private readonly version: number = 1,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const request = indexedDB.open(this.dbName, this.version);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(this.storeName)) {
            request.result.createObjectStore(this.storeName);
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

  /**
   * Starts opening the database now, so that the first request does not wait for it: called when
   * the module loads, while the page is still drawing its first frame.
   */
  prepare(): void {
    this.open().catch(() => undefined);
  }

  /**
   * Reads several keys in one read-only transaction: a transaction costs the page's thread far more
   * than a read in it, and a start-up reads a few hundred entries together. The values come in the
   * keys' order as soon as the last read has answered.
   */
  async getMany(keys: readonly string[]): Promise<unknown[]> {
    const db = await this.open();
    const transaction = db.transaction(this.storeName, 'readonly');
    const store = transaction.objectStore(this.storeName);
    return settled(
      transaction,
      'readonly',
      Promise.all(keys.map(key => promisify(store.get(key)))),
    );
  }

  /**
   * Runs one request in a transaction of its own. A write's result comes once the transaction has
   * completed (the data is then stored); a read's as soon as the request has answered.
   */
  async run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const transaction = db.transaction(this.storeName, mode);
    return settled(transaction, mode, promisify(op(transaction.objectStore(this.storeName))));
  }
}

/**
 * The requests' result, for a write once its transaction has completed. A read-only transaction
 * can change nothing its answered requests gave, and its completion comes a round trip later,
 * while the page is busy often tens of milliseconds: a start-up whose reads follow one another
 * would wait for each. (A request of an aborted transaction fails by itself.)
 */
async function settled<T>(
  transaction: IDBTransaction,
  mode: IDBTransactionMode,
  results: Promise<T>,
): Promise<T> {
  const done = completed(transaction);
  if (mode === 'readonly') {
    done.catch(() => undefined);
    return results;
  }
  await done;
  return results;
}

/** Settles once the transaction has completed; rejects when it fails or is aborted. */
function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
