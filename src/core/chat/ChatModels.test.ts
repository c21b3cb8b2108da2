/*
 * Checks the chat store through its public calls, with real AES messages and, in most cases, an
 * in-memory backend whose raw entries can be inspected. Small builders make messages, chats and
 * stores. The usual pattern is to change one store, flush its writes, then open a second store on
 * the same backend and compare what it restores. Many cases start an asynchronous call without
 * awaiting it, change the store meanwhile and await it last, so the order of their lines is the
 * thing being tested. The AES key is registered once, before all cases, and is shared by them.
 */
import { storage } from '../../platform/storage';
import { MemoryStorageBackend } from '../../platform/storage/memory';
import { createOrderedStorage } from '../../platform/storage/ordered';
import { ChatTypeEnum } from '../common/enums';
import { encryptAesAsync, generateAesKey } from '../crypto/cryptoPrimitives';
import { KeysModel } from '../crypto/KeysModel';
import {
  clearUserStorageInstance,
  initUserStorage,
  openUserStoreStorage,
} from '../crypto/userStorage';
import { DECRYPTION_ERROR_TEXT } from '../crypto/KeysService';
import { ChatModelsClass } from './ChatModels';
import type { Chat, ChatMessage } from './types';
import { countUnread } from './unreadCounts';
import { MESSAGES_PER_PART, messagePartName } from './chatStoreEntry';
import { expectConsole } from '../../../jest.console';

/**
 * Name of the stored head entry, used to look straight into the backend. The messages lie in
 * further entries, whose names come from messagePartName.
 */
const ENTRY = 'chatStore';

/**
 * Gives each case a backend of its own, returned beside the store so that the case can read raw
 * entries or open a second store on them. The store starts a first read of its entry as soon as it
 * is made.
 */
function makeStore() {
  const backend = new MemoryStorageBackend();
  const store = new ChatModelsClass(createOrderedStorage(backend, 'test'));
  return { store, backend };
}

/**
 * The minute sets the order: it counts from 10:00 UTC, and Date.UTC carries overflow into the
 * hours, so minute 500 becomes 18:20 on the same day. Fields in `extra` win over the defaults
 * because they are spread last.
 */
const msg = (id: string, minute: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: id,
  senderId: 'other',
  content: `text ${id}`,
  createdAt: new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString(),
  ...extra,
});

/**
 * Without a `messages` argument the field is left out altogether, which is not the same as an
 * empty list: the store reads a missing list as "nothing said about messages" and keeps those it
 * has.
 */
const chat = (id: string, messages?: ChatMessage[], extra: Partial<Chat> = {}): Chat => ({
  _id: id,
  type: ChatTypeEnum.menyTomMeny,
  name: id,
  ...(messages ? { messages } : {}),
  participants: [{ userId: 'me' }, { userId: 'other' }],
  ...extra,
});

/**
 * Gives an empty list both for a chat without messages and for an unknown chat, so a case that
 * must tell the two apart has to check the chat itself.
 */
const ids = (store: ChatModelsClass, chatId: string) =>
  (store.getChatById(chatId)?.messages ?? []).map(m => m._id);

/**
 * One random key for the whole run. It is matched to a message by the marker the message carries,
 * so the marker below has to be the same in the registration and in each encrypted message.
 */
const KEY = generateAesKey();
const MARKER = 'KEY-1-abc';

/**
 * Builds a message as the service would deliver it: ciphertext as content, with the marker and iv
 * in `privateSettings`. Such a message makes the store decrypt before it can apply it, which opens
 * the gap the concurrency cases need.
 */
async function encrypted(id: string, minute: number, text: string): Promise<ChatMessage> {
  const { ciphertext, iv } = await encryptAesAsync(text, KEY);
  return msg(id, minute, { content: ciphertext, privateSettings: { marker: MARKER, iv } });
}

// The key is registered for chat "c1" alone, so encrypted messages have to be put into a chat with
// that id to be readable. The persistence of the keys is set up first, then the key is added.
beforeAll(async () => {
  await KeysModel.setupSecurePersistence('user-1');
  KeysModel.setAesKey('c1', MARKER, KEY);
});

