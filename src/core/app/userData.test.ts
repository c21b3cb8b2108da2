/*
 * Checks that data kept for one user doesn't survive into another user's session, and that stored
 * chats can be read back only through their owner's key store. The tests work on the shared model
 * singletons and the device storage, so each begins from cleared stores with no owner marker. Most
 * then seed one user's data, run a clearing, an owner change or a migration, and look both at
 * memory and at what storage holds.
 */
import { storage } from '../../platform/storage';
import { ContactsModel } from '../../contacts/ContactsModel';
import {
  CHAT_STORE_NAME,
  CHAT_STORE_WRITE_DELAY_MS,
  ChatModels,
  ChatModelsClass,
} from '../chat/ChatModels';
import { messagePartName } from '../chat/chatStoreEntry';
import { ChatTypeEnum } from '../common/enums';
import type { Chat } from '../chat/types';
import { KeysModel } from '../crypto/KeysModel';
import { getOpenUserStorage } from '../crypto/userStorage';
import {
  USER_DATA_OWNER_KEY,
  clearUserData,
  ensureUserDataOwner,
  migratePlainChatStore,
} from './userData';
import { expectConsole } from '../../../jest.console';

/**
 * Serves as a search marker: it's looked for in plain storage, in the sealed store and in restored
 * chats.
 */
const SECRET_TEXT = 'пароль от сейфа 4512';

jest.mock('../realtime/SocketServices', () => ({ SocketServices: { disconnect: jest.fn() } }));

const chat = (id: string): Chat =>
  ({
    _id: id,
    type: ChatTypeEnum.oneToOne,
    name: '',
    participants: [],
    messages: [{ _id: `${id}-m1`, content: SECRET_TEXT, senderId: 'a', createdAt: '2026-01-01' }],
  }) as unknown as Chat;

/** One user's local data: a chat with a decrypted text, a phone-book entry, an open key store. */
async function seed(userId: string) {
  // The key store is opened before the chat is added, so a sealed store exists by the time the
  // delayed chat write runs.
  await KeysModel.setupSecurePersistence(userId);
  KeysModel.setAesKey('c1', 'KEY-1-a', 'ab'.repeat(32));
  ChatModels.setNewChat(chat(`chat-of-${userId}`));
  ContactsModel.setBookContact([{ phone: '+79990000000', name: 'Мама' }] as never);
}

/** Every value the plain device storage holds, as one text. */
async function plainDeviceText() {
  // Only values are joined, so a text that appeared in a key's name would not be found here.
  const keys = await storage.getAllKeys();
  return (await Promise.all(keys.map(k => storage.getItem(k)))).join('\n');
}

/**
 * Chat writes are delayed, so storage is read only after three times that delay has passed in real
 * time.
 */
const waitForWrite = () => new Promise(r => setTimeout(r, CHAT_STORE_WRITE_DELAY_MS * 3));

beforeEach(async () => {
  await clearUserData();
  // Clearing writes '' as the owner, so the marker is removed afterwards. Left at '', the last
  // table case would fail: ensureUserDataOwner(null) has the target '', finds it equal to the
  // owner and returns without clearing.
  await storage.removeItem(USER_DATA_OWNER_KEY);
});
afterEach(() => jest.restoreAllMocks());

