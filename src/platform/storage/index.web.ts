import type { KeyValueStorage } from './types';
import { IndexedDbBackend } from './indexedDb';
import { createOrderedStorage } from './ordered';

export type { KeyValueStorage } from './types';
export const storage = createOrderedStorage(
  new IndexedDbBackend(),
  'indexeddb',
) satisfies KeyValueStorage;