describe('ChatModels: order of chats and messages', () => {
  it('moves the chat of a new message to the front and keeps the others in order', async () => {
    const { store } = makeStore();
    await store.setChats([chat('a', []), chat('b', []), chat('c', [])]);
    expect(store.setNewMessage({ chatId: 'c', message: msg('m1', 1) })).toBe(true);
    expect(store.chats.map(c => c._id)).toEqual(['c', 'a', 'b']);
    // A message for an unknown chat is reported with false and must leave the order as it was; no
    // chat is created for it.
    expect(store.setNewMessage({ chatId: 'zzz', message: msg('m2', 2) })).toBe(false);
    expect(store.chats.map(c => c._id)).toEqual(['c', 'a', 'b']);
  });

  it('inserts by time and replaces a message that arrives twice', async () => {
    const { store } = makeStore();
    await store.setChats([chat('a', [msg('m1', 1), msg('m3', 3)])]);
    store.setNewMessage({ chatId: 'a', message: msg('m2', 2) });
    store.setNewMessage({ chatId: 'a', message: msg('m4', 4) });
    // The second m4 has the same id and time but other content. It must take the place of the
    // first, so the list stays at four messages and the last one reads "again".
    store.setNewMessage({ chatId: 'a', message: { ...msg('m4', 4), content: 'again' } });
    expect(ids(store, 'a')).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(store.getLastMessage('a')?.content).toBe('again');
  });

  it('keeps one copy of a chat inserted twice, with the messages it had', async () => {
    const { store } = makeStore();
    await store.setChats([chat('a', [msg('m1', 1)]), chat('b', [])]);
    store.setNewChat(chat('b', [], { name: 'renamed' }));
    // This copy of chat "a" carries no message list at all, so its name is taken over while m1,
    // already held, has to stay.
    store.setNewChat(chat('a', undefined, { name: 'again' }));
    expect(store.chats.map(c => c._id)).toEqual(['a', 'b']);
    expect(store.getChatById('a')?.name).toBe('again');
    expect(ids(store, 'a')).toEqual(['m1']);
  });

  it('places an older page before the loaded messages, by timestamp where createdAt is missing', async () => {
    const { store } = makeStore();
    await store.setChats([chat('a', [msg('m5', 5), msg('m6', 6)])]);
    // m3 has only a `timestamp`, equal to minute 3. It is also listed before m2 in the page, so it
    // reaches its place between m2 and m5 only if the store sorts and falls back to that field.
    const byTimestamp = { ...msg('m3', 3), createdAt: undefined, timestamp: msg('x', 3).createdAt };
    const ok = await store.setMoreMessages({
      chatId: 'a',
      messages: [msg('m1', 1), byTimestamp, msg('m2', 2), msg('m5', 5, { content: 'dup' })],
      nextCursor: 'cur-1',
      hasMore: true,
    });
    expect(ok).toBe(true);
    expect(ids(store, 'a')).toEqual(['m1', 'm2', 'm3', 'm5', 'm6']);
    // Index 3 is m5, which was both loaded and in the page. The loaded copy wins: its content is
    // still "text m5" and not "dup".
    expect(store.getChatById('a')?.messages?.[3].content).toBe('text m5');
    expect(store.getPagination('a')).toEqual({
      nextCursor: 'cur-1',
      hasMore: true,
      isLoadingMore: false,
    });
    // A page for a chat the store doesn't hold is refused with false.
    expect(
      await store.setMoreMessages({
        chatId: 'nope',
        messages: [],
        nextCursor: null,
        hasMore: false,
      }),
    ).toBe(false);
  });

  it('does not bring back a message deleted while its page was decrypting', async () => {
    const { store } = makeStore();
    await store.setChats([chat('c1', [msg('m9', 9)])]);
    // Not awaited on purpose. The message is encrypted beforehand, so the call is under way with
    // its decryption still to finish when the next line deletes m1.
    const page = store.setMoreMessages({
      chatId: 'c1',
      messages: [await encrypted('m1', 1, 'hello')],
      nextCursor: null,
      hasMore: false,
    });
    // At this moment m1 is not in the chat yet, only in the page being decrypted. The store has to
    // remember the deletion and apply it to the page when it arrives, otherwise m1 would come
    // back.
    store.removeMessageById('c1', 'm1');
    await page;
    expect(ids(store, 'c1')).toEqual(['m9']);
  });
});

describe('ChatModels: updates', () => {
  // Each row gives the event type, the update sent and the fields expected afterwards. The first
  // three types take over just the fields that belong to them, so the extra content or read flag
  // in their updates is ignored; "edited" takes over content and read alike and leaves the
  // reactions it does not mention.
  it.each([
    [
      'message-read',
      { read: true, readBy: ['me'] },
      { read: true, readBy: ['me'], reactions: [{ userId: 'x', emoji: '👍' }], content: 'text m1' },
    ],
    [
      'message-delivered',
      { delivered: true, delivereTo: ['me'], content: 'ignored' },
      { delivered: true, delivereTo: ['me'], content: 'text m1' },
    ],
    [
      'add-reaction',
      { reactions: [{ userId: 'me', emoji: '🔥' }], read: true },
      { reactions: [{ userId: 'me', emoji: '🔥' }], read: false },
    ],
    [
      'edited',
      { content: 'new text', read: true },
      { content: 'new text', read: true, reactions: [{ userId: 'x', emoji: '👍' }] },
    ],
  ])('"%s" changes only its fields', async (typeEvent, update, expected) => {
    const { store } = makeStore();
    await store.setChats([
      chat('a', [msg('m1', 1, { read: false, reactions: [{ userId: 'x', emoji: '👍' }] })]),
    ]);
    expect(store.applyMessageUpdate('a', { _id: 'm1', ...update }, typeEvent)).toBe(true);
    expect(store.getChatById('a')?.messages?.[0]).toMatchObject(expected);
    // An update for an id the chat doesn't hold returns false, whichever event type it comes with.
    expect(store.applyMessageUpdate('a', { _id: 'missing', read: true }, typeEvent)).toBe(false);
  });

  it('counts unread messages of others, not read by the user, since the user joined', async () => {
    const { store } = makeStore();
    // Minute 5 is the joining time. In chat "a" this leaves out "before" at minute 1, and the
    // message without a time is not counted either, so only unread1 and unread2 remain. Being read
    // by someone else does not make unread2 read for "me".
    const joined = msg('j', 5).createdAt;
    await store.setChats([
      chat(
        'a',
        [
          msg('before', 1),
          msg('mine', 6, { senderId: 'me' }),
          msg('read', 7, { readBy: ['me'] }),
          msg('unread1', 8),
          msg('unread2', 9, { readBy: ['someone'] }),
          { _id: 'no-time', senderId: 'other' },
        ],
        { participants: [{ userId: 'me', createdAt: joined }, { userId: 'other' }] },
      ),
      chat('b', [
        msg('before', 1),
        msg('mine', 6, { senderId: 'me' }),
        { _id: 'no-time', senderId: 'other' },
      ]),
    ]);
    expect(store.getUnReadMessageCountinChat('a', 'me')).toBe(2);
    // Without a joining time every message of others counts, one without a time too.
    expect(store.getUnReadMessageCountinChat('b', 'me')).toBe(2);
    // An unknown chat counts as zero unread, not as an error.
    expect(store.getUnReadMessageCountinChat('zzz', 'me')).toBe(0);
  });

  it('treats a chat without messages or participants as empty everywhere', async () => {
    const { store } = makeStore();
    // The chat has neither a `messages` nor a `participants` field, so each call below meets
    // undefined where it would usually find a list.
    await store.setChats([{ _id: 'bare', type: ChatTypeEnum.oneToOne }]);
    expect(store.getLastMessage('bare')).toBeUndefined();
    expect(store.getUnReadMessageCountinChat('bare', 'me')).toBe(0);
    expect(store.removeMessageById('bare', 'x')).toBe(false);
    expect(store.getAllUnReadCount()).toEqual([]);
    expect(store.getOnToOneForByUserId('me')).toBeUndefined();
    // The same user is given twice and must be stored once. This also makes the chat findable by
    // that user, which the lookup for "u1" relies on further down.
    store.updateParticipants('bare', [{ userId: 'u1' }, { userId: 'u1' }]);
    expect(store.setNewMessage({ chatId: 'bare', message: msg('m1', 1) })).toBe(true);
    expect(store.getChatById('bare')).toMatchObject({
      participants: [{ userId: 'u1' }],
      messages: [{ _id: 'm1' }],
    });
    expect(store.getOnToOneForByUserId('u1')).toMatchObject({ _id: 'bare' });
    expect(store.addMyReaction('bare', 'm1', '👍', 'me')).toBe(true);
    // A user has one reaction per message: the second emoji replaces the first, so the list holds
    // a single entry with 🔥 and not two.
    expect(store.addMyReaction('bare', 'm1', '🔥', 'me')).toBe(true);
    expect(store.getLastMessage('bare')?.reactions).toMatchObject([{ userId: 'me', emoji: '🔥' }]);
  });

  it('gives false for lookups with no chat at all, and empties the current chat for an unknown id', () => {
    const { store } = makeStore();
    // With no chats at all the lookup gives false, whereas with chats but no match it gives
    // undefined, as the case before this one shows. Callers that compare strictly have to allow
    // for both.
    expect(store.getOnToOneForByUserId('me')).toBe(false);
    expect(store.getAllChatByUserId('me')).toEqual([]);
    store.setCurentChat('nope');
    expect(store.curentChatId).toBe('');
    // The wallpaper is looked up in three steps: the chat's own, then the one for all chats, then
    // "default". The lines below walk through them, and an empty text as the global choice counts
    // as no choice.
    expect(store.getChatBackground('a')).toBe('default');
    store.setGlobalChatBackground('bg2');
    expect(store.getChatBackground('a')).toBe('bg2');
    store.setChatBackground('a', 'bg1');
    expect(store.getChatBackground('a')).toBe('bg1');
    store.setGlobalChatBackground('');
    expect(store.getChatBackground('b')).toBe('default');
  });
});

