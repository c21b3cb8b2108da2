/*
 * Drives app cores for two or three users against a shared test service and checks what one user's
 * action leaves in another user's store. A test makes its own users, starts their cores through
 * `core()`, acts through the context or the services, and polls the stores with `waitFor` before
 * asserting, since events arrive asynchronously. Some checks go past the stores to the service
 * itself, to see what it really holds. The service lives for the whole suite, while the cores are
 * closed after each test, so users and chats pile up on the service but no core carries over.
 */
import {
  makeUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../../server/test/harness';
import { ChatTypeEnum } from '../common/enums';
import type { Chat, ChatMessage } from '../chat/types';
import { inEveryCore, startCore, waitFor, type TestCore } from '../../testing/appCores';
import { expectConsole } from '../../../jest.console';

// Jest's default limit of 5 seconds would end a test before a 5000 ms wait could fail with its own
// label, and several such waits run one after another here.
jest.setTimeout(30000);

let server: TestServer;
const cores: TestCore[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  // `splice(0)` empties the shared list and hands back its former contents, so the next test
  // starts with no cores and none is closed twice.
  for (const core of cores.splice(0)) {
    await core.close();
  }
  jest.restoreAllMocks();
});

/**
 * Starts a core and registers it for closing in `afterEach`. A core started by calling `startCore`
 * directly would stay open after its test.
 */
async function core(user: TestUser) {
  const started = await startCore(server.url, user);
  cores.push(started);
  return started;
}

/**
 * Looks the chat up again on each call, so a polling condition sees fresh data. A chat not yet in
 * the store gives an empty list, which lets a wait begin before the chat arrives.
 */
const messagesOf = (c: TestCore, chatId: string): ChatMessage[] =>
  c.ChatModels.getChatById(chatId)?.messages ?? [];
/**
 * Matches the whole content exactly, so a message still holding ciphertext is not found. Waiting
 * for a text therefore also waits for its decryption.
 */
const findText = (c: TestCore, chatId: string, text: string) =>
  messagesOf(c, chatId).find(m => m.content === text);

/** Alice asks for a one-to-one chat with Bob; both stores get it. */
async function oneToOne(alice: TestCore, bob: TestCore): Promise<string> {
  alice
    .context()
    .emitCreateOneToOneChat({ type: 'oneToOne', data: { inviteUserId: bob.userId, name: '🙂' } });
  // An empty current chat id is the sign that nothing was created yet, so this helper needs a core
  // that has no current chat. With one already set, the wait would pass at once and return the old
  // id.
  await waitFor(() => alice.ChatModels.curentChatId !== '', 5000, 'chat-created');
  const chatId = alice.ChatModels.curentChatId;
  await waitFor(() => !!bob.ChatModels.getChatById(chatId), 5000, 'chat-to-invite');
  return chatId;
}

/**
 * Reads the messages over the HTTP API with the user's token, bypassing the cores, so the content
 * comes back as the service holds it. At most 20 messages are asked for.
 */
async function storedMessages(user: TestUser, chatId: string): Promise<ChatMessage[]> {
  const answer = await server.api('sumbrenta', `/chats/messages?chatId=${chatId}&limit=20`, {
    token: user.token,
  });
  expect(answer.status).toBe(200);
  return answer.body.messages;
}

