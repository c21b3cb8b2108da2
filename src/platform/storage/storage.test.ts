import AsyncStorage from '@react-native-async-storage/async-storage';
import { storage as androidStorage } from './index';
import { storage as memoryStorage } from './memory';
import type { KeyValueStorage } from './types';

// The Android variant runs over the library's own Jest mock (jest.setup.ts).
describe.each<[string, KeyValueStorage]>([
  ['memory', memoryStorage],
  ['android', androidStorage],
])('key-value storage (%s)', (_name, storage) => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    for (const key of await storage.getAllKeys()) {
      await storage.removeItem(key);
    }
  });

  it('keeps text under keys and forgets what was removed, in the order the calls were made', async () => {
    expect(await storage.getItem('auth_token')).toBeNull();
    // Not awaited one by one: the order of issue is what counts (sign-out relies on it).
    const writes = [
      storage.setItem('auth_token', 'a'),
      storage.setItem('user_data', '{"id":"u1"}'),
      storage.removeItem('auth_token'),
      storage.setItem('chatStore', 'Привет'),
    ];
    const read = storage.getItem('auth_token');
    await Promise.all(writes);
    expect(await read).toBeNull();
    expect(await storage.getItem('user_data')).toBe('{"id":"u1"}');
    expect(await storage.getItem('chatStore')).toBe('Привет');
    expect((await storage.getAllKeys()).sort()).toEqual(['chatStore', 'user_data']);
  });
});