describe('whose data the device holds', () => {
  it.each<[string, string | null, string | null, boolean]>([
    ['another user signs in', 'A', 'B', true],
    ['nobody is signed in any more', 'A', null, true],
    ['the same user again', 'A', 'A', false],
    ['an older installation with its user signed in', null, 'A', false],
    ['an older installation with nobody signed in', null, null, true],
  ])('%s', async (_name, owner, next, cleared) => {
    await seed(owner ?? 'A');
    if (owner !== null) {
      await storage.setItem(USER_DATA_OWNER_KEY, owner);
    }
    await ensureUserDataOwner(next);
    expect(ChatModels.chats.length === 0).toBe(cleared);
    expect(ContactsModel.bookContact.length === 0).toBe(cleared);
    expect(KeysModel.getAesKey('c1', 'KEY-1-a') === null).toBe(cleared);
    expect(await storage.getItem(USER_DATA_OWNER_KEY)).toBe(next ?? '');
  });

  it('clearing closes the key store and leaves nobody as the owner', async () => {
    await seed('A');
    await clearUserData();
    expect(KeysModel.currentPersistName).toBeNull();
    expect(KeysModel.aesKeys).toEqual({});
    expect(getOpenUserStorage()).toBeNull();
    expect(await storage.getItem(USER_DATA_OWNER_KEY)).toBe('');
    // Someone signing in on a cleared device has nothing to clear.
    await seed('B');
    // The marker is '' here, not 'B', so the owner changes but the clearing steps are skipped and
    // B's fresh chat stays.
    await ensureUserDataOwner('B');
    expect(ChatModels.chats.map(c => c._id)).toEqual(['chat-of-B']);
  });
});

describe('the stored chats', () => {
  it('lie sealed in the signed-in user’s store, never in clear, and come back for that user only', async () => {
    await seed('A');
    await waitForWrite();
    expect(await plainDeviceText()).not.toContain(SECRET_TEXT);
    // The messages lie in parts of their own beside the entry's head.
    expect(await getOpenUserStorage()!.getItem(CHAT_STORE_NAME)).toContain('chat-of-A');
    expect(await getOpenUserStorage()!.getItem(messagePartName('chat-of-A', 0))).toContain(
      SECRET_TEXT,
    );

    // A restart: the same user's store gives the chats back; another user's holds none of them.
    for (const [user, expected] of [
      ['A', ['chat-of-A']],
      ['B', []],
    ] as const) {
      // Purging drops the keys from memory but leaves the sealed entry on the device. The new
      // model instance starts without the singleton's chats, so whatever it shows came from
      // storage.
      KeysModel.purgeStore();
      await KeysModel.setupSecurePersistence(user);
      const restarted = new ChatModelsClass();
      await restarted.hydrateStore();
      expect(restarted.chats.map(c => c._id)).toEqual(expected);
      expect(JSON.stringify(restarted.chats).includes(SECRET_TEXT)).toBe(user === 'A');
    }
  });

  it('an older installation’s plain entry moves into the user’s sealed store', async () => {
    const entry = JSON.stringify({ chats: [chat('old')], curentChatId: '' });
    await storage.setItem(CHAT_STORE_NAME, entry);
    // Must come before the migration, which returns without moving anything when no user store is
    // open.
    await KeysModel.setupSecurePersistence('upgraded');
    await migratePlainChatStore();
    expect(await storage.getItem(CHAT_STORE_NAME)).toBeNull();
    const restarted = new ChatModelsClass();
    await restarted.hydrateStore();
    expect(restarted.chats.map(c => c._id)).toEqual(['old']);

    // With nobody signed in, a plain entry left behind is simply removed by the clearing.
    await storage.setItem(CHAT_STORE_NAME, entry);
    await clearUserData();
    expect(await plainDeviceText()).not.toContain(SECRET_TEXT);
  });
});

describe('the realtime step', () => {
  it('closes the connection first; a failing step is logged and the clearing goes on', async () => {
    const { SocketServices } = require('../realtime/SocketServices');
    // The clearing in beforeEach has already called disconnect, which would spoil the count of one
    // expected below.
    SocketServices.disconnect.mockClear();
    await seed('A');
    expectConsole('warn', '❌ Clearing user data: step "realtime" failed: Error: socket gone');
    SocketServices.disconnect.mockImplementationOnce(() => {
      // Chats still present prove that this step runs before theirs. If this check fails, runSteps
      // catches its error too, and the logged warning then differs from the expected one.
      expect(ChatModels.chats).not.toHaveLength(0);
      throw new Error('socket gone');
    });
    await clearUserData();
    expect(SocketServices.disconnect).toHaveBeenCalledTimes(1);
    expect(ChatModels.chats).toHaveLength(0);
  });
});