describe('ChatModels: decryption and reloads', () => {
  it('decrypts messages as they enter; a damaged envelope keeps the failure text', async () => {
    const { store } = makeStore();
    const good = await encrypted('m1', 1, 'секрет');
    // The ciphertext and marker are right but the iv is unusable, so the key is found and the
    // decryption itself fails. Only this message shows the failure text; its neighbours, including
    // m3 which is not encrypted, come through as usual.
    const damaged = {
      ...(await encrypted('m2', 2, 'x')),
      privateSettings: { marker: MARKER, iv: 'zz' },
    };
    await store.setChats([chat('c1', [good, damaged, msg('m3', 3)])]);
    expect(store.getChatById('c1')?.messages?.map(m => m.content)).toEqual([
      'секрет',
      DECRYPTION_ERROR_TEXT,
      'text m3',
    ]);
  });

  it('keeps what arrived while a chat list was decrypting', async () => {
    const { store } = makeStore();
    await store.setChats([chat('c1', []), chat('g', [])]);
    // The reload stays pending while c1's message is decrypted. Its list names g before c1, the
    // reverse of what is held, so the final order shows whether the events made meanwhile are
    // kept.
    const reload = store.setChats([
      chat('g', [msg('g1', 1)]),
      chat('c1', [await encrypted('m1', 1, 'old')]),
    ]);
    store.setNewMessage({ chatId: 'c1', message: msg('live', 5) });
    store.setNewChat(chat('fresh', []));
    store.removeMessageById('g', 'g1');
    expect(await reload).toBe(true);
    // The live message moves c1 ahead of g, and the new chat goes in front of both, which gives
    // fresh, c1, g although the fetched list said g, c1.
    expect(store.chats.map(c => c._id)).toEqual(['fresh', 'c1', 'g']);
    // The two sources are merged by time: m1 from the list is at minute 1 and the live message at
    // minute 5. In g the deletion wins over the list, which still contained g1.
    expect(ids(store, 'c1')).toEqual(['m1', 'live']);
    expect(ids(store, 'g')).toEqual([]);
  });

  it('never applies an older chat list after a newer one', async () => {
    const { store } = makeStore();
    // The older list needs decryption and the newer one does not, so the newer can finish first.
    // The older must then give false and change nothing, since its content was fetched earlier.
    const older = store.setChats([chat('c1', [await encrypted('m1', 1, 'old')])]);
    const newer = store.setChats([chat('new', [])]);
    expect(await newer).toBe(true);
    expect(await older).toBe(false);
    expect(store.chats.map(c => c._id)).toEqual(['new']);
  });

  it('drops a chat list that was still decrypting when the store was cleared', async () => {
    const { store } = makeStore();
    const pending = store.setChats([chat('c1', [await encrypted('m1', 1, 'old')])]);
    await store.clearStore();
    // False tells the caller that the list was not applied. Applying it would bring chats back
    // into a store that has just been emptied.
    expect(await pending).toBe(false);
    expect(store.chats).toEqual([]);
  });
});

