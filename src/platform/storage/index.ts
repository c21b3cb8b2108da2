/*
 * Puts AsyncStorage behind the ordered wrapper, so operations issued together keep their order.
 */
import type { KeyValueStorage } from './types';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createOrderedStorage } from './ordered';

export type { KeyValueStorage } from './types';
export const storage = createOrderedStorage(
  AsyncStorage,
  'async-storage',
) satisfies KeyValueStorage;