describe('two app cores against the local service', () => {
  it('hold a one-to-one conversation end to end encrypted, with receipts, reactions, renaming and deletion', async () => {
    const [ua, ub] = [await makeUser(server, 'Alice'), await makeUser(server, 'Bob')];
    const alice = await core(ua);
    const bob = await core(ub);
    const chatId = await oneToOne(alice, bob);
    expect(alice.ChatModels.chats[0]._id).toBe(chatId);
    // Being invited puts the chat into Bob's store but does not make it his current chat.
    expect(bob.ChatModels.curentChatId).toBe('');

    const text = 'Привет, Боб! Это секрет';
    expect(await alice.ChatServices.sendMessage({ chatId, content: text, type: 'text' })).toBe(
      true,
    );
    await waitFor(() => !!findText(bob, chatId, text), 5000, 'Bob reads the text');
    // The message id is taken from Alice's own store further down, so her copy has to be there
    // first.
    await waitFor(() => !!findText(alice, chatId, text), 5000, "Alice's echo");

    // The service holds only the ciphertext and the envelope.
    const [stored] = await storedMessages(ub, chatId);
    expect(stored.content).not.toBe(text);
    expect(stored.content).not.toContain('секрет');
    expect(stored.privateSettings?.marker).toMatch(/^KEY-\d+-[a-z0-9]{1,6}$/);

    // Bob's core reported delivery on receipt; his read goes back too.
    const messageId = findText(alice, chatId, text)!._id;
    await waitFor(
      () => !!findText(alice, chatId, text)?.delivereTo?.includes(ub.id),
      5000,
      'delivery',
    );
    bob.context().emitMessageRead(chatId, [messageId]);
    await waitFor(() => findText(alice, chatId, text)?.read === true, 5000, 'read receipt');
    expect(findText(alice, chatId, text)?.readBy).toContain(ub.id);
    // The delivery and read updates must leave the decrypted text in place and not put the
    // service's ciphertext over it.
    expect(findText(alice, chatId, text)?.content).toBe(text);

    // Bob answers with the key Alice made, which reached him with the message.
    expect(
      await bob.ChatServices.sendMessage({ chatId, content: 'И тебе привет', type: 'text' }),
    ).toBe(true);
    await waitFor(
      () => !!findText(alice, chatId, 'И тебе привет'),
      5000,
      "Alice reads Bob's answer",
    );

    expect(bob.SocketServices.emitAddReaction(chatId, messageId, '🔥')).toBe(true);
    await waitFor(
      () => findText(alice, chatId, text)?.reactions?.[0]?.emoji === '🔥',
      5000,
      'reaction',
    );
    expect(findText(alice, chatId, text)?.reactions).toMatchObject([
      { userId: ub.id, emoji: '🔥' },
    ]);

    // The name is sent with spaces around it and awaited without them, so this covers trimming as
    // well as the rename reaching Bob.
    expect(alice.SocketServices.emitUpdateChatName(chatId, '  Наш чат  ')).toBe(true);
    await waitFor(() => bob.ChatModels.getChatById(chatId)?.name === 'Наш чат', 5000, 'rename');

    alice.context().emitDeleteMessage(chatId, messageId);
    await waitFor(
      () => !findText(bob, chatId, text) && !findText(alice, chatId, text),
      5000,
      'deletion',
    );
    // Deleting one message must leave its neighbour in the chat.
    expect(findText(bob, chatId, 'И тебе привет')).toBeDefined();
  });

  it('refuses to send a one-to-one text in clear when no key can be had', async () => {
    const [ua, ub] = [await makeUser(server, 'Carol'), await makeUser(server, 'Dave')];
    const carol = await core(ua);
    // A chat the store does not hold: no participants to make a key for, so no send.
    expectConsole('warn', '❌ Сообщение в чат not-loaded не отправлено: нет ключа шифрования');
    expect(
      await carol.ChatServices.sendMessageDetailed({ chatId: 'not-loaded', content: 'тайна' }),
    ).toEqual({
      sent: false,
      reason: 'no-key',
    });
    // A one-to-one chat whose other member has no public key yet (never started the app).
    carol
      .context()
      .emitCreateOneToOneChat({ type: 'oneToOne', data: { inviteUserId: ub.id, name: '🙂' } });
    // `oneToOne` cannot be used here: it also waits for the invited user's core, and Dave has
    // none.
    await waitFor(() => carol.ChatModels.curentChatId !== '', 5000, 'chat-created');
    const chatId = carol.ChatModels.curentChatId;
    // The expected warnings contain the chat id, so they can be declared only once the chat
    // exists, and they must be declared before the send that logs them.
    expectConsole('warn', `чата ${chatId} никому не доставлен`);
    expectConsole('warn', `❌ Сообщение в чат ${chatId} не отправлено: нет ключа шифрования`);
    expect(await carol.ChatServices.sendMessageDetailed({ chatId, content: 'тайна' })).toEqual({
      sent: false,
      reason: 'no-key',
    });
    // An empty list on the service shows that the refused text was not stored there in any form,
    // encrypted or clear.
    expect(await storedMessages(ua, chatId)).toEqual([]);
  });

  it('hold a group conversation in clear with three members', async () => {
    const [ua, ub, uc] = [
      await makeUser(server, 'Gina'),
      await makeUser(server, 'Hank'),
      await makeUser(server, 'Iris'),
    ];
    const gina = await core(ua);
    const hank = await core(ub);
    const iris = await core(uc);
    gina.context().emitCreateManyToManyChat({ type: 'manyToMany', data: { name: 'Друзья' } });
    await waitFor(() => gina.ChatModels.curentChatId !== '', 5000, 'group created');
    const chatId = gina.ChatModels.curentChatId;
    expect(gina.ChatModels.getChatById(chatId)?.type).toBe(ChatTypeEnum.menyTomMeny);
    gina.context().emitAddInChat(chatId, [ub.id, uc.id]);
    // Three participants are the creator and the two added members. Waiting for them keeps the
    // later send from running against a half-filled group.
    await waitFor(
      () => (gina.ChatModels.getChatById(chatId)?.participants ?? []).length === 3,
      5000,
      'members added',
    );
    await waitFor(
      () => !!hank.ChatModels.getChatById(chatId) && !!iris.ChatModels.getChatById(chatId),
      5000,
      'invites',
    );

    expect(
      await hank.ChatServices.sendMessage({ chatId, content: 'Всем привет', type: 'text' }),
    ).toBe(true);
    await waitFor(
      () => !!findText(gina, chatId, 'Всем привет') && !!findText(iris, chatId, 'Всем привет'),
      5000,
      'group message',
    );
    const [stored] = await storedMessages(uc, chatId);
    expect(stored.content).toBe('Всем привет');
    // One-to-one messages carry a key marker, as the first test checks; a group message in clear
    // has none.
    expect(stored.privateSettings?.marker).toBeUndefined();
    await waitFor(
      () => findText(hank, chatId, 'Всем привет')?.delivered === true,
      5000,
      'delivered to all',
    );

    // The creator changes the group's picture to a file of the chat's media.
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
      'avatar.jpg',
    );
    form.append('type', 'chat');
    form.append('chatId', chatId);
    // No `Content-Type` is given because `fetch` derives it from the form, including the multipart
    // boundary. Setting it by hand would lose that boundary.
    const upload = await fetch(`${server.url}/api/sumbrenta/media/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ua.token}` },
      body: form,
    });
    expect(upload.ok).toBe(true);
    const media = (await upload.json()) as { _id: string };
    expect(gina.SocketServices.emitUpdateChatAvatar(chatId, media._id)).toBe(true);
    await waitFor(() => !!iris.ChatModels.getChatById(chatId)?.avatarUrl, 5000, 'group picture');
    expect(iris.ChatModels.getChatById(chatId)?.avatarId).toBe(media._id);
    expect(hank.ChatModels.getChatById(chatId)?.avatarUrl).toMatch(/^http/);
  });

  it('keep realtime messages that arrive while a chat list decrypts', async () => {
    const [ua, ub] = [await makeUser(server, 'Jack'), await makeUser(server, 'Kate')];
    const jack = await core(ua);
    const kate = await core(ub);
    const direct = await oneToOne(jack, kate);
    expect(
      await jack.ChatServices.sendMessage({ chatId: direct, content: 'зашифровано', type: 'text' }),
    ).toBe(true);
    await waitFor(() => !!findText(kate, direct, 'зашифровано'), 5000, 'first message');
    jack.context().emitCreateManyToManyChat({ type: 'manyToMany', data: { name: 'Двое' } });
    // Jack already has the direct chat as his current one, so the wait looks for a change of id
    // instead of a non-empty one.
    await waitFor(() => jack.ChatModels.curentChatId !== direct, 5000, 'group created');
    const group = jack.ChatModels.curentChatId;
    jack.context().emitAddInChat(group, [ub.id]);
    await waitFor(() => !!kate.ChatModels.getChatById(group), 5000, 'invite');

    // Kate's key store is closed for a moment (as right after a start): the reload's decryption
    // waits for it, and a group message arrives meanwhile.
    kate.KeysModel.purgeStore();
    // Deliberately not awaited: the reload cannot finish until the key store is opened again
    // further down, and awaiting it here would block the test.
    const reload = kate.ChatServices.getAllChats();
    await waitFor(() => kate.ChatModels.isLoading, 1000, 'reload started');
    expect(
      await jack.ChatServices.sendMessage({
        chatId: group,
        content: 'пока шла загрузка',
        type: 'text',
      }),
    ).toBe(true);
    // The group message has to land in the list that the reload is about to replace, otherwise the
    // merge would not be exercised.
    await waitFor(() => messagesOf(kate, group).length === 1, 5000, 'live message in the old list');
    await kate.KeysModel.setupSecurePersistence(ub.id);
    // Still loading at this point proves that the live message came in during the reload and not
    // after it.
    expect(kate.ChatModels.isLoading).toBe(true);
    await reload;
    expect(kate.ChatModels.isLoading).toBe(false);
    expect(kate.ChatModels.error).toBeNull();
    expect(messagesOf(kate, direct).map(m => m.content)).toEqual(['зашифровано']);
    // Comparing the whole list catches both a lost live message and one added twice by the merge.
    expect(messagesOf(kate, group).map(m => m.content)).toEqual(['пока шла загрузка']);
    expect(kate.ChatModels.chats[0]._id).toBe(group);
  });

  it('come back after the service restarts, and a second connect leaves one connection', async () => {
    const [ua, ub] = [await makeUser(server, 'Liam'), await makeUser(server, 'Mona')];
    const liam = await core(ua);
    const mona = await core(ub);
    const chatId = await oneToOne(liam, mona);

    await inEveryCore(async () => liam.SocketServices.connect());
    await waitFor(() => liam.SocketServices.isConnect, 5000, 'reconnect');
    // Counts the connections on the service side, in the user's room, because the client's own
    // flag cannot show a leftover second socket.
    const sockets = await server.server.realtime.io.of('/chat').in(`user:${ua.id}`).fetchSockets();
    expect(sockets).toHaveLength(1);
    let heard = 0;
    const off = liam.SocketServices.onNewMessage(() => {
      heard += 1;
    });

    await inEveryCore(() => server.restart());
    // The loss must be seen first. Otherwise the next wait could pass on the flag from before the
    // restart.
    await waitFor(() => !liam.SocketServices.isConnect, 5000, 'connection lost');
    await waitFor(
      () => liam.SocketServices.isConnect && mona.SocketServices.isConnect,
      10000,
      'reconnected',
    );
    await waitFor(
      () => liam.context().isConnected && mona.context().isConnected,
      2000,
      'provider flag',
    );

    expect(
      await mona.ChatServices.sendMessage({ chatId, content: 'после перезапуска', type: 'text' }),
    ).toBe(true);
    await waitFor(
      () => !!findText(liam, chatId, 'после перезапуска'),
      5000,
      'message after restart',
    );
    // A duplicate would come slightly after the first copy, so the count is read after a short
    // pause. A handler subscribed twice would make it 2.
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(heard).toBe(1);
    off?.();
  });

  it('load chats with their paging state and page through older messages', async () => {
    const [ua, ub] = [await makeUser(server, 'Nina'), await makeUser(server, 'Otto')];
    const nina = await core(ua);
    const otto = await core(ub);
    const chatId = await oneToOne(nina, otto);
    for (let i = 0; i < 25; i++) {
      expect(
        await nina.ChatServices.sendMessage({ chatId, content: `сообщение ${i}`, type: 'text' }),
      ).toBe(true);
    }
    // Otto first collects the 25 messages live; the reload below then cuts his list down to the
    // page the service returns.
    await waitFor(() => messagesOf(otto, chatId).length === 25, 10000, 'all messages');
    const answer = await otto.ChatServices.getAllChats();
    expect(answer?.ok).toBe(true);
    const listed = (answer?.data as Chat[]).find(c => c._id === chatId);
    // The fallback of -1 can match no list, so a chat missing from the answer fails the check
    // instead of passing as empty.
    expect(messagesOf(otto, chatId)).toHaveLength(listed?.messages?.length ?? -1);
    expect(otto.ChatModels.getPagination(chatId).hasMore).toBe(true);
    await otto.ChatServices.loadMoreMessages(chatId);
    const texts = messagesOf(otto, chatId).map(m => m.content);
    // Expects texts 0 to 24, oldest first. Older messages must be put in front of the loaded page,
    // with no gap or repeat where the two meet.
    expect(texts).toEqual(Array.from({ length: 25 }, (_, i) => `сообщение ${i}`));
    expect(otto.ChatModels.getPagination(chatId)).toMatchObject({
      hasMore: false,
      isLoadingMore: false,
    });
  });
});