describe('ChatModels: persistence', () => {
  it('writes the four fields and where the messages lie, restores them, and keeps wallpapers across clearStore', async () => {
    const { store, backend } = makeStore();
    await store.setChats([chat('a', [msg('m1', 1)])]);
    store.setCurentChat('a');
    store.setChatBackground('a', 'bg3');
    store.setGlobalChatBackground('bg1');
    // Pagination is set here to show that it is not stored: the restored store further down
    // reports `hasMore` as false again.
    store.setPagination('a', 'cur', true);
    await store.flushPersistence();
    const saved = JSON.parse(backend.entries.get(ENTRY) as string);
    expect(Object.keys(saved).sort()).toEqual([
      'chatBackgrounds',
      'chats',
      'curentChatId',
      'globalChatBackground',
      'messageParts',
      'rows',
    ]);

    const again = new ChatModelsClass(createOrderedStorage(backend, 'test'));
    await again.hydrateStore();
    expect(again.chats).toEqual(store.chats);
    expect(again.curentChatId).toBe('a');
    expect(again.getPagination('a').hasMore).toBe(false);

    // No flush is asked for after the clearing, so the emptied entry and the removal of the
    // message parts have to come from clearStore itself. The wallpapers are the one choice that
    // stays, both the chat's own and the global one.
    await store.clearStore();
    expect(store.getChatBackground('a')).toBe('bg3');
    const afterClear = new ChatModelsClass(createOrderedStorage(backend, 'test'));
    await afterClear.hydrateStore();
    expect(afterClear.chats).toEqual([]);
    expect(afterClear.curentChatId).toBe('');
    expect(afterClear.getChatBackground('a')).toBe('bg3');
    expect(afterClear.getChatBackground('other')).toBe('bg1');
    // Chat a's message part must be gone from the backend as well; an orphaned part would keep
    // messages stored after the sign-out.
    expect([...backend.entries.keys()]).toEqual([ENTRY]);
  });

  // Each row gives a name, the stored text and the reason expected in the warning. Text that
  // cannot be parsed and JSON of the wrong shape are told apart in the message, yet both end with
  // an empty store and default wallpapers.
  it.each([
    ['not JSON', '{"chats": [', 'is not JSON'],
    ['chats not a list', JSON.stringify({ chats: { a: 1 } }), 'has the wrong shape'],
    ['a chat without id', JSON.stringify({ chats: [{ name: 'x' }] }), 'has the wrong shape'],
    [
      'messages not a list',
      JSON.stringify({ chats: [{ _id: 'a', messages: 'x' }] }),
      'has the wrong shape',
    ],
    [
      'a background not a text',
      JSON.stringify({ chats: [], chatBackgrounds: { a: 3 } }),
      'has the wrong shape',
    ],
  ])('keeps the defaults for a corrupt entry (%s)', async (_, text, why) => {
    const backend = new MemoryStorageBackend();
    backend.entries.set(ENTRY, text);
    // once for the read the store starts when made, once for the one asked for here
    expectConsole('warn', `chatStore: stored entry ${why}, defaults kept`);
    expectConsole('warn', `chatStore: stored entry ${why}, defaults kept`);
    const store = new ChatModelsClass(createOrderedStorage(backend, 'test'));
    await store.hydrateStore();
    expect(store.chats).toEqual([]);
    expect(store.getGlobalChatBackground()).toBe('default');
  });

  // Each row gives the choice to make, how to read it back and the value expected. Both kinds of
  // wallpaper have to be written at once and cannot wait for a delayed write.
  it.each<[string, (store: ChatModelsClass) => void, (store: ChatModelsClass) => string, string]>([
    [
      'a chat’s own wallpaper',
      s => s.setChatBackground('a', 'bg2'),
      s => s.getChatBackground('a'),
      'bg2',
    ],
    [
      'the wallpaper for all chats',
      s => s.setGlobalChatBackground('bg3'),
      s => s.getChatBackground('b'),
      'bg3',
    ],
  ])(
    '%s chosen just before the page is reloaded is there after the reload',
    async (_, choose, shown, chosen) => {
      // The page goes away before any of its timers fires: the reload finds only what was stored by
      // then, and the old page's timers never fire at all.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      try {
        const { store, backend } = makeStore();
        await store.setChats([chat('a', [msg('m1', 1)]), chat('b', [msg('m2', 2)])]);
        await store.flushPersistence();
        choose(store);
        // Immediates, ticks and microtasks stay real, so this lets storage work already issued run
        // to its end, while a write that waits for a timer stays unwritten.
        await new Promise(resolve => setImmediate(resolve));
        // Copies the entries as they are at this moment. The old store keeps its own backend, so
        // nothing it might write later can reach the reloaded one.
        const left = new MemoryStorageBackend();
        backend.entries.forEach((value, key) => left.entries.set(key, value));
        // The reloaded store needs working timers, so the real ones come back before it is made.
        // The `finally` does the same when a step above throws, so that later cases don't run on
        // fake timers.
        jest.useRealTimers();

        const reloaded = new ChatModelsClass(createOrderedStorage(left, 'test'));
        await reloaded.hydrateStore();
        expect(shown(reloaded)).toBe(chosen);
        expect(reloaded.chats.map(c => c._id)).toEqual(['a', 'b']);
      } finally {
        jest.useRealTimers();
      }
    },
  );
});

