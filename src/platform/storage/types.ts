/**
 * The device key-value storage: text values under text keys.
 * Operations complete in the order they were issued (sign-out relies on it), a failed write is
 * logged and never thrown into the app, and a failed read gives null.
 */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  /**
   * A read that tells "no entry" from "could not read": callers that would write a fresh value
   * over a missing entry (the key store) must not do so when the read merely failed.
   */
  readItem(key: string): Promise<StoredRead>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  /**
   * Where offered: starts reading `key` now, ahead of need; the next read of it takes this
   * outcome unless a write or removal of it is issued first. Gives the outcome.
   */
  readAhead?(key: string): Promise<StoredRead>;
}

/** What a backend must offer; it may throw, the ordered wrapper turns that into log lines. */
export interface StorageBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** The outcome of a read that must not take a failure for an empty entry. */
export type StoredRead =
  { kind: 'found'; value: string } | { kind: 'missing' } | { kind: 'failed' };
