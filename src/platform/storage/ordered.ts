import type { KeyValueStorage, StorageBackend, StoredRead } from './types';
import { log } from '../../core/common/log';

/**
 * Serialises every operation on one promise chain, so that a remove issued after a write can
 * never be overtaken by it, whatever the backend does internally.
 */
export function createOrderedStorage(backend: StorageBackend, name: string): KeyValueStorage {
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(op: () => Promise<T>, fallback: T, what: string, key?: string): Promise<T> {
    const run = tail.then(op).catch(error => {
      log.warn(`❌ storage(${name}) ${what} failed${key ? ` for "${key}"` : ''}:`, String(error));
      return fallback;
    });
    tail = run;
    return run;
  }

  return {
    getItem: key => enqueue(() => backend.getItem(key), null, 'read', key),
    readItem: key =>
      enqueue<StoredRead>(
        async () => {
          const value = await backend.getItem(key);
          return value === null ? { kind: 'missing' } : { kind: 'found', value };
        },
        { kind: 'failed' },
        'read',
        key,
      ),
    setItem: (key, value) => enqueue(() => backend.setItem(key, value), undefined, 'write', key),
    removeItem: key => enqueue(() => backend.removeItem(key), undefined, 'remove', key),
    getAllKeys: () =>
      enqueue(async () => [...(await backend.getAllKeys())], [] as string[], 'list'),
  };
}