describe('ChatModels: unread counts kept by the events', () => {
  it('follows every kind of change as a fresh count of the chat would', async () => {
    const { store } = makeStore();
    // Joining at minute 5 leaves "old" out, and u2 is already read, so chat a starts with one
    // unread message, u1. The arrival of u3 makes it two, its second copy, now read, brings it
    // back to one, and the receipt for u1 to zero.
    const joined = new Date(Date.UTC(2026, 0, 1, 10, 5)).toISOString();
    await store.setChats([
      chat('a', [msg('old', 1), msg('u1', 6), msg('u2', 7, { readBy: ['me'] })], {
        participants: [{ userId: 'me', createdAt: joined }, { userId: 'other' }],
      }),
      chat('b', [msg('b1', 1)]),
    ]);
    // Counts the whole chat anew from its present messages. The store's kept number must equal
    // this after each step, however it was brought up to date.
    const fresh = (chatId: string) => countUnread(store.getChatById(chatId)!, 'me');
    const steps: [string, () => unknown][] = [
      [
        'a new message of another',
        () => store.setNewMessage({ chatId: 'a', message: msg('u3', 8) }),
      ],
      [
        'an own message',
        () => store.setNewMessage({ chatId: 'a', message: msg('own', 9, { senderId: 'me' }) }),
      ],
      [
        'one from before joining',
        () => store.setNewMessage({ chatId: 'a', message: msg('early', 2) }),
      ],
      [
        'the same id again, now read',
        () => store.setNewMessage({ chatId: 'a', message: msg('u3', 8, { readBy: ['me'] }) }),
      ],
      [
        'a read receipt',
        () =>
          store.applyMessageUpdate('a', { _id: 'u1', read: true, readBy: ['me'] }, 'message-read'),
      ],
      [
        'a receipt taken back',
        () => store.applyMessageUpdate('a', { _id: 'u1', readBy: [] }, 'message-read'),
      ],
      ['a reaction', () => store.addMyReaction('a', 'u1', '👍', 'me')],
      ['an unread message deleted', () => store.removeMessageById('a', 'u1')],
      ['a rename', () => store.updateChatName('a', 'renamed')],
      ['new participants', () => store.updateParticipants('a', [{ userId: 'third' }])],
      [
        'a message into another chat',
        () => store.setNewMessage({ chatId: 'b', message: msg('b2', 3) }),
      ],
      [
        'an older page',
        () => store.setMoreMessages({ chatId: 'a', messages: [msg('p1', 6), msg('p0', 0)] }),
      ],
      ['the chat again from the service', () => store.setNewChat(chat('b', [msg('b3', 4)]))],
    ];
    // Read before every step, so that each step starts from a count already made.
    for (const [name, step] of steps) {
      expect([name, store.getUnReadMessageCountinChat('a', 'me')]).toEqual([name, fresh('a')]);
      // One of the steps, the older page, is asynchronous, so each is awaited; for the others this
      // makes no difference.
      await step();
      expect([name, store.getUnReadMessageCountinChat('a', 'me')]).toEqual([name, fresh('a')]);
      // Chat b is compared after each step too, so a step on one chat that disturbs the kept count
      // of the other is noticed.
      expect([name, store.getUnReadMessageCountinChat('b', 'me')]).toEqual([name, fresh('b')]);
    }
    // Another user's count is that user's, not the one kept for the first.
    expect(store.getUnReadMessageCountinChat('a', 'other')).toBe(
      countUnread(store.getChatById('a')!, 'other'),
    );
  });
});

