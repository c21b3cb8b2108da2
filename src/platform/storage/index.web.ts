import type { KeyValueStorage } from './types';
import { IndexedDbBackend } from './indexedDb';
import { createOrderedStorage } from './ordered';

export type { KeyValueStorage } from './types';
const backend = new IndexedDbBackend();
// The start-up sequence reads the stored sign-in first: the database opens while React draws.
backend.prepare();
export const storage = createOrderedStorage(backend, 'indexeddb') satisfies KeyValueStorage;
