/*
 * Tests chat keys in memory first, then their way into a user's encrypted store and back.
 * KeysModel is one shared instance, so it is purged before each test, and the store tests use new
 * user ids to keep their entries apart. The model does not await its own writes, so the tests poll
 * the stored entry, or pause briefly where nothing may be written.
 */
import { isDeepStrictEqual } from 'node:util';
import { KeysModel, keysPersistName } from './KeysModel';
import { getOpenUserStorage, initUserStorage } from './userStorage';
import { storage } from '../../platform/storage';
import { expectConsole, lineWithout } from '../../../jest.console';

/**
 * 64 hex digits make 32 bytes, so only the characters 0-9 and a-f give a key the model takes.
 */
const key = (c: string) => c.repeat(64);
let seq = 0;
/**
 * The counter keeps ids apart within a run, the time keeps them apart between runs.
 */
const newUser = () => `u${++seq}-${Date.now()}`;

async function storedEntry(userId: string) {
  const store = initUserStorage(userId);
  const text = await store!.getItem(keysPersistName(userId));
  // Null means there is no entry at all, which is different from an entry whose fields are empty.
  return text === null ? null : JSON.parse(text);
}
/** Room for a write that must not happen; a write that must happen is awaited with `writtenOut`. */
const settle = () => new Promise(resolve => setTimeout(resolve, 20));

/**
 * Waits until the user's stored entry holds what memory holds now. The writes go out through the
 * real encryption, whose time depends on how busy the machine is.
 */
async function writtenOut(userId: string) {
  // The JSON round trip gives memory the same form as the parsed entry. It is taken once, so
  // changes made during the wait are not looked for.
  const memory = JSON.parse(
    JSON.stringify({
      publicKey: KeysModel.publicKey,
      privateKey: KeysModel.privateKey,
      aesKeys: KeysModel.aesKeys,
      isKeysGenerated: KeysModel.isKeysGenerated,
    }),
  );
  // Running out of time does not fail by itself; the expect after the loop does, and shows the
  // difference. Neither comparison looks at key order, so the order of markers needs its own
  // checks.
  const deadline = Date.now() + 5000;
  while (!isDeepStrictEqual(await storedEntry(userId), memory) && Date.now() < deadline) {
    await new Promise(resolve => setTimeout(resolve, 10));
  }
  expect(await storedEntry(userId)).toEqual(memory);
}

beforeEach(() => {
  // This also moves the generation on, so an opening left under way by an earlier test stops
  // instead of filling the fields.
  KeysModel.purgeStore();
});
afterEach(() => jest.restoreAllMocks());

describe('chat keys in memory', () => {
  it('appends new markers, replaces known ones in place, and refuses malformed keys', () => {
    expect(KeysModel.getAesKeysForChat('c1')).toEqual({});
    expect(KeysModel.getAesKey('c1', 'M1')).toBeNull();
    // Every plain object inherits these two names, so a lookup without the own-property check
    // would return a function here.
    expect(KeysModel.getAesKey('constructor', 'toString')).toBeNull();

    expect(KeysModel.setAesKey('c1', 'M1', key('a'))).toBe(true);
    // Upper-case hex is taken but kept in lower case, hence key('b') in the expected entries.
    KeysModel.setAesKey('c1', 'M2', key('B'));
    // Rewriting a known marker keeps its place, so M2 stays last and remains the active key.
    KeysModel.setAesKey('c1', 'M1', key('c'));
    expect(Object.entries(KeysModel.getAesKeysForChat('c1'))).toEqual([
      ['M1', key('c')],
      ['M2', key('b')],
    ]);
    expect(KeysModel.getLastMarker('c1')).toBe('M2');

    // In turn: one byte short, a last character that is not hex, half the length, an empty marker,
    // an empty chat id.
    const refused: [string, string, string][] = [
      ['c1', 'M3', 'a'.repeat(62)],
      ['c1', 'M3', `${'a'.repeat(63)}z`],
      ['c1', 'M3', 'a'.repeat(32)],
      ['c1', '', key('d')],
      ['', 'M3', key('d')],
    ];
    for (const [chatId, marker, value] of refused) {
      // each refusal is logged with its chat and marker, never with the key
      expectConsole(
        'warn',
        lineWithout(
          `❌ setAesKey: невалидные аргументы { chatId: '${chatId}', marker: '${marker}' }`,
          value,
        ),
      );
      expect(KeysModel.setAesKey(chatId, marker, value)).toBe(false);
    }
    expect(Object.keys(KeysModel.getAesKeysForChat('c1'))).toEqual(['M1', 'M2']);
  });
});

