/*
 * Runs the chats client against a test messaging server over HTTP and a socket, and against a
 * small local HTTP server where a failing or odd answer is wanted. Anna is the user signed in to
 * the client's models, while Boris acts as a bare socket client on the other side. The server,
 * both users and one group of 25 messages are shared by the tests; the store is emptied before
 * each, so a test loads the chat list itself when it needs one. The paging tests count exactly 25
 * messages, so they must run before the sending tests, which add another to the same group.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  connect,
  makeUser,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from '../../../server/test/harness';
import { AuthModel } from '../auth/AuthModel';
import { KeysModel } from '../crypto/KeysModel';
import { KeysService } from '../crypto/KeysService';
import { SocketServices } from '../realtime/SocketServices';
import { ChatModels } from './ChatModels';
import { CHATS_LOAD_ERROR, CHATS_UNKNOWN_ERROR, ChatServices } from './ChatServices';
import type { Chat } from './types';
import { expectConsole } from '../../../jest.console';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let bobSocket: RtClient;
let groupId: string;

/**
 * Paging done earlier is in the log too, so callers take a reading before and after a step and
 * compare the two.
 */
const messagesRequests = () =>
  server.logs.filter(line => line.startsWith('GET /api/sumbrenta/chats/messages')).length;
/**
 * The client reads baseURL at each request, so the switch works from the next call on. KeysService
 * has its own address and stays with the test server.
 */
const useService = (url: string) => {
  ChatServices.baseURL = `${url}/api/sumbrenta`;
};

