/**
 * Two users' app cores against the real local services on a loopback port. Each core has its own
 * module registry (the stores are one instance per app) and so its own in-memory device storage.
 */
import { consoleLinesOfFile, expectConsole, lineWithout } from '../../../jest.console';
import {
  connect,
  makeUser,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from '../../../server/test/harness';
import type { ChatMessage } from '../chat/types';

type Core = {
  AuthModel: typeof import('../auth/AuthModel').AuthModel;
  KeysModel: typeof import('./KeysModel').KeysModel;
  KeysService: typeof import('./KeysService').KeysService;
  decryptMessage: typeof import('./KeysService').decryptMessage;
  storage: typeof import('../../platform/storage').storage;
  alerts: typeof import('../../platform/alert/memory').alertRecorder;
};

function loadCore(t: TestServer, user: TestUser): Core {
  let core: Core | undefined;
  jest.isolateModules(() => {
    const service = require('./KeysService') as typeof import('./KeysService');
    core = {
      AuthModel: (require('../auth/AuthModel') as typeof import('../auth/AuthModel')).AuthModel,
      KeysModel: (require('./KeysModel') as typeof import('./KeysModel')).KeysModel,
      KeysService: service.KeysService,
      decryptMessage: service.decryptMessage,
      storage: (require('../../platform/storage') as typeof import('../../platform/storage'))
        .storage,
      alerts: (
        require('../../platform/alert/memory') as typeof import('../../platform/alert/memory')
      ).alertRecorder,
    };
  });
  const c = core as Core;
  c.KeysService.baseURL = `${t.url}/api/sumbrenta`;
  signIn(c, user);
  return c;
}

function signIn(c: Core, user: TestUser) {
  c.AuthModel.setUser({ _id: user.id });
  c.AuthModel.setToken(user.token);
  c.AuthModel.setAuth(true);
}

/** What bootstrap and the signed-in shell do at sign-in, both at once. */
async function startUp(c: Core, userId: string) {
  const bootstrap = (async () => {
    await c.KeysModel.setupSecurePersistence(userId);
    return c.KeysService.initKeysForUser(userId);
  })();
  const useKeys = c.KeysService.initKeysForUser(userId);
  return Promise.all([bootstrap, useKeys]);
}

const count = (t: TestServer, line: RegExp) => t.logs.filter(l => line.test(l)).length;

async function createChat(rt: RtClient, inviteUserId: string): Promise<string> {
  rt.emit('create-one-to-one', { type: 'oneToOne', data: { inviteUserId, name: '🙂' } });
  const chat = await rt.next('chat-created');
  return chat._id;
}

async function encrypted(
  c: Core,
  chatId: string,
  text: string,
  marker?: string,
): Promise<ChatMessage> {
  const m = marker ?? (c.KeysService.getActiveMarker(chatId) as string);
  const { ciphertext, iv } = await c.KeysService.encryptMessage(
    text,
    c.KeysModel.getAesKey(chatId, m) as string,
  );
  return { _id: `m-${Math.random()}`, content: ciphertext, privateSettings: { marker: m, iv } };
}

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let A: Core;
let B: Core;
let rtA: RtClient;
let rtB: RtClient;
let chatId: string;

beforeAll(async () => {
  t = await startTestServer();
  [alice, bob] = [await makeUser(t, 'Alice'), await makeUser(t, 'Bob')];
  rtA = await connect(t, alice.token);
  rtB = await connect(t, bob.token);
});
afterAll(async () => {
  rtA?.close();
  rtB?.close();
  await t?.close();
});
afterEach(() => jest.restoreAllMocks());

it('gives each user exactly one key pair, also when start-up and the shell ask at once', async () => {
  A = loadCore(t, alice);
  B = loadCore(t, bob);
  expect(await startUp(A, alice.id)).toEqual([true, true]);
  expect(await startUp(B, bob.id)).toEqual([true, true]);
  expect(count(t, /^POST \/api\/sumbrenta\/keys\/public-key 200 .*/)).toBe(2);

  for (const [c, u] of [
    [A, alice],
    [B, bob],
  ] as const) {
    expect(c.KeysModel.isKeysGenerated).toBe(true);
    expect(c.KeysModel.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    const res = await t.api('sumbrenta', `/keys/public-key/${u.id}`, { token: alice.token });
    expect(res.body.publicKey).toBe(c.KeysModel.publicKey);
  }
  // A later start finds the pair and makes none.
  expect(await A.KeysService.initKeysForUser(alice.id)).toBe(true);
  expect(count(t, /^POST \/api\/sumbrenta\/keys\/public-key /)).toBe(2);
});

it('hands the first sender’s chat key to the other through POST /keys and "aes-key-received"', async () => {
  chatId = await createChat(rtA, bob.id);
  await rtB.next('chat-to-invite');
  expect(A.KeysService.getActiveMarker(chatId)).toBeNull();

  expect(await A.KeysService.initChatEncryption(chatId, [alice.id, bob.id])).toBe(true);
  const marker = A.KeysService.getActiveMarker(chatId) as string;
  expect(marker).toMatch(/^KEY-\d{13}-[0-9a-z]{1,6}$/);
  // One copy, for Bob; the creator's own copy is never uploaded.
  expect(count(t, /^POST \/api\/sumbrenta\/keys 200/)).toBe(1);

  // What the chat provider does with the event.
  const event = await rtB.next('aes-key-received', p => p.chatId === chatId);
  expect(event.marker).toBe(marker);
  const unwrapped = await B.KeysService.decryptAesKey(event.encryptedKey);
  B.KeysService.saveAesKey(event.chatId, event.marker, unwrapped);
  expect(B.KeysModel.getAesKey(chatId, marker)).toBe(A.KeysModel.getAesKey(chatId, marker));

  const message = await encrypted(A, chatId, 'Привет, Боб! 🔐');
  expect(message.content).not.toContain('Привет');
  expect(await B.decryptMessage(chatId, message)).toBe('Привет, Боб! 🔐');
  expect(await A.decryptMessage(chatId, message)).toBe('Привет, Боб! 🔐');
});

it('fetches the chat’s keys once for many messages under an unknown marker', async () => {
  // A new key whose event Bob never handles: his decryptions have to fetch it.
  expect(await A.KeysService.initChatEncryption(chatId, [alice.id, bob.id])).toBe(true);
  const marker = A.KeysService.getActiveMarker(chatId) as string;
  expect(B.KeysModel.getAesKey(chatId, marker)).toBeNull();
  const messages = await Promise.all(
    ['один', 'два', 'три', 'четыре'].map(text => encrypted(A, chatId, text)),
  );

  const before = count(t, /^GET \/api\/sumbrenta\/keys\/chat\//);
  const texts = await Promise.all(messages.map(m => B.decryptMessage(chatId, m)));
  expect(texts).toEqual(['один', 'два', 'три', 'четыре']);
  expect(count(t, /^GET \/api\/sumbrenta\/keys\/chat\//) - before).toBe(1);
  expect(B.KeysService.getActiveMarker(chatId)).toBe(marker);

  // A marker that nobody holds: one more fetch, then the no-key text.
  const unknown = {
    ...messages[0],
    privateSettings: { marker: 'KEY-1-none', iv: messages[0].privateSettings!.iv },
  };
  expect(await B.decryptMessage(chatId, unknown)).toBe('🔒 Зашифрованное сообщение');
});

it('shows the failure text for a wrong key or a damaged vector, and leaves plain messages alone', async () => {
  const message = await encrypted(A, chatId, 'секрет');
  const marker = message.privateSettings!.marker as string;
  B.KeysService.saveAesKey(chatId, 'KEY-2-wrong', 'ab'.repeat(32));
  expect(
    await B.decryptMessage(chatId, {
      ...message,
      privateSettings: { marker: 'KEY-2-wrong', iv: message.privateSettings!.iv },
    }),
  ).toBe('🔒 Ошибка расшифровки');
  expect(
    await B.decryptMessage(chatId, { ...message, privateSettings: { marker, iv: 'zz' } }),
  ).toBe('🔒 Ошибка расшифровки');
  expect(
    await B.decryptMessage(chatId, { ...message, privateSettings: { marker, iv: undefined } }),
  ).toBe('🔒 Ошибка расшифровки');

  const before = count(t, /^GET \/api\/sumbrenta\/keys/);
  expect(await B.decryptMessage(chatId, { _id: 'p', content: message.content })).toBe(
    message.content,
  );
  expect(await B.decryptMessage(chatId, { _id: 'p', content: 'aGk=', privateSettings: {} })).toBe(
    'aGk=',
  );
  expect(
    await B.decryptMessage(chatId, { _id: 'p', content: '  ', privateSettings: { marker } }),
  ).toBe('');
  expect(count(t, /^GET \/api\/sumbrenta\/keys/)).toBe(before);
  // Remove the wrong key again so the next test's active marker is the real one.
  const keys = B.KeysModel.getAesKeysForChat(chatId);
  delete keys['KEY-2-wrong'];
  B.KeysModel.setAesKeys({ ...B.KeysModel.aesKeys, [chatId]: keys });
});

it('brings the keys back at the next sign-in from the store and from GET /keys/my-publick-key', async () => {
  const markers = Object.keys(A.KeysModel.getAesKeysForChat(chatId));
  // A third key reaches Bob only through the service's list.
  expect(await A.KeysService.initChatEncryption(chatId, [alice.id, bob.id])).toBe(true);
  const third = A.KeysService.getActiveMarker(chatId) as string;
  const pair = B.KeysModel.privateKey;

  B.KeysModel.purgeStore();
  B.AuthModel.setUser(null);
  expect(B.KeysModel.aesKeys).toEqual({});
  signIn(B, bob);
  expect(await startUp(B, bob.id)).toEqual([true, true]);
  expect(B.KeysModel.privateKey).toBe(pair);
  expect(Object.keys(B.KeysModel.getAesKeysForChat(chatId))).toEqual([...markers, third]);
  expect(B.KeysService.getActiveMarker(chatId)).toBe(third);
  expect(await B.decryptMessage(chatId, await encrypted(A, chatId, 'снова'))).toBe('снова');

  // A later start unwraps only what is new since: the held keys cost no private-key work.
  const fourth = (await A.KeysService.initChatEncryption(chatId, [alice.id, bob.id]))
    ? (A.KeysService.getActiveMarker(chatId) as string)
    : '';
  const unwrap = jest.spyOn(B.KeysService, 'decryptAesKey');
  await B.KeysService.loadAllKeysForUser();
  expect(unwrap).toHaveBeenCalledTimes(1);
  expect(Object.keys(B.KeysModel.getAesKeysForChat(chatId))).toEqual([...markers, third, fourth]);
  expect(B.KeysService.getActiveMarker(chatId)).toBe(fourth);
});

it('messages decrypted while the key list loads wait for it instead of fetching each chat’s keys', async () => {
  // A key Bob gets only through his list, which a start-up loads beside the stored chats.
  expect(await A.KeysService.initChatEncryption(chatId, [alice.id, bob.id])).toBe(true);
  const messages = await Promise.all(['пять', 'шесть'].map(text => encrypted(A, chatId, text)));
  const before = count(t, /^GET \/api\/sumbrenta\/keys\/chat\//);
  const start = B.KeysService.initKeysForUser(bob.id);
  const texts = await Promise.all(messages.map(m => B.decryptMessage(chatId, m)));
  expect(texts).toEqual(['пять', 'шесть']);
  expect(await start).toBe(true);
  expect(count(t, /^GET \/api\/sumbrenta\/keys\/chat\//)).toBe(before);
});

/**
 * What one load of a key store that cannot be read prints: each of its three reads, the store
 * giving up with the entry kept, and the start-up changing nothing.
 */
function expectUnreadableLoad(userId: string, how: 'failed' | 'unreadable') {
  const entry = `"KeysModel_user_${userId}"`;
  for (const attempt of [1, 2, 3]) {
    expectConsole(
      'warn',
      how === 'failed' ? `read of ${entry} failed for store` : `entry ${entry} of store`,
    );
    expectConsole('warn', `KeysModel_user_${userId}: read attempt ${attempt} of 3: ${how}`);
  }
  expectConsole('warn', `KeysModel_user_${userId}: key store not loaded (${how})`);
  expectConsole('warn', `initKeysForUser: key store of user ${userId} not readable`);
}

describe.each<
  [string, 'failed' | 'unreadable', (c: Core, slot: string) => Promise<() => Promise<void>>]
>([
  [
    'a read of the device storage that keeps failing',
    'failed',
    async c => {
      const spy = jest.spyOn(c.storage, 'readItem').mockResolvedValue({ kind: 'failed' });
      return async () => spy.mockRestore();
    },
  ],
  [
    'an entry that does not open (sealed under another store key)',
    'unreadable',
    async (c, slot) => {
      const sealed = (await c.storage.getItem(slot)) as string;
      await c.storage.setItem(slot, `v1.${Buffer.from('x'.repeat(40)).toString('base64')}`);
      return () => c.storage.setItem(slot, sealed);
    },
  ],
])('a key store that cannot be read: %s', (_name, how, breakStore) => {
  it('keeps the stored pair and the public key, alerts once, and loads them when readable again', async () => {
    const slot = `secure/user-${alice.id}-storage/KeysModel_user_${alice.id}`;
    const pair = A.KeysModel.privateKey;
    const chatKeys = A.KeysModel.aesKeys;
    A.KeysModel.purgeStore();
    const sealedBefore = await A.storage.getItem(slot);
    const uploads = count(t, /^POST \/api\/sumbrenta\/keys\/public-key /);
    const repair = await breakStore(A, slot);
    const brokenValue = await A.storage.getItem(slot);
    A.alerts.clear();

    expectUnreadableLoad(alice.id, how);
    expect(await startUp(A, alice.id)).toEqual([false, false]);
    expectUnreadableLoad(alice.id, how);
    expect(await A.KeysService.initKeysForUser(alice.id)).toBe(false);
    expect(A.KeysModel.privateKey).toBeNull();
    expect(A.KeysModel.loadFailure).not.toBeNull();
    // Nothing written over the entry, no new public key on the service; one alert however often asked.
    A.KeysModel.setAesKey('c-late', 'M1', 'ab'.repeat(32));
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(await A.storage.getItem(slot)).toBe(brokenValue);
    expect(count(t, /^POST \/api\/sumbrenta\/keys\/public-key /)).toBe(uploads);
    expect(A.alerts.alerts.map(a => a.title)).toEqual(['Ключи шифрования недоступны']);

    await repair();
    expect(await A.storage.getItem(slot)).toBe(sealedBefore);
    expect(await A.KeysService.initKeysForUser(alice.id)).toBe(true);
    expect(A.KeysModel.loadFailure).toBeNull();
    expect(A.KeysModel.privateKey).toBe(pair);
    expect(A.KeysModel.getAesKeysForChat(chatId)).toEqual(chatKeys[chatId]);
    const held = await t.api('sumbrenta', `/keys/public-key/${alice.id}`, { token: alice.token });
    expect(held.body.publicKey).toBe(A.KeysModel.publicKey);
  });
});

it('re-uploads a public key that never reached the service, but never replaces another', async () => {
  const carol = await makeUser(t, 'Carol');
  const C = loadCore(t, carol);
  C.KeysService.baseURL = 'http://127.0.0.1:9/api/sumbrenta'; // nothing listens: the upload fails
  expectConsole('error', 'Ошибка сохранения публичного ключа: TypeError: fetch failed');
  expectConsole('error', 'Ошибка загрузки ключей пользователя');
  expect(await startUp(C, carol.id)).toEqual([true, true]);
  expect(C.KeysModel.isKeysGenerated).toBe(true);
  expect(
    (await t.api('sumbrenta', `/keys/public-key/${carol.id}`, { token: carol.token })).status,
  ).toBe(404);

  C.KeysService.baseURL = `${t.url}/api/sumbrenta`;
  expect(await C.KeysService.initKeysForUser(carol.id)).toBe(true);
  expect(
    (await t.api('sumbrenta', `/keys/public-key/${carol.id}`, { token: carol.token })).body
      .publicKey,
  ).toBe(C.KeysModel.publicKey);

  // Her second installation uploaded its own key; this one leaves it in place.
  await t.api('sumbrenta', '/keys/public-key', {
    token: carol.token,
    body: { publicKey: A.KeysModel.publicKey },
  });
  expect(await C.KeysService.initKeysForUser(carol.id)).toBe(true);
  expect(
    (await t.api('sumbrenta', `/keys/public-key/${carol.id}`, { token: carol.token })).body
      .publicKey,
  ).toBe(A.KeysModel.publicKey);
});

it('stores no chat key that nobody else received, and gives false', async () => {
  const dave = await makeUser(t, 'Dave'); // never starts the app: no public key
  const rt = await connect(t, alice.token);
  try {
    const lonely = await createChat(rt, dave.id);
    expectConsole('warn', `чата ${lonely} никому не доставлен`);
    expect(await A.KeysService.initChatEncryption(lonely, [alice.id, dave.id])).toBe(false);
    expect(A.KeysService.getActiveMarker(lonely)).toBeNull();
    expect(A.KeysModel.getAesKeysForChat(lonely)).toEqual({});
  } finally {
    rt.close();
  }
});

it('refuses keys from a list that belong to another chat or are not 32 bytes of hex', async () => {
  const other = 'ffffffffffffffffffffffff';
  const wrapFor = (text: string) =>
    B.KeysService.encryptAesKey(text, B.KeysModel.publicKey as string);
  // Properly wrapped for Bob, yet one is for another chat and one is no chat key at all.
  const entries = [
    { chatId: other, marker: 'KEY-1-x', encryptedKey: await wrapFor('cd'.repeat(32)) },
    { chatId, marker: 'KEY-4-bad', encryptedKey: await wrapFor('not a chat key') },
    { chatId, marker: '', encryptedKey: await wrapFor('ef'.repeat(32)) },
  ];
  // A service answering with foreign entries (a fault or an attack) changes nothing.
  expectConsole('warn', 'Отклонён ключ неверного формата');
  const realFetch = global.fetch;
  global.fetch = jest.fn(
    async () => new Response(JSON.stringify(entries), { status: 200 }),
  ) as typeof fetch;
  try {
    expect(await B.KeysService.loadAndDecryptKeysForChat(chatId)).toBe(true);
  } finally {
    global.fetch = realFetch;
  }
  expect(B.KeysModel.getAesKeysForChat(other)).toEqual({});
  expect(B.KeysModel.getAesKey(chatId, 'KEY-4-bad')).toBeNull();

  const before = B.KeysService.getActiveMarker(chatId);
  expectConsole('warn', lineWithout('setAesKey: невалидные аргументы', 'not a key'));
  expectConsole('warn', lineWithout('setAesKey: невалидные аргументы', 'ab'.repeat(31)));
  expect(B.KeysService.saveAesKey(chatId, 'KEY-3-evil', 'not a key')).toBe(false);
  expect(B.KeysService.saveAesKey(chatId, 'KEY-3-evil', 'ab'.repeat(31))).toBe(false);
  expect(B.KeysService.getActiveMarker(chatId)).toBe(before);
});

it('hands nothing to the next user when the user signs out while keys are being made', async () => {
  const erin = await makeUser(t, 'Erin');
  const E = loadCore(t, erin);
  const run = startUp(E, erin.id);
  while (!E.KeysModel.isStoreHydrated) {
    await new Promise(resolve => setTimeout(resolve, 1));
  }
  E.KeysModel.purgeStore();
  expectConsole('warn', `initKeysForUser: остановлено для пользователя ${erin.id}`);
  E.AuthModel.setUser(null);
  expect(await run).toEqual([false, false]);
  expect(E.KeysModel.privateKey).toBeNull();

  signIn(E, bob);
  await E.KeysModel.setupSecurePersistence(bob.id);
  expect(E.KeysModel.privateKey).toBeNull();
  expect(E.KeysModel.aesKeys).toEqual({});
});

it('never logs a key, a private key or a message text', () => {
  const secrets = [A, B].flatMap(c => [
    c.KeysModel.privateKey!.split('\n')[1],
    ...Object.values(c.KeysModel.aesKeys).flatMap(m => Object.values(m)),
  ]);
  const logged = consoleLinesOfFile();
  const all = logged.join('\n');
  for (const secret of [...secrets, 'Привет, Боб', 'секрет', 'четыре']) {
    expect(all).not.toContain(secret);
  }
  expect(logged.length).toBeGreaterThan(0);
});
