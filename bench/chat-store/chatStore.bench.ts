/**
 * The chat store taking a large chat-list answer and restoring it, each against its floor in the
 * same run:
 *  (a) 1,000 chats with 20,000 messages (10,000 of them encrypted, in 500 one-to-one chats) taken
 *      into `ChatModels` (parse, decryption, paging records, the stored entry written) against
 *      `JSON.parse` of the answer plus a bare WebCrypto AES-CBC loop over the same ciphertexts;
 *  (b) `hydrateStore` of the resulting "chatStore" entry (its head and the parts of messages)
 *      against `JSON.parse` of the same texts.
 * Prints both ratios; target: within 2 times the floor for each.
 *
 *   npx jest -c bench/chat-store/jest.config.js
 */
import nodeCrypto from 'node:crypto';
import { MemoryStorageBackend } from '../../src/platform/storage/memory';
import { createOrderedStorage } from '../../src/platform/storage/ordered';
import { ChatModelsClass } from '../../src/core/chat/ChatModels';
import type { Chat, ChatMessage } from '../../src/core/chat/types';
import { KeysModel } from '../../src/core/crypto/KeysModel';
import { decryptMessage } from '../../src/core/crypto/KeysService';

const CHATS = 1000;
const ENCRYPTED_CHATS = 500;
const MESSAGES_PER_CHAT = 20;
const ROUNDS = 5;
const TARGET_RATIO = 2;
/**
 * Key under which the stored entry's head must appear in the backend's map; checked before
 * anything is restored from it.
 */
const ENTRY = 'chatStore';

/**
 * Writes straight to stdout, because the test replaces `console.log` with a no-op and the results
 * would be lost through it.
 */
const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * `keys` holds a hex key for each encrypted chat only, and `ciphertexts` repeats what is embedded
 * in `answer`, so the floor can decrypt the same data without searching the chats.
 */
interface Fixture {
  answer: string;
  keys: Map<string, string>;
  ciphertexts: { chatId: string; content: string; iv: string }[];
}

/**
 * Builds the answer as JSON text, so that both sides have to parse it. Chats 0 to 499 are
 * encrypted and the rest stay plain; keys and IVs are random, so the one fixture made per run has
 * to serve every measurement.
 */
function makeAnswer(): Fixture {
  const keys = new Map<string, string>();
  const ciphertexts: Fixture['ciphertexts'] = [];
  const chats: Chat[] = [];
  const start = Date.UTC(2026, 0, 1);
  for (let c = 0; c < CHATS; c++) {
    const chatId = `chat-${c}`;
    const encrypted = c < ENCRYPTED_CHATS;
    const keyHex = nodeCrypto.randomBytes(32).toString('hex');
    if (encrypted) keys.set(chatId, keyHex);
    const messages: ChatMessage[] = [];
    for (let m = 0; m < MESSAGES_PER_CHAT; m++) {
      // The repeat count cycles from 1 to 6 with the message number, so the texts differ in
      // length: message 8 gets 1 + 8 % 6 = 3 repeats.
      const text = `Сообщение ${m} в чате ${c}: ${'текст 👋 '.repeat(1 + (m % 6))}`;
      const base: ChatMessage = {
        _id: `${chatId}-m${m}`,
        senderId: m % 2 ? 'u-self' : `u-${c}`,
        type: 'text',
        createdAt: new Date(start + c * 60000 + m * 1000).toISOString(),
        delivered: true,
        delivereTo: ['u-self'],
        read: m < 15,
        readBy: m < 15 ? ['u-self'] : [],
        reactions: [],
        content: text,
      };
      if (encrypted) {
        // Each message gets its own IV, while the 32-byte key is shared by the whole chat.
        const iv = nodeCrypto.randomBytes(16);
        const cipher = nodeCrypto.createCipheriv('aes-256-cbc', Buffer.from(keyHex, 'hex'), iv);
        const content = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString(
          'base64',
        );
        base.content = content;
        // The marker must equal the one the test registers with `KeysModel`: chat 12 carries
        // `KEY-1-12` here, and there `'chat-12'.slice(5)` gives the same 12.
        base.privateSettings = { marker: `KEY-1-${c}`, iv: iv.toString('hex') };
        ciphertexts.push({ chatId, content, iv: iv.toString('hex') });
      }
      messages.push(base);
    }
    chats.push({
      _id: chatId,
      type: encrypted ? 'oneToOne' : 'menyTomMeny',
      name: `Чат ${c}`,
      participants: [
        {
          userId: 'u-self',
          firstName: 'Я',
          lastName: 'Сам',
          createdAt: new Date(start).toISOString(),
        },
        {
          userId: `u-${c}`,
          firstName: 'Друг',
          lastName: String(c),
          createdAt: new Date(start).toISOString(),
        },
      ],
      messages,
      createdAt: new Date(start).toISOString(),
      createdBy: 'u-self',
      nextCursor: `${chatId}-m0`,
      hasMore: c % 3 === 0,
    });
  }
  return { answer: JSON.stringify(chats), keys, ciphertexts };
}

