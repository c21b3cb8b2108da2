/**
 * One encrypted key-value store, opened with an id and a key. Operations on one id keep the order
 * they were issued in: a read sees every write and removal issued before it and none issued after
 * (reads in a row may run side by side); a failed write is logged, never thrown; an entry that cannot be
 * read back (another key, damaged data) reads as null.
 */
export interface SecureStore {
  readonly id: string;
  getItem(name: string): Promise<string | null>;
  /** Like `getItem`, but says why nothing came back: no entry, a failed read, or a sealed value
   * that does not open (another store key, damaged data). */
  readItem(name: string): Promise<SecureRead>;
  setItem(name: string, value: string): Promise<void>;
  removeItem(name: string): Promise<void>;
  /**
   * Starts reading `name` now, ahead of need: the next `getItem`/`readItem` of it takes this
   * read's outcome instead of reading again, unless a write or removal of it is issued first
   * (then the next read reads afresh). Gives the outcome, which the caller may look at.
   */
  readAhead(name: string): Promise<SecureRead>;
}

export type SecureRead =
  | { kind: 'found'; value: string }
  | { kind: 'missing' }
  | { kind: 'failed' }
  | { kind: 'unreadable' };

export interface SecureStoreFacility {
  /** Opens (or creates) the store; the key derivation runs before the first operation. */
  open(id: string, key: string): SecureStore;
}

/** Where the sealed values live: text under text keys, may throw. */
export interface SecureBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