describe('the per-user encrypted store', () => {
  it('loads nothing for a new user, writes the first change, and restores the same order after sign-out', async () => {
    const u = newUser();
    await KeysModel.setupSecurePersistence(u);
    expect(KeysModel.isStoreHydrated).toBe(true);
    expect(KeysModel.currentPersistName).toBe(`KeysModel_user_${u}`);
    expect(KeysModel.publicKey).toBeNull();
    // Nothing stored and nothing in memory give the same text, so the opening itself writes no
    // entry.
    expect(await storedEntry(u)).toBeNull();

    KeysModel.setPublicKey('PUB');
    KeysModel.setPrivateKey('PRIV');
    KeysModel.setKeysGenerated(true);
    KeysModel.setAesKey('chatB', 'KEY-2', key('2'));
    // KEY-9 goes in before KEY-1 so that the order checked after reopening can only be that of
    // insertion, not a sorted one.
    KeysModel.setAesKey('chatA', 'KEY-9', key('9'));
    KeysModel.setAesKey('chatA', 'KEY-1', key('1'));
    await writtenOut(u);

    // The reaction is stopped before the fields are cleared; otherwise the emptied fields would be
    // written over the entry.
    KeysModel.purgeStore();
    expect(KeysModel.isStoreHydrated).toBe(false);
    expect(KeysModel.aesKeys).toEqual({});
    expect(getOpenUserStorage()).toBeNull();
    KeysModel.setAesKey('chatA', 'KEY-X', key('f')); // closed: written nowhere
    await settle();

    await KeysModel.setupSecurePersistence(u);
    expect(KeysModel.publicKey).toBe('PUB');
    expect(KeysModel.privateKey).toBe('PRIV');
    expect(KeysModel.isKeysGenerated).toBe(true);
    expect(Object.keys(KeysModel.getAesKeysForChat('chatA'))).toEqual(['KEY-9', 'KEY-1']);
    expect(KeysModel.getLastMarker('chatA')).toBe('KEY-1');
    // KEY-X was set while the fields had no owner, so the new opening cleared it before merging.
    expect(KeysModel.getAesKey('chatA', 'KEY-X')).toBeNull();
  });

  it('gives user V nothing of user U, and leaves U’s entry as it was', async () => {
    const [u, v] = [newUser(), newUser()];
    await KeysModel.setupSecurePersistence(u);
    KeysModel.setPrivateKey('U-PRIV');
    KeysModel.setAesKey('chat', 'M', key('a'));
    await writtenOut(u);
    const before = await storedEntry(u);

    // No sign-out in between, and two openings asked at once: they run one after the other.
    await Promise.all([KeysModel.setupSecurePersistence(v), KeysModel.setupSecurePersistence(v)]);
    expect(KeysModel.currentPersistName).toBe(`KeysModel_user_${v}`);
    // The first opening for V clears the fields because their owner is still U. The second finds V
    // as the owner and keeps them.
    expect(KeysModel.privateKey).toBeNull();
    expect(KeysModel.aesKeys).toEqual({});
    KeysModel.setAesKey('chatV', 'MV', key('b'));
    await writtenOut(v);
    expect(await storedEntry(u)).toEqual(before);
    expect((await storedEntry(v)).aesKeys).toEqual({ chatV: { MV: key('b') } });
  });

  it('merges what the same user holds in memory, after the stored markers', async () => {
    const u = newUser();
    await KeysModel.setupSecurePersistence(u);
    KeysModel.setAesKey('chat', 'M1', key('1'));
    await writtenOut(u);
    // A second start-up run reopens the store while a key arrives in memory.
    const reopening = KeysModel.setupSecurePersistence(u);
    // The opening is queued behind a promise, so M2 lands before it starts. The owner has not
    // changed, so the fields are not cleared and M2 is there to be merged after the stored M1.
    KeysModel.setAesKey('chat', 'M2', key('2'));
    await reopening;
    expect(Object.keys(KeysModel.getAesKeysForChat('chat'))).toEqual(['M1', 'M2']);
    await writtenOut(u);
    expect(Object.keys((await storedEntry(u)).aesKeys.chat)).toEqual(['M1', 'M2']);
  });

  it('stops an opening cut short by a sign-out, and drops malformed stored keys', async () => {
    const u = newUser();
    // Writing through the store directly plants contents that the model's own setters would
    // refuse.
    const store = initUserStorage(u)!;
    await store.setItem(
      keysPersistName(u),
      JSON.stringify({
        publicKey: 'P',
        privateKey: 'Q',
        isKeysGenerated: true,
        aesKeys: { good: { M: key('A'), bad: 'zz' }, notAMap: 'x' },
      }),
    );
    // The two are `bad`, whose value is no key, and `notAMap`, which holds no markers.
    expectConsole('warn', `⚠️ ${keysPersistName(u)}: 2 malformed chat keys dropped on load`);
    const opening = KeysModel.setupSecurePersistence(u);
    // The purge count changes while the opening is still queued, so openFor is never entered and
    // the entry is not read.
    KeysModel.purgeStore();
    await opening;
    expect(KeysModel.currentPersistName).toBeNull();
    expect(KeysModel.privateKey).toBeNull();
    expect(KeysModel.isStoreHydrated).toBe(false);

    await KeysModel.setupSecurePersistence(u);
    // Loading normalises as setAesKey does: key('A') comes back in lower case, and one bad marker
    // does not cost the chat its good one.
    expect(KeysModel.aesKeys).toEqual({ good: { M: key('a') } });
    expect(KeysModel.privateKey).toBe('Q');

    // A damaged entry is not an empty one: it is left as it is and nothing is written over it.
    await store.setItem(keysPersistName(u), 'not json');
    // Unreadable text is retried like a failed read. Each attempt logs twice, first the reason
    // from readEntry, then the attempt number from loadEntry.
    for (const attempt of [1, 2, 3]) {
      expectConsole('warn', `⚠️ ${keysPersistName(u)}: stored entry is not JSON`);
      expectConsole('warn', `⚠️ ${keysPersistName(u)}: read attempt ${attempt} of 3: unreadable`);
    }
    expectConsole(
      'warn',
      `⚠️ ${keysPersistName(u)}: key store not loaded (unreadable); the stored entry is kept`,
    );
    KeysModel.purgeStore();
    await KeysModel.setupSecurePersistence(u);
    expect(KeysModel.isStoreHydrated).toBe(false);
    expect(KeysModel.loadFailure).toBe('unreadable');
    // The failed opening returned before starting a reaction, so this change stays in memory.
    KeysModel.setPrivateKey('NEW');
    await settle();
    expect(await store.getItem(keysPersistName(u))).toBe('not json');
  });

  it('tries a failed read again and loads the entry when a later attempt succeeds', async () => {
    const u = newUser();
    const store = initUserStorage(u)!;
    await store.setItem(
      keysPersistName(u),
      JSON.stringify({ privateKey: 'Q', isKeysGenerated: true }),
    );
    // Only two reads are replaced; after them the spy calls the real readItem, so the third
    // attempt finds the entry.
    const read = jest
      .spyOn(storage, 'readItem')
      .mockResolvedValueOnce({ kind: 'failed' })
      .mockResolvedValueOnce({ kind: 'failed' });
    for (const attempt of [1, 2]) {
      expectConsole('warn', `read of "${keysPersistName(u)}" failed for store`);
      expectConsole('warn', `⚠️ ${keysPersistName(u)}: read attempt ${attempt} of 3: failed`);
    }
    await KeysModel.setupSecurePersistence(u);
    expect(read.mock.calls.length).toBeGreaterThanOrEqual(3);
    // A failure is recorded only once all the attempts are used up, so the first two leave no
    // trace here.
    expect(KeysModel.loadFailure).toBeNull();
    expect(KeysModel.privateKey).toBe('Q');
  });
});