/** A stand-in service for the answers the real one never gives (500s, odd chat lists). */
async function stub(answer: (path: string) => { status: number; body: string }) {
  const http: HttpServer = createServer((req, res) => {
    const { status, body } = answer(req.url ?? '');
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>(resolve => http.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>(resolve => http.close(() => resolve())) };
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await makeUser(server, 'Anna');
  bob = await makeUser(server, 'Boris');
  // Keys and socket have addresses of their own; these and the signed-in user are set before the
  // key set-up that follows.
  KeysService.baseURL = `${server.url}/api/sumbrenta`;
  SocketServices.socketUrl = server.url;
  AuthModel.setToken(alice.token);
  AuthModel.setUser({ _id: alice.id });
  AuthModel.setAuth(true);
  await KeysService.initKeysForUser(alice.id);

  // Bob makes a group with Alice and writes 25 messages into it.
  bobSocket = await connect(server, bob.token);
  bobSocket.emit('create-many-to-many', { type: 'manyToMany', data: { name: 'Страницы' } });
  groupId = (await bobSocket.next('chat-created'))._id;
  bobSocket.emit('add-in-caht', { chatId: groupId, participants: [alice.id] });
  await bobSocket.next('add-in-chat-success');
  // Waiting for each echo before the next send fixes the stored order as m0 to m24, which the
  // paging test compares against.
  for (let i = 0; i < 25; i++) {
    bobSocket.emit('send-message', { chatId: groupId, content: `m${i}`, type: 'text' });
    await bobSocket.next('new-message');
  }
});

afterAll(async () => {
  bobSocket.close();
  SocketServices.disconnect();
  await server.close();
});

// A test may leave the client pointing at a stub that is already closed, so the address is put
// back along with emptying the store.
beforeEach(async () => {
  useService(server.url);
  await ChatModels.clearStore();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ChatServices: the chat list', () => {
  it('fills the store and its paging, clearing an earlier error; the flag falls after the list is in', async () => {
    ChatModels.setError(CHATS_LOAD_ERROR);
    // Not awaited on purpose: getAllChats runs up to its request before giving back its promise,
    // so the raised flag and the cleared error can be seen at once.
    const loading = ChatServices.getAllChats();
    expect(ChatModels.isLoading).toBe(true);
    expect(ChatModels.error).toBeNull();
    const answer = await loading;
    expect(answer?.ok).toBe(true);
    expect(ChatModels.isLoading).toBe(false);
    const group = ChatModels.getChatById(groupId);
    expect(group?.messages?.length).toBeGreaterThan(0);
    // The list brings only part of the 25 messages, hence a cursor and more to fetch.
    expect(ChatModels.getPagination(groupId)).toMatchObject({
      hasMore: true,
      nextCursor: expect.any(String),
    });
  });

  it.each([
    [
      'a refusal',
      { status: 500, body: '{"message":"x"}' },
      CHATS_LOAD_ERROR,
      true,
      'getAllChats: статус 500',
    ],
    [
      'a body that is not a list',
      { status: 200, body: '{"chats":[]}' },
      CHATS_UNKNOWN_ERROR,
      false,
      'getAllChats: ответ не является списком',
    ],
  ])(
    'puts the failure text of %s into the store and keeps the chats',
    async (_, answer, text, givesAnswer, line) => {
      // A good load comes first, so that there is a list for the failure to leave alone.
      await ChatServices.getAllChats();
      expectConsole('error', line);
      const before = ChatModels.chats;
      const service = await stub(() => answer);
      useService(service.url);
      const result = await ChatServices.getAllChats();
      expect(result === undefined).toBe(!givesAnswer);
      expect(ChatModels.error).toBe(text);
      // Compares by identity: even an equal copy of the list would fail here.
      expect(ChatModels.chats).toBe(before);
      expect(ChatModels.isLoading).toBe(false);
      await service.close();
    },
  );

  it('gives nothing when the service is out of reach', async () => {
    const service = await stub(() => ({ status: 200, body: '[]' }));
    // Starting and closing a stub yields an address where nothing listens, which the client sees
    // as status 0.
    await service.close();
    useService(service.url);
    expectConsole('error', 'getAllChats: сервис недоступен');
    expect(await ChatServices.getAllChats()).toBeUndefined();
    expect(ChatModels.error).toBe(CHATS_UNKNOWN_ERROR);
  });

  it('gives a chat without cursor and flag a paging record that asks for nothing', async () => {
    const chat: Chat = {
      _id: 'plain',
      type: 'menyTomMeny',
      messages: [{ _id: 'p1', content: 'x' }],
    };
    const service = await stub(() => ({ status: 200, body: JSON.stringify([chat]) }));
    useService(service.url);
    await ChatServices.getAllChats();
    expect(ChatModels.getPagination('plain')).toEqual({
      nextCursor: null,
      hasMore: false,
      isLoadingMore: false,
    });
    await service.close();
  });
});

describe('ChatServices: older pages', () => {
  it('pages back to the first message, and sends nothing once there are no more', async () => {
    await ChatServices.getAllChats();
    const loaded = ChatModels.getChatById(groupId)?.messages?.length ?? 0;
    await ChatServices.loadMoreMessages(groupId);
    const texts = ChatModels.getChatById(groupId)?.messages?.map(m => m.content);
    // The list's share of messages is the service's choice, so the start is computed. With 1
    // message loaded and a page of 20, the slice begins at 25 - 1 - 20 = 4 and expects m4 to m24;
    // with 10 loaded the result is negative, and Math.max makes it 0, so all 25 are expected.
    expect(texts).toEqual(
      Array.from({ length: 25 }, (_, i) => `m${i}`).slice(Math.max(0, 25 - loaded - 20)),
    );
    while (ChatModels.getPagination(groupId).hasMore) {
      await ChatServices.loadMoreMessages(groupId);
    }
    expect(ChatModels.getChatById(groupId)?.messages).toHaveLength(25);
    const asked = messagesRequests();
    await ChatServices.loadMoreMessages(groupId);
    expect(messagesRequests()).toBe(asked);
  });

  it('asks once more without the cursor when the service does not know it', async () => {
    await ChatServices.getAllChats();
    const loaded = ChatModels.getChatById(groupId)?.messages?.length ?? 0;
    // The flag must be true here, or loadMoreMessages would return before sending anything.
    ChatModels.setPagination(groupId, 'no-such-cursor', true);
    const asked = messagesRequests();
    await ChatServices.loadMoreMessages(groupId);
    // Two requests: one refused with the made-up cursor, then one without a cursor.
    expect(messagesRequests()).toBe(asked + 2);
    const ids = ChatModels.getChatById(groupId)?.messages?.map(m => m._id) ?? [];
    // The newest page overlaps what the list already brought, so a plain append would show up as
    // repeated ids.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThanOrEqual(loaded);
    expect(ChatModels.getPagination(groupId).nextCursor).not.toBe('no-such-cursor');
    expect(ChatModels.getPagination(groupId).isLoadingMore).toBe(false);
  });

  it('leaves messages and cursor as they were after a refused page', async () => {
    await ChatServices.getAllChats();
    const before = ChatModels.getChatById(groupId)?.messages;
    const cursor = ChatModels.getPagination(groupId).nextCursor;
    const service = await stub(() => ({ status: 500, body: '{"message":"down"}' }));
    useService(service.url);
    expectConsole('error', `loadMoreMessages error: Ошибка загрузки сообщений ${groupId} 500`);
    await ChatServices.loadMoreMessages(groupId);
    expect(ChatModels.getChatById(groupId)?.messages).toBe(before);
    // The kept cursor and flag let the same page be asked for again later.
    expect(ChatModels.getPagination(groupId)).toEqual({
      nextCursor: cursor,
      hasMore: true,
      isLoadingMore: false,
    });
    await service.close();
  });
});

describe('ChatServices: sending and media', () => {
  it('sends a group text and a one-to-one attachment-only message in clear, and nothing while down', async () => {
    SocketServices.connect();
    await new Promise<void>(resolve => SocketServices.onSocketConnect(resolve));
    // The store must know the group's type: a text for a chat that is not loaded counts as one to
    // encrypt, and would end as no-key.
    await ChatServices.getAllChats();
    expect(
      await ChatServices.sendMessageDetailed({ chatId: groupId, content: 'открыто', type: 'text' }),
    ).toEqual({ sent: true });
    const echo = await bobSocket.next('new-message', p => p.message.content === 'открыто');
    // Accepts both a missing field and null.
    expect(echo.message.privateSettings ?? undefined).toBeUndefined();

    bobSocket.emit('create-one-to-one', {
      type: 'oneToOne',
      data: { inviteUserId: alice.id, name: '🙂' },
    });
    const direct: Chat = await bobSocket.next('chat-created');
    ChatModels.setNewChat(direct);
    const form = new FormData();
    form.append('file', new Blob(['%PDF'], { type: 'application/pdf' }), 'a.pdf');
    form.append('type', 'chat');
    form.append('chatId', direct._id);
    const upload = await fetch(`${server.url}/api/sumbrenta/media/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}` },
      body: form,
    });
    const media = (await upload.json()) as { _id: string; url?: string };
    expect(upload.ok).toBe(true);
    const attachments = [
      { mediaId: media._id, type: 'file', name: 'a.pdf', size: 4, url: media.url },
    ];
    // Empty content skips the key step altogether, so this one-to-one chat needs no key and, as
    // checked below, gets none.
    expect(
      await ChatServices.sendMessage({
        chatId: direct._id,
        content: '',
        type: 'text',
        attachments,
      }),
    ).toBe(true);
    const plain = await bobSocket.next('new-message', p => p.chatId === direct._id);
    expect(plain.message.content).toBe('');
    expect(plain.message.privateSettings ?? undefined).toBeUndefined();
    expect(KeysModel.getAesKeysForChat(direct._id)).toEqual({});

    SocketServices.disconnect();
    // A group text needs no key, so the refusal can only come from the emit.
    expect(
      await ChatServices.sendMessageDetailed({
        chatId: groupId,
        content: 'потеряно',
        type: 'text',
      }),
    ).toEqual({
      sent: false,
      reason: 'not-connected',
    });
  });

  it("sends one chat's texts in the order asked for, whichever encryption ends first", async () => {
    SocketServices.connect();
    await new Promise<void>(resolve => SocketServices.onSocketConnect(resolve));
    bobSocket.emit('create-one-to-one', {
      type: 'oneToOne',
      data: { inviteUserId: alice.id, name: '' },
    });
    const direct: Chat = await bobSocket.next('chat-created');
    ChatModels.setNewChat(direct);
    // Bob needs a public key for the chat key to reach him
    const { publicKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    expect(
      (await server.api('sumbrenta', '/keys/public-key', { token: bob.token, body: { publicKey } }))
        .status,
    ).toBe(200);
    // Bound before the spy is set; looked up later, it would be the spy itself.
    const encrypt = KeysService.encryptMessage.bind(KeysService);
    // The emit sees only ciphertext, so this leads back from it to the text.
    const textOf = new Map<string, string>();
    const recordEncrypt = async (text: string, key: string) => {
      const out = await encrypt(text, key);
      textOf.set(out.ciphertext, text);
      return out;
    };
    // The promise's executor runs at once, so the real resolver is in place before any send
    // starts.
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>(resolve => (releaseFirst = resolve));
    // the first text's encryption is held back; the second's lets it go once done
    const encryptSpy = jest
      .spyOn(KeysService, 'encryptMessage')
      .mockImplementationOnce(async (text, key) => {
        await firstHeld;
        return recordEncrypt(text, key);
      })
      .mockImplementationOnce(async (text, key) => {
        const out = await recordEncrypt(text, key);
        releaseFirst();
        return out;
      });
    const send = SocketServices.onSendMessage.bind(SocketServices);
    const emitted: string[] = [];
    const emitSpy = jest.spyOn(SocketServices, 'onSendMessage').mockImplementation(payload => {
      // Content that did not pass through the recorded encryption appears as '?' and fails the
      // order check.
      emitted.push(textOf.get(String(payload.content)) ?? '?');
      return send(payload);
    });
    try {
      // Both sends start without waiting. Unqueued, the second would encrypt and emit while the
      // first is held, giving the reverse order.
      const sends = ['первое', 'второе'].map(content =>
        ChatServices.sendMessageDetailed({ chatId: direct._id, content, type: 'text' }),
      );
      // a second send that waits for the first cannot let it go: release it after a while
      await new Promise(resolve => setTimeout(resolve, 50));
      // Harmless if the second text has already released it, since a settled promise ignores
      // further calls.
      releaseFirst();
      expect(await Promise.all(sends)).toEqual([{ sent: true }, { sent: true }]);
      expect(emitted).toEqual(['первое', 'второе']);
    } finally {
      encryptSpy.mockRestore();
      emitSpy.mockRestore();
    }
  });

  it('gives an empty media page on failure', async () => {
    const service = await stub(() => ({ status: 403, body: '{"message":"no"}' }));
    useService(service.url);
    expectConsole('error', `Ошибка получения медиа чата: ${groupId} 403`);
    // The caller gets no error, only a page that looks like a chat without media; the log line is
    // what tells them apart.
    expect(await ChatServices.getChatMedia(groupId)).toEqual({
      items: [],
      total: 0,
      hasMore: false,
    });
    await service.close();
  });
});