describe('ChatModels: the stored entry', () => {
  // Ids and minutes rise together, so the list is already in time order: many('a', 3) gives a-0,
  // a-1 and a-2 at minutes 0, 1 and 2.
  const many = (chatId: string, count: number, from = 0) =>
    Array.from({ length: count }, (_, n) => msg(`${chatId}-${from + n}`, from + n));
  // Stands for the next start of the app: a new store on the same backend, which can know nothing
  // but what was written.
  const restore = async (backend: MemoryStorageBackend) => {
    const again = new ChatModelsClass(createOrderedStorage(backend, 'test'));
    await again.hydrateStore();
    return again;
  };

  it('puts each chat’s messages in parts; an event rewrites only the part it changed', async () => {
    const { store, backend } = makeStore();
    // Chat a has ten messages more than one part holds, so it fills part 0 and begins part 1. The
    // last two chats, one without a list and one with null, must come back just as they were and
    // not as empty lists.
    await store.setChats([
      chat('a', many('a', MESSAGES_PER_PART + 10)),
      chat('b', many('b', 3)),
      { _id: 'bare' },
      { _id: 'nulls', messages: null as unknown as ChatMessage[] },
    ]);
    await store.flushPersistence();
    // The detour through JSON turns the store's chats into plain data and drops undefined fields,
    // so that both sides are compared in the form they have after being stored.
    expect((await restore(backend)).chats).toEqual(JSON.parse(JSON.stringify(store.chats)));

    const writes: string[] = [];
    // Records the key and still writes the value, since the restore below reads from the same
    // backend.
    const setItem = jest.spyOn(backend, 'setItem').mockImplementation(async (key, value) => {
      writes.push(key);
      backend.entries.set(key, value);
    });
    try {
      store.setNewMessage({ chatId: 'a', message: msg('a-new', 500) });
      store.applyMessageUpdate('b', { _id: 'b-1', readBy: ['me'] }, 'message-read');
      await store.flushPersistence();
      // The new message falls at the end of chat a, so part 0 is not touched. The keys are sorted
      // because the order of writes is not what this case checks.
      expect(writes.sort()).toEqual([ENTRY, messagePartName('a', 1), messagePartName('b', 0)]);
    } finally {
      setItem.mockRestore();
    }
    let back = await restore(backend);
    expect(back.chats).toEqual(JSON.parse(JSON.stringify(store.chats)));
    expect(back.getChatById('b')!.messages![1].readBy).toEqual(['me']);

    // Fewer parts after a deletion, and a chat gone: their parts go too.
    for (let n = 0; n < 20; n++) store.removeMessageById('a', `a-${n}`);
    store.removeChatById('b');
    await store.flushPersistence();
    // Chat a had ten messages over one part plus a new one; minus the twenty deleted, that is nine
    // short of a full part. Part 1 is therefore no longer needed and must be removed, as must the
    // only part of the deleted chat b.
    expect([...backend.entries.keys()].sort()).toEqual([ENTRY, messagePartName('a', 0)]);
    back = await restore(backend);
    expect(back.getChatById('a')!.messages).toHaveLength(MESSAGES_PER_PART - 9);
    expect(back.getChatById('b')).toBeUndefined();
  });

  it('keeps one copy per id and the stored parts right through appends, resends and insertions', async () => {
    const { store, backend } = makeStore();
    // Two full parts and five messages more make three parts. The steps below can thus touch the
    // first part, the last one, or shift messages across the borders between them.
    const held = many('a', 2 * MESSAGES_PER_PART + 5);
    await store.setChats([chat('a', held), chat('b', many('b', 2))]);
    await store.flushPersistence();
    // The reference list is kept by hand beside the store. It is made of copies, so a change the
    // store makes to its own objects cannot slip into what is expected.
    const expected = held.map(m => ({ ...m }));
    // Steps marked false leave their change unwritten, so the following write has to cover several
    // kinds of change at once, such as a late insertion in the first part together with an append
    // and a resend.
    const steps: [ChatMessage, boolean][] = [
      // [message, write the entry afterwards]
      [msg('n1', 600), false],
      [msg('n2', 601), true],
      [msg('n1', 600, { content: 'edited n1' }), false],
      [msg('n3', 602), true],
      [msg('a-3', 3, { content: 'edited a-3' }), true],
      [msg('old', 1, { content: 'late older one' }), false],
      [msg('n4', 603), false],
      [msg('n2', 601, { content: 'edited n2' }), true],
      [msg('a-4', 4, { content: 'edited a-4' }), false],
      [msg('n5', 604), true],
    ];
    for (const [message, write] of steps) {
      store.setNewMessage({ chatId: 'a', message });
      const at = expected.findIndex(m => m._id === message._id);
      if (at >= 0) {
        expected[at] = message;
      } else {
        // A new message goes before the first one that is strictly later, so equal times keep
        // their order of arrival. The message "old" at minute 1 lands after a-1 and before a-2,
        // and moves everything behind it by one place.
        const before = expected.findIndex(m => m.createdAt! > message.createdAt!);
        expected.splice(before < 0 ? expected.length : before, 0, message);
      }
      expect(store.getChatById('a')!.messages).toEqual(expected);
      if (write) {
        await store.flushPersistence();
        expect((await restore(backend)).getChatById('a')!.messages).toEqual(expected);
      }
    }
  });

  it('reads an entry of the older kind with the messages inline, and writes it anew in parts', async () => {
    const backend = new MemoryStorageBackend();
    // This kind has the messages inside the chats and no fields for parts or rows, so the store
    // has to recognise it by its content.
    const old = { chats: [chat('a', many('a', 4))], curentChatId: 'a', chatBackgrounds: {} };
    backend.entries.set(ENTRY, JSON.stringify(old));
    const store = await restore(backend);
    expect(store.chats).toEqual(old.chats);
    expect(store.curentChatId).toBe('a');
    store.setNewMessage({ chatId: 'a', message: msg('a-9', 9) });
    await store.flushPersistence();
    // Once the store writes again, the messages are no longer in the head entry. The five restored
    // on the next line, four old and one new, therefore come from a part.
    expect(JSON.parse(backend.entries.get(ENTRY) as string).chats[0].messages).toBeUndefined();
    expect((await restore(backend)).getChatById('a')!.messages).toHaveLength(5);
  });

  it('keeps a chat whose part cannot be read, without messages', async () => {
    const { store, backend } = makeStore();
    await store.setChats([chat('a', many('a', 2)), chat('b', many('b', 2))]);
    await store.flushPersistence();
    // Cuts the JSON of chat a's only part short. The damage must stay within that chat: the chat
    // itself is kept with an empty list, and chat b is restored in full.
    backend.entries.set(messagePartName('a', 0), '[{"_id": ');
    // once for the read the store starts when made, once for the one the restore asks for
    expectConsole('warn', 'chatStore: a part of chat a is unreadable, its messages left out');
    expectConsole('warn', 'chatStore: a part of chat a is unreadable, its messages left out');
    const back = await restore(backend);
    expect(back.getChatById('a')!.messages).toEqual([]);
    expect(back.getChatById('b')!.messages).toHaveLength(2);
  });

  it('a chat list fetched again with the same content rewrites no part, a changed chat its own', async () => {
    const { store, backend } = makeStore();
    // A function and not a constant, so that each call gives new objects. A store that compared
    // messages by identity would take all of them for changed.
    const list = () => [chat('a', many('a', MESSAGES_PER_PART + 3)), chat('b', many('b', 4))];
    await store.setChats(list());
    await store.flushPersistence();
    const writes: string[] = [];
    jest.spyOn(backend, 'setItem').mockImplementation(async (key, value) => {
      writes.push(key);
      backend.entries.set(key, value);
    });
    // new objects with the same content, as every fetch brings them
    await store.setChats(list());
    await store.flushPersistence();
    // The head is written again but no part is, since the content of the messages is equal to what
    // is stored.
    expect(writes).toEqual([ENTRY]);
    writes.length = 0;
    const changed = list();
    changed[1].messages![0] = { ...changed[1].messages![0], content: 'edited' };
    await store.setChats(changed);
    await store.flushPersistence();
    // Unlike the case with sorted keys, this one also fixes the order: the part goes first and the
    // head after it, so the new head is not stored before the messages it points to.
    expect(writes).toEqual([messagePartName('b', 0), ENTRY]);
    expect(ids(await restore(backend), 'b')).toEqual(ids(store, 'b'));
    expect((await restore(backend)).getChatById('b')!.messages![0].content).toBe('edited');
  });

  it('serialises again only the part an event changed', async () => {
    const { store, backend } = makeStore();
    // Every serialisation of a held message shows in its counter; the loader never sees it.
    const serialised = new Map<string, number>();
    // JSON.stringify calls toJSON even when it is not enumerable, while a spread or a comparison
    // of keys passes over it. The method returns a copy of the bare message, so the stored text is
    // the same as without the counter.
    const counted = (m: ChatMessage): ChatMessage =>
      Object.defineProperty({ ...m }, 'toJSON', {
        enumerable: false,
        value() {
          serialised.set(m._id, (serialised.get(m._id) ?? 0) + 1);
          return { ...m };
        },
      });
    const first = many('a', MESSAGES_PER_PART);
    first[0] = counted(first[0]);
    await store.setChats([chat('a', [...first, counted(msg('last', 500))])]);
    await store.flushPersistence();
    // Forgets the first write, in which both counted messages were serialised, so that the map
    // then shows what the single new message causes.
    serialised.clear();
    store.setNewMessage({ chatId: 'a', message: msg('newer', 501) });
    await store.flushPersistence();
    // the first part is left as written; the last one, which took the message, is written anew
    expect(Object.fromEntries(serialised)).toEqual({ last: 1 });
    expect(
      (await restore(backend))
        .getChatById('a')!
        .messages!.slice(-3)
        .map(m => m._id),
    ).toEqual([`a-${MESSAGES_PER_PART - 1}`, 'last', 'newer']);
  });
});