/** The floor of (a): parsing the answer, and per ciphertext only decoding and decrypting. */
async function floorA(f: Fixture): Promise<number> {
  const subtle = globalThis.crypto.subtle;
  const start = performance.now();
  // Parsing and the key imports fall inside the timed span. Each key is imported once per chat,
  // not once per message, which keeps the floor low.
  const parsed = JSON.parse(f.answer) as Chat[];
  const imported = new Map<string, CryptoKey>();
  for (const [chatId, hex] of f.keys) {
    imported.set(
      chatId,
      await subtle.importKey('raw', Buffer.from(hex, 'hex'), { name: 'AES-CBC' }, false, [
        'decrypt',
      ]),
    );
  }
  const decoder = new TextDecoder();
  // All decryptions are started together and awaited as one batch.
  await Promise.all(
    f.ciphertexts.map(async c =>
      decoder.decode(
        await subtle.decrypt(
          { name: 'AES-CBC', iv: Buffer.from(c.iv, 'hex') },
          imported.get(c.chatId)!,
          Buffer.from(c.content, 'base64'),
        ),
      ),
    ),
  );
  // The time is taken before the assertion, so the check costs the floor nothing.
  const elapsed = performance.now() - start;
  expect(parsed).toHaveLength(CHATS);
  return elapsed;
}

/** (a) measured: what the chat service does with the answer, and the store's entry written. */
async function takeIntoStore(f: Fixture) {
  // A new backend and store for each call, hydrated while still empty and before the clock starts,
  // so no run profits from chats an earlier one left behind.
  const backend = new MemoryStorageBackend();
  const store = new ChatModelsClass(createOrderedStorage(backend, 'bench'));
  await store.hydrateStore();
  const start = performance.now();
  const chats = JSON.parse(f.answer) as Chat[];
  await store.setChats(chats);
  for (const chat of chats) {
    store.setPagination(chat._id, chat.nextCursor ?? null, chat.hasMore === true);
  }
  // Waits for the pending write inside the timed span; without it the cost of storing the entry
  // would be missing from the result.
  await store.flushPersistence();
  const elapsed = performance.now() - start;
  return { elapsed, store, backend };
}

/**
 * Returns the elapsed milliseconds along with the value; if the work rejects, the error passes
 * through and no time is reported.
 */
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await work();
  return [performance.now() - start, value];
}

