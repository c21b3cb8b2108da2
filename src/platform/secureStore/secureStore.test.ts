import { storage } from '../storage';
import { secureStore as deviceSecureStore } from './index';
import { memorySecureBackend, memorySecureStore } from './memory';
import type { SecureStoreFacility } from './types';
import { expectConsole } from '../../../jest.console';

const KEY = 'a-store-key-for-tests';
const SECRET = '{"privateKey":"-----BEGIN PRIVATE KEY-----\\nMIIE..."}';

// The same contract for every variant that runs here: memory, and the device-storage one.
describe.each<[string, SecureStoreFacility, () => Promise<string[]>]>([
  ['memory', memorySecureStore, async () => [...memorySecureBackend.entries.values()]],
  [
    'device storage',
    deviceSecureStore,
    async () => {
      const keys = await storage.getAllKeys();
      return Promise.all(keys.map(async k => (await storage.getItem(k)) ?? ''));
    },
  ],
])('secure store on %s', (_name, facility, rawValues) => {
  it('gives back what was written, in the order of the calls, and holds it sealed', async () => {
    const store = facility.open('user-u1-storage', KEY);
    const writes = [store.setItem('entry', 'first'), store.setItem('entry', SECRET)];
    const read = store.getItem('entry');
    await Promise.all(writes);
    expect(await read).toBe(SECRET);
    expect(await store.getItem('missing')).toBeNull();

    const raw = (await rawValues()).join('\n');
    expect(raw).not.toContain('PRIVATE KEY');
    expect(raw).not.toContain('first');

    // A second opening of the same store reads it; removal issued after a write wins.
    const again = facility.open('user-u1-storage', KEY);
    expect(await again.getItem('entry')).toBe(SECRET);
    void again.setItem('entry', 'x');
    await again.removeItem('entry');
    expect(await store.getItem('entry')).toBeNull();
  });

  it('does not open under another key or as another store', async () => {
    // The failure is logged by kind only, never with the value.
    expectConsole(
      'warn',
      /^(?![^]*PRIVATE)[^]*"KeysModel_user_u2" of store "user-u2-storage" does not open/,
    );
    await facility.open('user-u2-storage', KEY).setItem('KeysModel_user_u2', SECRET);
    expect(
      await facility.open('user-u2-storage', 'another key').getItem('KeysModel_user_u2'),
    ).toBeNull();
    expect(await facility.open('user-u3-storage', KEY).getItem('KeysModel_user_u2')).toBeNull();
    expect(await facility.open('user-u2-storage', KEY).getItem('KeysModel_user_u2')).toBe(SECRET);
    expect(() => facility.open('', KEY)).toThrow();
    expect(() => facility.open('user-x-storage', '')).toThrow();
  });
});

it('a sealed value moved to another entry name does not open', async () => {
  expectConsole('warn', 'entry "b" of store "user-m-storage" does not open');
  const store = memorySecureStore.open('user-m-storage', KEY);
  await store.setItem('a', SECRET);
  memorySecureBackend.entries.set(
    'user-m-storage/b',
    memorySecureBackend.entries.get('user-m-storage/a') as string,
  );
  expect(await store.getItem('b')).toBeNull();
  expect(await store.getItem('a')).toBe(SECRET);
});

it('tells a missing entry from a failed read and from a value that does not open', async () => {
  expectConsole('warn', 'read of "entry" failed for store "user-r-storage"');
  expectConsole('warn', 'entry "entry" of store "user-r-storage" does not open');
  expectConsole('warn', 'entry "entry" of store "user-r-storage" does not open');
  const store = memorySecureStore.open('user-r-storage', KEY);
  expect(await store.readItem('entry')).toEqual({ kind: 'missing' });
  await store.setItem('entry', SECRET);
  memorySecureBackend.failReads = 1;
  expect(await store.readItem('entry')).toEqual({ kind: 'failed' });
  expect(await store.readItem('entry')).toEqual({ kind: 'found', value: SECRET });
  expect(await memorySecureStore.open('user-r-storage', 'another key').readItem('entry')).toEqual({
    kind: 'unreadable',
  });
  memorySecureBackend.entries.set('user-r-storage/entry', 'garbage');
  expect(await store.readItem('entry')).toEqual({ kind: 'unreadable' });
});

describe('reads started ahead', () => {
  const backendReads = () => jest.spyOn(memorySecureBackend, 'getItem');
  afterEach(() => jest.restoreAllMocks());

  it('are taken by the next read of the name, once, from any opening of the store', async () => {
    const store = memorySecureStore.open('user-a-storage', KEY);
    await store.setItem('entry', SECRET);
    const reads = backendReads();
    expect(await store.readAhead('entry')).toEqual({ kind: 'found', value: SECRET });
    expect(await memorySecureStore.open('user-a-storage', KEY).getItem('entry')).toBe(SECRET);
    expect(reads).toHaveBeenCalledTimes(1);
    // taken: the next read reads again
    expect(await store.getItem('entry')).toBe(SECRET);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  // Each change below is issued after the read ahead began; the next read must see it.
  it.each<[string, (store: ReturnType<typeof memorySecureStore.open>) => Promise<void>, unknown]>([
    ['a write', store => store.setItem('entry', 'newer'), 'newer'],
    ['a removal', store => store.removeItem('entry'), null],
    [
      'a write through another opening',
      () => memorySecureStore.open('user-b-storage', KEY).setItem('entry', 'other'),
      'other',
    ],
  ])('are dropped by %s of the name', async (_what, change, expected) => {
    const store = memorySecureStore.open('user-b-storage', KEY);
    await store.setItem('entry', SECRET);
    const ahead = store.readAhead('entry');
    await change(store);
    expect(await store.getItem('entry')).toBe(expected);
    expect(await ahead).toEqual({ kind: 'found', value: SECRET });
  });

  it('are not taken by an opening under another key', async () => {
    expectConsole('warn', 'entry "entry" of store "user-c-storage" does not open');
    const store = memorySecureStore.open('user-c-storage', KEY);
    await store.setItem('entry', SECRET);
    void store.readAhead('entry');
    expect(await memorySecureStore.open('user-c-storage', 'another key').readItem('entry')).toEqual(
      { kind: 'unreadable' },
    );
    expect(await store.getItem('entry')).toBe(SECRET);
  });
});