describe('ChatModels: the stored entry read ahead', () => {
  it('restores from the reads made ahead, and reads afresh what was written after they began', async () => {
    // the open user store, as the app reads it
    initUserStorage('t-read-ahead');
    const kv = openUserStoreStorage;
    const writer = new ChatModelsClass(kv);
    await writer.hydrateStore();
    await writer.setChats([chat('a', [msg('a1', 1)]), chat('b', [msg('b1', 2)])]);
    await writer.flushPersistence();

    const restoring = new ChatModelsClass(kv);
    // Lets the restore that the store begins at its creation finish before the spy is set, so the
    // reads counted below come from the read ahead and the restore after it.
    await restoring.hydrateStore();
    const reads = jest.spyOn(storage, 'readItem');
    // Reads the entry and its parts without applying them; the later hydrateStore uses the
    // results. Whatever is written in between makes the matching result out of date, and using it
    // would lose message a2.
    await restoring.readStoreAhead();
    // a message arrives on another path while the reads run: chat a's part is written anew
    writer.setNewMessage({ chatId: 'a', message: msg('a2', 3) });
    await writer.flushPersistence();
    await restoring.hydrateStore();

    expect(restoring.chats).toEqual(writer.chats);
    expect(restoring.getChatById('a')?.messages?.map(m => m._id)).toEqual(['a1', 'a2']);
    // chat b's part was read once, by the read ahead; chat a's again after its write
    const readOf = (name: string) =>
      reads.mock.calls.filter(([key]) => key === `secure/user-t-read-ahead-storage/${name}`).length;
    expect(readOf(messagePartName('b', 0))).toBe(1);
    expect(readOf(messagePartName('a', 0))).toBe(2);
    clearUserStorageInstance();
  });
});

describe('ChatModels: answers read before a newer state are not applied', () => {
  // After the clearing, the stored entry is empty while the store already holds a newer list. The
  // restore must notice that the store has moved on; otherwise the emptied entry would wipe the
  // list, and the next write would make that permanent.
  it('a restore after sign-out and sign-in keeps the chat list the service gave meanwhile', async () => {
    initUserStorage('t-sign-in-again');
    const kv = openUserStoreStorage;
    const store = new ChatModelsClass(kv);
    await store.hydrateStore();
    await store.setChats([chat('a', [msg('a1', 1)])]);
    await store.flushPersistence();
    // sign-out: the store is emptied and its entry rewritten without chats
    await store.clearStore();
    expect(store.chats).toEqual([]);
    // sign-in again: the chat list answers before the restore of the sign-in reads the entry
    await store.setChats([chat('a', [msg('a1', 1), msg('a2', 2)])]);
    await store.hydrateStore();
    expect(ids(store, 'a')).toEqual(['a1', 'a2']);
    // and what is stored is the list, not the emptied entry
    await store.flushPersistence();
    const again = new ChatModelsClass(kv);
    await again.hydrateStore();
    expect(ids(again, 'a')).toEqual(['a1', 'a2']);
    clearUserStorageInstance();
  });

  it('a restore whose read began before a clearing or a newer list does not apply what it read', async () => {
    for (const meanwhile of ['clear', 'list'] as const) {
      // Each round has a user storage of its own, so the entry seeded in one cannot be found by
      // the other.
      initUserStorage(`t-read-before-${meanwhile}`);
      const kv = openUserStoreStorage;
      const seed = new ChatModelsClass(kv);
      await seed.hydrateStore();
      await seed.setChats([chat('old', [msg('o1', 1)])]);
      await seed.flushPersistence();

      const store = new ChatModelsClass(kv);
      // Not awaited, so the clearing or the new list below starts while the read is still under
      // way. What that read brings, chat "old", must then be thrown away.
      const restoring = store.hydrateStore();
      if (meanwhile === 'clear') {
        void store.clearStore();
      } else {
        void store.setChats([chat('new', [msg('n1', 2)])]);
      }
      await restoring;
      // The clearing or the list was not awaited either. One turn of the timer queue gives it time
      // to finish before the result is looked at.
      await new Promise(resolve => setTimeout(resolve, 0));
      expect(store.chats.map(c => c._id)).toEqual(meanwhile === 'clear' ? [] : ['new']);
      clearUserStorageInstance();
    }
  });
});