it('takes a large chat list and restores it within 2 times the floor', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Persistence is set up and every key registered before the first `takeIntoStore`, since the
  // store has to decrypt the messages while taking them in.
  await KeysModel.setupSecurePersistence('bench-user');
  const f = makeAnswer();
  for (const [chatId, hex] of f.keys) {
    KeysModel.setAesKey(chatId, `KEY-1-${chatId.slice(5)}`, hex);
  }

  // Warm-up, and a check that the texts came out in clear.
  const warm = await takeIntoStore(f);
  // Chat 0 is one of the encrypted chats, so a match here shows that its message was really
  // decrypted and not merely copied.
  expect(warm.store.getChatById('chat-0')?.messages?.[3].content).toMatch(
    /^Сообщение 3 в чате 0: /,
  );
  expect(warm.store.chats).toHaveLength(CHATS);
  await floorA(f);

  let floor = Infinity;
  let ours = Infinity;
  let entries = new Map<string, string>();
  for (let round = 0; round < ROUNDS; round++) {
    // Floor and store alternate within a round, so slow spells of the machine touch both; the
    // minimum of each is kept.
    floor = Math.min(floor, await floorA(f));
    const taken = await takeIntoStore(f);
    ours = Math.min(ours, taken.elapsed);
    // Copies the backend's map; the last round's entries are the ones restored below.
    entries = new Map(taken.backend.entries);
  }

  // The share of (a) that is the key service's own decryption, for the same ciphertexts.
  const parsedChats = JSON.parse(f.answer) as Chat[];
  // Parsed once outside the timing; the marker filter leaves just the encrypted messages, so this
  // measures decryption without the store around it.
  let keyService = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const [k] = await timed(() =>
      Promise.all(
        parsedChats.flatMap(chat =>
          (chat.messages ?? [])
            .filter(m => m.privateSettings?.marker)
            .map(m => decryptMessage(chat._id, m)),
        ),
      ),
    );
    keyService = Math.min(keyService, k);
  }

  expect(entries.has(ENTRY)).toBe(true);
  let parseFloor = Infinity;
  let hydrate = Infinity;
  // One round more than is counted: round 0 only warms up both paths.
  for (let round = 0; round < ROUNDS + 1; round++) {
    const [p] = await timed(async () => [...entries.values()].map(text => JSON.parse(text)));
    const backend = new MemoryStorageBackend();
    const store = new ChatModelsClass(createOrderedStorage(backend, 'bench'));
    await store.hydrateStore();
    // The texts go directly into the backend after a first hydration of the empty store, so the
    // timed call below is the one that finds the chats.
    for (const [key, text] of entries) backend.entries.set(key, text);
    const [h] = await timed(() => store.hydrateStore());
    expect(store.chats).toHaveLength(CHATS);
    expect(store.getChatById('chat-0')?.messages).toHaveLength(MESSAGES_PER_CHAT);
    if (round > 0) {
      parseFloor = Math.min(parseFloor, p);
      hydrate = Math.min(hydrate, h);
    }
  }

  // The ratios compare best times, so 300 ms against a floor of 200 ms gives 1.50 and prints as
  // met. They are only printed: a missed target does not fail the test.
  const ratioA = ours / floor;
  const ratioB = hydrate / parseFloor;
  out(
    `chat-store bench: ${CHATS} chats, ${CHATS * MESSAGES_PER_CHAT} messages (${f.ciphertexts.length} encrypted), entry ${([...entries.values()].reduce((n, t) => n + t.length, 0) / 1e6).toFixed(1)} MB in ${entries.size} parts, best of ${ROUNDS}`,
  );
  out(
    `  (a) floor JSON.parse + bare AES-CBC: ${floor.toFixed(1)} ms; into ChatModels: ${ours.toFixed(1)} ms; ratio ${ratioA.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${ratioA <= TARGET_RATIO ? 'met' : 'NOT met'}`,
  );
  out(
    `      of which decryptMessage of the key service alone: ${keyService.toFixed(1)} ms (${(keyService / floor).toFixed(2)} × the floor)`,
  );
  out(
    `  (b) floor JSON.parse of the entry: ${parseFloor.toFixed(1)} ms; hydrateStore: ${hydrate.toFixed(1)} ms; ratio ${ratioB.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${ratioB <= TARGET_RATIO ? 'met' : 'NOT met'}`,
  );
});
