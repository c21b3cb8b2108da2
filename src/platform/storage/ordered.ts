import { createReadWriteOrder } from './readWriteOrder';
import type { KeyValueStorage, StorageBackend, StoredRead } from './types';
import { log } from '../../core/common/log';

/**
 * Keeps the operations in the order they were issued, so that a remove issued after a write can
 * never be overtaken by it, whatever the backend does internally; reads in a row run side by side.
 */
export function createOrderedStorage(backend: StorageBackend, name: string): KeyValueStorage {
  const order = createReadWriteOrder();

  function enqueue<T>(
    kind: 'read' | 'write',
    op: () => Promise<T>,
    fallback: T,
    what: string,
    key?: string,
  ): Promise<T> {
    return order[kind](op).catch((error: unknown) => {
      log.warn(`❌ storage(${name}) ${what} failed${key ? ` for "${key}"` : ''}:`, String(error));
      return fallback;
    });
  }

  return {
    getItem: key => enqueue('read', () => backend.getItem(key), null, 'read', key),
    readItem: key =>
      enqueue<StoredRead>(
        'read',
        async () => {
          const value = await backend.getItem(key);
          return value === null ? { kind: 'missing' } : { kind: 'found', value };
        },
        { kind: 'failed' },
        'read',
        key,
      ),
    setItem: (key, value) =>
      enqueue('write', () => backend.setItem(key, value), undefined, 'write', key),
    removeItem: key => enqueue('write', () => backend.removeItem(key), undefined, 'remove', key),
    getAllKeys: () =>
      enqueue('read', async () => [...(await backend.getAllKeys())], [] as string[], 'list'),
  };
}
