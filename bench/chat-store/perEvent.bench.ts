/**
 * The chat store's work for one incoming message in an open conversation, with 5,000 messages
 * held in it against 20 held (the floor): the message taken in (`setNewMessage`), the unread
 * count of each visible chat read (as the chat list's badges do) and the stored "chatStore"
 * entry's text written. Ten chats are visible, the other nine hold 20 messages each. Prints the
 * ratio; target: within 2 times the floor. For comparison it also prints what the same event
 * cost with a walk over every message for the counts and a whole serialisation of the entry.
 *
 *   npx jest -c bench/chat-store/jest.config.js perEvent
 */
import { MemoryStorageBackend } from '../../src/platform/storage/memory';
import { createOrderedStorage } from '../../src/platform/storage/ordered';
import { ChatModelsClass } from '../../src/core/chat/ChatModels';
import { ChatTypeEnum } from '../../src/core/common/enums';
import type { Chat, ChatMessage } from '../../src/core/chat/types';
import { countUnread } from '../../src/core/chat/unreadCounts';

const LONG = 5000;
const SHORT = 20;
const VISIBLE_CHATS = 10;
const EVENTS = 40;
const ROUNDS = 15;
const TARGET_RATIO = 2;
const ME = 'u-self';

const out = (line: string) => process.stdout.write(`${line}\n`);
// The test environment's `performance.now` counts whole milliseconds: too coarse for one event.
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;
const START = Date.UTC(2026, 0, 1);

const message = (chatId: string, n: number): ChatMessage => ({
  _id: `${chatId}-m${n}`,
  senderId: n % 2 ? ME : `u-${chatId}`,
  type: 'text',
  createdAt: new Date(START + n * 1000).toISOString(),
  delivered: true,
  delivereTo: [ME],
  read: n % 3 !== 0,
  readBy: n % 3 !== 0 ? [ME] : [],
  reactions: [],
  content: `Сообщение ${n}: ${'текст 👋 '.repeat(1 + (n % 6))}`,
});

function makeChats(held: number): Chat[] {
  return Array.from({ length: VISIBLE_CHATS }, (_, c) => {
    const chatId = `chat-${c}`;
    const count = c === 0 ? held : SHORT;
    return {
      _id: chatId,
      type: ChatTypeEnum.menyTomMeny,
      name: chatId,
      participants: [{ userId: ME }, { userId: `u-${chatId}` }],
      messages: Array.from({ length: count }, (_, n) => message(chatId, n)),
    };
  });
}

type Mode = 'kept' | 'walk';

/** Milliseconds per event, best of the rounds. */
async function perEvent(held: number, mode: Mode): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const backend = new MemoryStorageBackend();
    const store = new ChatModelsClass(createOrderedStorage(backend, 'bench'));
    await store.hydrateStore();
    await store.setChats(makeChats(held));
    store.setCurentChat('chat-0');
    // The first reads and write make the counts and texts the events then keep.
    for (const chat of store.chats) store.getUnReadMessageCountinChat(chat._id, ME);
    await store.flushPersistence();
    const ids = store.chats.map(c => c._id);
    let sink = 0;
    const start = nowMs();
    for (let e = 0; e < EVENTS; e++) {
      store.setNewMessage({ chatId: 'chat-0', message: message('chat-0', held + e) });
      for (const id of ids) {
        sink +=
          mode === 'kept'
            ? store.getUnReadMessageCountinChat(id, ME)
            : countUnread(store.getChatById(id)!, ME);
      }
      if (mode === 'kept') {
        await store.flushPersistence();
      } else {
        sink += JSON.stringify({
          chats: store.chats,
          curentChatId: store.curentChatId,
          chatBackgrounds: store.chatBackgrounds,
          globalChatBackground: store.globalChatBackground,
        }).length;
      }
    }
    const elapsed = (nowMs() - start) / EVENTS;
    expect(sink).toBeGreaterThan(0);
    expect(store.getChatById('chat-0')!.messages).toHaveLength(held + EVENTS);
    best = Math.min(best, elapsed);
  }
  return best;
}

it('costs per incoming message about the same with 5,000 messages held as with 20', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Warm-up of both paths.
  await perEvent(SHORT, 'kept');
  await perEvent(LONG, 'kept');

  let short = Infinity;
  let long = Infinity;
  // Interleaved, so that the machine's drift falls on both alike.
  for (let i = 0; i < 3; i++) {
    short = Math.min(short, await perEvent(SHORT, 'kept'));
    long = Math.min(long, await perEvent(LONG, 'kept'));
  }
  const walkShort = await perEvent(SHORT, 'walk');
  const walkLong = await perEvent(LONG, 'walk');
  const ratio = long / short;
  out(
    `chat-store per event: ${EVENTS} incoming messages, ${VISIBLE_CHATS} visible chats, best of ${ROUNDS * 3}`,
  );
  out(
    `  ${SHORT} held (floor): ${(short * 1000).toFixed(0)} µs; ${LONG} held: ${(long * 1000).toFixed(0)} µs; ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
  );
  out(
    `  for comparison, walking every message and serialising the whole entry: ${(walkShort * 1000).toFixed(0)} µs vs ${(walkLong * 1000).toFixed(0)} µs, ratio ${(walkLong / walkShort).toFixed(2)}`,
  );
});