describe('ChatModels: a start that draws the rows before the stored messages', () => {
  const joined = new Date(Date.UTC(2026, 0, 1, 10, 5)).toISOString();
  // Every third message is the user's own and every fourth is read by "me", so the unread ones are
  // those divisible by neither. In a chat without a joining time, messages 1, 2, 5 and 7 count,
  // for example, but 3, 4, 6 and 8 do not.
  const history = (chatId: string, count: number) =>
    Array.from({ length: count }, (_, n) =>
      msg(`${chatId}-${n}`, n, {
        senderId: n % 3 === 0 ? 'me' : 'other',
        readBy: n % 4 === 0 ? ['me'] : [],
      }),
    );
  // Covers the shapes a row can have: several parts, a joining time that hides early messages, an
  // empty list, a last message of the user's own, and no list at all.
  const chats = () => [
    chat('long', history('long', 2 * MESSAGES_PER_PART + 7)),
    chat('joined', history('joined', 12), {
      participants: [{ userId: 'me', createdAt: joined }, { userId: 'other' }],
    }),
    chat('empty', []),
    chat('one', [msg('one-0', 1, { senderId: 'me' })]),
    { _id: 'bare' },
  ];

  /** The entry, written by a store whose rows were drawn for "me". */
  async function stored() {
    const backend = new MemoryStorageBackend();
    const written = new ChatModelsClass(createOrderedStorage(backend, 'test'));
    await written.hydrateStore();
    await written.setChats(chats());
    // Asks for each count before the write, so the counts for "me" are known when the rows of the
    // head are made. A later start can then show them without reading any part.
    written.chats.forEach(c => written.getUnReadMessageCountinChat(c._id, 'me'));
    await written.flushPersistence();
    return { written, backend };
  }
  // Two stores compared with each other must not write into the same entries, so one of them gets
  // a copy.
  const copyOf = (backend: MemoryStorageBackend) => {
    const copy = new MemoryStorageBackend();
    backend.entries.forEach((value, key) => copy.entries.set(key, value));
    return copy;
  };
  /**
   * A store made while its storage reads nothing yet, as the app's is made before the user's store
   * is open: it restores when asked, not at its creation.
   */
  async function starting(backend: MemoryStorageBackend) {
    const kv = createOrderedStorage(backend, 'test');
    let open = false;
    const store = new ChatModelsClass({
      // Answers null until the flag is set, so the restore begun at creation finds nothing. The
      // wait below lets that attempt end before the storage is opened, and the case itself then
      // decides when the real restore happens.
      getItem: name => (open ? kv.getItem(name) : Promise.resolve(null)),
      readItem: name => kv.readItem(name),
      setItem: (name, value) => kv.setItem(name, value),
      removeItem: name => kv.removeItem(name),
      getAllKeys: () => kv.getAllKeys(),
    });
    await store.hydrateStore();
    open = true;
    return store;
  }
  // Collects what a row of the chat list shows, the last message and the unread count, through the
  // same calls for a store that has its messages and one that has only the head.
  const rowsOf = (store: ChatModelsClass) =>
    store.chats.map(c => [
      c._id,
      store.getLastMessage(c._id),
      store.getUnReadMessageCountinChat(c._id, 'me'),
    ]);
  // The function given to a Promise runs at once, so `open` is already assigned when the pair is
  // returned. A case holds back the reading of the messages until it calls it.
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>(resolve => (open = resolve));
    return { opened, open };
  };

  it('shows each row’s last message and unread count from the head as after every part is read', async () => {
    const { written, backend } = await stored();
    const store = await starting(backend);
    const reads = jest.spyOn(backend, 'getItem');
    const { opened, open } = gate();
    // Resolves as soon as the rows can be shown. The returned `messages` promise is a second stage
    // that begins when the gate opens and ends when the parts are in the store.
    const { messages } = await store.hydrateHead(opened);
    // nothing but the head was read for the rows
    expect(reads.mock.calls.filter(([key]) => key !== ENTRY)).toEqual([]);
    expect(rowsOf(store)).toEqual(rowsOf(written));
    reads.mockRestore();
    open();
    await messages;
    // The switch from the head to the real messages must not be visible: the chats are now
    // complete, and the rows, checked again below, are the same as before.
    expect(store.chats).toEqual(JSON.parse(JSON.stringify(written.chats)));
    expect(rowsOf(store)).toEqual(rowsOf(written));
  });

  it('a head written without rows is read whole before the start goes on', async () => {
    const { written, backend } = await stored();
    const head = JSON.parse(backend.entries.get(ENTRY) as string);
    // Without rows there is nothing to draw the list from, so the store cannot put the messages
    // off.
    delete head.rows;
    backend.entries.set(ENTRY, JSON.stringify(head));
    const store = await starting(backend);
    // The gate given here never opens. The call can come to its end only by reading the parts
    // without waiting for it, and the chats are complete as soon as it returns.
    await store.hydrateHead(new Promise(() => undefined));
    expect(store.chats).toEqual(JSON.parse(JSON.stringify(written.chats)));
  });

  it('keeps what events put there while the messages were read, as if they had come after', async () => {
    const { backend } = await stored();
    // The receipt and the deletion concern messages that are still only in the stored parts. Both
    // long-1 and long-2 are unread, so the count of "long" has to fall by two before either
    // message is in memory, and the changes must be applied again when the parts arrive.
    const events = (store: ChatModelsClass) => {
      store.setNewMessage({ chatId: 'joined', message: msg('new', 30) });
      store.applyMessageUpdate('long', { _id: 'long-1', readBy: ['me'] }, 'message-read');
      store.removeMessageById('long', 'long-2');
      store.updateChatName('one', 'renamed');
      store.setNewChat(chat('fresh', [msg('fresh-0', 40)]));
    };
    // the same events on a store that read everything first, from a copy of the entry
    const reference = await starting(copyOf(backend));
    await reference.hydrateStore();
    events(reference);

    const store = await starting(backend);
    const { opened, open } = gate();
    const { messages } = await store.hydrateHead(opened);
    events(store);
    // a write asked for meanwhile waits for the messages: the parts never lose them
    const written = store.flushPersistence();
    open();
    await messages;
    expect(store.chats).toEqual(reference.chats);
    expect(rowsOf(store)).toEqual(rowsOf(reference));
    await written;
    // A third store shows that the entry itself is right, with the events in it and no message
    // lost, and not just the memory of the store that wrote it.
    const again = await starting(backend);
    await again.hydrateStore();
    expect(again.chats).toEqual(JSON.parse(JSON.stringify(reference.chats)));
  });

  it.each(['a clearing', 'a newer chat list'])(
    'drops the messages read after %s',
    async meanwhile => {
      const { backend } = await stored();
      const store = await starting(backend);
      const { opened, open } = gate();
      // The rows are shown and the parts still unread when the store is cleared or given a new
      // list. The parts released afterwards belong to the earlier state, so "long" must hold just
      // the message "listed", or no chat be left at all.
      const { messages } = await store.hydrateHead(opened);
      if (meanwhile === 'a clearing') {
        await store.clearStore();
      } else {
        await store.setChats([chat('long', [msg('listed', 60)])]);
      }
      open();
      await messages;
      expect(store.chats.map(c => [c._id, ids(store, c._id)])).toEqual(
        meanwhile === 'a clearing' ? [] : [['long', ['listed']]],
      );
    },
  );
});
