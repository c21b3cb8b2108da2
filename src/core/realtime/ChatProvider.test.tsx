/*
 * Drives the chat provider over a real socket connection to a fixture server, checking both what
 * reaches the server and what changes in the shared chat and key models. The socket client, the
 * models and the sign-in state are shared by the tests, so each one starts with a new fixture,
 * URLs pointing at it and an emptied chat store, and ends by disconnecting. Tests typically seed
 * chats, mount the provider, connect, and poll with `until` for an effect. The last group loads a
 * separate module registry whose first frame never comes, to show that receiving and sending do
 * not wait for it.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { reaction } from 'mobx';
import { AuthModel } from '../auth/AuthModel';
import { ChatModels } from '../chat/ChatModels';
import { ChatServices } from '../chat/ChatServices';
import { ChatTypeEnum } from '../common/enums';
import {
  decryptAesAsync,
  encryptWithPublicKey,
  generateAesKey,
  generateRsaKeyPair,
} from '../crypto/cryptoPrimitives';
import { KeysModel } from '../crypto/KeysModel';
import type { Chat } from '../chat/types';
import {
  ChatProvider,
  UNDELIVERED_PER_TASK,
  useChatContext,
  type ChatContextValue,
} from './ChatProvider';
import { RECEIPT_BATCH_MS } from './receiptBatch';
import { SocketServices } from './SocketServices';
import { Fixture, until } from '../../testing/socketServer';
import { expectConsole } from '../../../jest.console';

let fixture: Fixture;
let context: ChatContextValue;

function Probe() {
  // Reassigned on every render, so tests read `context` afresh after an `act`; a copy taken
  // earlier would keep the old flags.
  context = useChatContext();
  return null;
}

const mount = () =>
  render(
    <ChatProvider>
      <Probe />
    </ChatProvider>,
  );

/**
 * `extra` is spread last, so its fields replace the defaults. Without it the chat is many-to-many,
 * and tests that need encryption have to ask for a one-to-one chat.
 */
const chat = (id: string, extra: Partial<Chat> = {}): Chat => ({
  _id: id,
  type: ChatTypeEnum.menyTomMeny,
  participants: [{ userId: 'me' }],
  messages: [],
  ...extra,
});

/**
 * Keeps the order of arrival, so comparing the whole list checks order and count as well as
 * content.
 */
const sent = (event: string) => fixture.received.filter(r => r.event === event).map(r => r.payload);

beforeAll(async () => {
  // Set up once for these tests. The hooks below clear the chats but not the keys, so a chat that
  // must have no key needs an id to which no other test gives one.
  await KeysModel.setupSecurePersistence('me');
});

beforeEach(async () => {
  fixture = new Fixture();
  await fixture.start();
  // Every test has a new fixture, so both addresses are set again before anything connects.
  SocketServices.socketUrl = fixture.url;
  ChatServices.baseURL = `${fixture.url}/api/sumbrenta`;
  AuthModel.setToken('tok');
  AuthModel.setUser({ _id: 'me' });
  AuthModel.setAuth(true);
  await ChatModels.clearStore();
});

afterEach(async () => {
  // Disconnecting comes before stopping the server: a Socket.IO client that loses its server,
  // rather than being closed itself, keeps trying to reconnect into the next test.
  SocketServices.disconnect();
  await fixture.stop();
  jest.restoreAllMocks();
});

/**
 * Mounts before connecting, so that the provider is already listening when the connection opens.
 * The second wait is needed because the context's flag changes only with a later render, after the
 * socket itself is up.
 */
async function connectedProvider() {
  const view = mount();
  SocketServices.connect();
  await act(() => until(() => SocketServices.isConnect));
  await act(() => until(() => context.isConnected));
  return view;
}

describe('ChatProvider', () => {
  it('raises outside the provider', () => {
    expect(() => renderHook(() => useChatContext())).toThrow(
      'useChatContext must be used within ChatProvider',
    );
  });

  it('reports the undelivered messages of each chat when the connection comes up', async () => {
    // Chat "a" has everything delivered and "c" is empty, so neither is reported. In "b" a missing
    // `delivered` counts like false, and the user's own b1 is reported as well, unlike an own
    // message that arrives live.
    await ChatModels.setChats([
      chat('a', { messages: [{ _id: 'a1', delivered: true }] }),
      chat('b', {
        messages: [
          { _id: 'b1', senderId: 'me' },
          { _id: 'b2', delivered: true },
          { _id: 'b3', delivered: false },
        ],
      }),
      chat('c'),
    ]);
    const view = await connectedProvider();
    await act(() => until(() => sent('message-delivered').length > 0));
    // The wait above ends with the first report; this pause gives a surplus report for another
    // chat time to show up.
    await act(() => new Promise(resolve => setTimeout(resolve, 50)));
    expect(sent('message-delivered')).toEqual([{ chatId: 'b', messageIds: ['b1', 'b3'] }]);
    view.unmount();
  });

  it('reports the chats of a long list a batch per task, all of them and in order', async () => {
    // Two full batches and a remainder of 5, expressed through the constant so that the test holds
    // when the batch size changes.
    const count = 2 * UNDELIVERED_PER_TASK + 5;
    const ids = Array.from({ length: count }, (_, i) => `c${i}`);
    await ChatModels.setChats(ids.map(id => chat(id, { messages: [{ _id: `${id}-1` }] })));
    const emitted: string[] = [];
    // how many went out in each task: a task's first emit opens a batch, closed when it ends
    const batches: number[] = [];
    let inTask = false;
    // The replacement sends nothing to the fixture. The timer set at a task's first emit cannot
    // run until that task is over, so all emits of one synchronous run are counted in the same
    // batch.
    const emit = jest.spyOn(SocketServices, 'emitMessageDelivered').mockImplementation(chatId => {
      if (!inTask) {
        inTask = true;
        batches.push(0);
        setTimeout(() => (inTask = false), 0);
      }
      batches[batches.length - 1] += 1;
      emitted.push(chatId);
    });
    const view = await connectedProvider();
    await act(() => until(() => emitted.length === count));
    expect(emitted).toEqual(ids);
    expect(batches).toEqual([UNDELIVERED_PER_TASK, UNDELIVERED_PER_TASK, 5]);
    emit.mockRestore();
    view.unmount();
  });

  it('reports them again on every later connection: a reconnection and a new connect', async () => {
    // the fixture serves no chat list: the load after the reconnection fails
    expectConsole('error', '❌ getAllChats: статус 404');
    const chatListLoads = () => fixture.requests.filter(p => p.endsWith('/chats/user-chats'));
    // Nothing ever confirms the delivery of b1, so it stays undelivered in the store and each of
    // the three connections below reports it again.
    await ChatModels.setChats([chat('b', { messages: [{ _id: 'b1', senderId: 'u2' }] })]);
    const view = await connectedProvider();
    await act(() => until(() => sent('message-delivered').length === 1));
    // A first connection loads no chat list; only the reconnection further down does.
    expect(chatListLoads()).toHaveLength(0);
    // The service drops the connection; Socket.IO reconnects by itself, and what arrived
    // meanwhile is fetched with one load of the chat list.
    fixture.sockets()[0].conn.close();
    // Socket.IO waits a while before it reconnects, hence the longer limit here and for the test
    // as a whole.
    await act(() => until(() => sent('message-delivered').length === 2, 5000));
    await act(() => until(() => chatListLoads().length === 1));
    // A later start-up run opens a new connection while this one is up: no reconnection. The old
    // connection's closing redraws the provider at once.
    act(() => SocketServices.connect());
    await act(() => until(() => sent('message-delivered').length === 3, 5000));
    await act(() => new Promise(resolve => setTimeout(resolve, 100)));
    expect(sent('message-delivered')).toEqual(Array(3).fill({ chatId: 'b', messageIds: ['b1'] }));
    // Still one: the third connection was opened by a new `connect`, which reports the undelivered
    // messages but fetches no list.
    expect(chatListLoads()).toHaveLength(1);
    view.unmount();
  }, 15000);

  it('stores new messages and reports delivery of other people’s only', async () => {
    await ChatModels.setChats([chat('g')]);
    const view = await connectedProvider();
    // The user's own message is stored without a delivery report. The next one is reported
    // although its payload already says delivered, so the sender decides here, not the flag.
    fixture.emitAll('new-message', {
      chatId: 'g',
      message: { _id: 'own', senderId: 'me', content: 'echo', delivered: true },
    });
    fixture.emitAll('new-message', {
      chatId: 'g',
      message: { _id: 'theirs', senderId: 'u2', content: 'hi', delivered: true },
    });
    // This chat is not in the store, and the delivery is reported all the same.
    fixture.emitAll('new-message', {
      chatId: 'unknown',
      message: { _id: 'x', senderId: 'u2', content: 'hi' },
    });
    // The second report belongs to the last of the three events, so by then the earlier ones have
    // been handled too.
    await act(() => until(() => sent('message-delivered').length === 2));
    expect(ChatModels.getChatById('g')?.messages?.map(m => m._id)).toEqual(['own', 'theirs']);
    expect(sent('message-delivered')).toEqual([
      { chatId: 'g', messageIds: ['theirs'] },
      { chatId: 'unknown', messageIds: ['x'] },
    ]);
    view.unmount();
  });

  it('applies a stream of receipts in one store change, in order with the events around it', async () => {
    const ids = ['r1', 'r2', 'r3', 'r4', 'gone'];
    await ChatModels.setChats([
      chat('g', { messages: ids.map(id => ({ _id: id, senderId: 'me', read: false })) }),
    ]);
    const view = await connectedProvider();
    const changes: string[][] = [];
    // Runs once for each new `chats` value and records which messages are read at that moment, so
    // the length of `changes` is the number of store changes.
    const stop = reaction(
      () => ChatModels.chats,
      chats => changes.push((chats[0].messages ?? []).filter(m => m.read).map(m => m._id)),
    );
    const receipt = (id: string) =>
      fixture.emitAll('message-updated', {
        chatId: 'g',
        message: { _id: id, read: true, readBy: ['u2'] },
        typeEvent: 'message-read',
      });
    ['r1', 'r2', 'r3'].forEach(receipt);
    receipt('gone');
    // A deletion after a receipt of its message: the receipt is applied first, then the deletion.
    fixture.emitAll('message-deleted', { chatId: 'g', messageId: 'gone' });
    receipt('r4');
    await act(() => until(() => changes.length >= 3));
    // Two more batch windows, so that a late extra change would be recorded before the reaction
    // stops.
    await act(() => new Promise(resolve => setTimeout(resolve, RECEIPT_BATCH_MS * 2)));
    stop();
    // The deletion forces out the waiting receipts first: four messages become read in one change,
    // the second change removes "gone", and r4 follows in a batch of its own. Had the deletion
    // overtaken the receipts, "gone" would never appear as read.
    expect(changes).toEqual([
      ['r1', 'r2', 'r3', 'gone'],
      ['r1', 'r2', 'r3'],
      ['r1', 'r2', 'r3', 'r4'],
    ]);
    expect(ChatModels.getChatById('g')?.messages?.map(m => m._id)).toEqual([
      'r1',
      'r2',
      'r3',
      'r4',
    ]);
    view.unmount();
  });

  it('makes a created chat current, an invitation not, and leaves no handlers behind', async () => {
    let view = await connectedProvider();
    fixture.emitAll('chat-created', chat('mine'));
    await act(() => until(() => ChatModels.curentChatId === 'mine'));
    fixture.emitAll('chat-to-invite', chat('invited'));
    await act(() => until(() => ChatModels.chats.length === 2));
    // The invited chat is put ahead of the existing one, yet the current chat stays the created
    // one.
    expect(ChatModels.chats.map(c => c._id)).toEqual(['invited', 'mine']);
    expect(ChatModels.curentChatId).toBe('mine');

    // Signed out and in again: one invitation inserts its chat once.
    view.unmount();
    // Every kind of subscriber except `connect` must be back at zero after the unmount.
    const { connect: _, ...left } = SocketServices.subscriberCounts();
    expect(Object.values(left).every(count => count === 0)).toBe(true);
    // The socket stays connected across the unmount, so a handler left by the first provider would
    // also receive the next invitation.
    view = mount();
    fixture.emitAll('chat-to-invite', chat('again'));
    await act(() => until(() => !!ChatModels.getChatById('again')));
    await act(() => new Promise(resolve => setTimeout(resolve, 50)));
    expect(ChatModels.chats.filter(c => c._id === 'again')).toHaveLength(1);
    view.unmount();
  });

  it('hands the next "joined-chat" to the latest join only', async () => {
    const view = await connectedProvider();
    const first = jest.fn();
    const second = jest.fn();
    // A "joined-chat" that arrives before any join is asked for belongs to none of them.
    let unasked = 0;
    // The test's own listener proves that the unasked event has already reached the client.
    // Without that wait it could arrive after the joins and be taken for the answer to one of
    // them.
    const stopListening = SocketServices.onJoinedChat(() => {
      unasked += 1;
    });
    fixture.emitAll('joined-chat', { chatId: 'g', name: 'g', chat: chat('g') });
    await act(() => until(() => unasked === 1));
    // Removed before the joins, so that the subscriber count checked at the end covers only the
    // provider's own listeners.
    stopListening();
    act(() => {
      // Both joins are emitted, but the second takes over the waiting callback, so `first` is
      // never called.
      context.joinChat('a', first);
      context.joinChat('b', second);
    });
    expect(context.isLoading).toBe(false);
    await act(() => until(() => sent('join-chat').length === 2));
    expect(sent('join-chat')).toEqual([
      { chatId: 'a', userId: 'me' },
      { chatId: 'b', userId: 'me' },
    ]);
    fixture.emitAll('joined-chat', { chatId: 'b', name: 'b', chat: chat('b') });
    await act(() => until(() => second.mock.calls.length === 1));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ _id: 'b' }));
    expect(SocketServices.subscriberCounts().joinedChat).toBe(0);
    view.unmount();
  });

  it('leaves a chat only while connected', async () => {
    await ChatModels.setChats([chat('g'), chat('h')]);
    ChatModels.setCurentChat('g');
    const view = await connectedProvider();
    let left = false;
    act(() => {
      left = context.leaveChat('g');
    });
    expect(left).toBe(true);
    // Leaving takes the chat out of the store at once, without an answer from the server, and
    // clears the current chat because it was the one left.
    expect(ChatModels.getChatById('g')).toBeUndefined();
    expect(ChatModels.curentChatId).toBe('');
    // The flag is clear after leaving, until a join or a new connection.
    act(() => {
      left = context.leaveChat('h');
    });
    expect(left).toBe(false);
    // A refused leave changes nothing in the store either.
    expect(ChatModels.getChatById('h')).toBeDefined();
    view.unmount();
  });

  it('stores an announced chat key, and drops one that does not unwrap', async () => {
    const pair = await generateRsaKeyPair();
    // The private key has to be in the model before the announcement arrives; the good key below
    // is wrapped with the public half of the same pair.
    KeysModel.setPrivateKey(pair.privateKey);
    const key = generateAesKey();
    const view = await connectedProvider();
    expectConsole('error', 'privateDecrypt (RSA)');
    fixture.emitAll('aes-key-received', {
      chatId: 'k',
      marker: 'KEY-1-bad',
      encryptedKey: 'bm90IGEga2V5',
    });
    fixture.emitAll('aes-key-received', {
      chatId: 'k',
      marker: 'KEY-2-good',
      encryptedKey: await encryptWithPublicKey(key, pair.publicKey),
    });
    // The good key is announced after the bad one, so its arrival also shows that a failed unwrap
    // does not stop later keys from being stored.
    await act(() => until(() => KeysModel.getAesKey('k', 'KEY-2-good') === key));
    expect(KeysModel.getAesKey('k', 'KEY-1-bad')).toBeNull();
    view.unmount();
  });

  it('sends through the chat service: a one-to-one text encrypted, and none without a key', async () => {
    const key = generateAesKey();
    // Stored under a marker in advance, so the send has a key ready; the same marker must come
    // back in the payload's settings below.
    KeysModel.setAesKey('o', 'KEY-1-ctx', key);
    await ChatModels.setChats([
      chat('o', { type: ChatTypeEnum.oneToOne }),
      // No key, and no one to make one for: the text must not go out at all.
      chat('p', { type: ChatTypeEnum.oneToOne }),
    ]);
    expectConsole('warn', 'чата p никому не доставлен');
    expectConsole('warn', '❌ Сообщение в чат p не отправлено: нет ключа шифрования');
    const view = await connectedProvider();
    let results: boolean[] = [];
    // The sends run one after the other on purpose: a send started while another runs gives false
    // at once, and the false for chat "p" would then say nothing about the missing key.
    await act(async () => {
      results = [
        await context.sendMessage({ chatId: 'o', content: 'тайна' }),
        await context.sendMessage({ chatId: 'p', content: 'тайна' }),
      ];
    });
    expect(results).toEqual([true, false]);
    await act(() => until(() => sent('send-message').length === 1));
    const [payload] = sent('send-message') as {
      chatId: string;
      content: string;
      privateSettings: { marker: string; iv: string };
    }[];
    expect(payload.chatId).toBe('o');
    expect(payload.content).not.toContain('тайна');
    expect(payload.privateSettings.marker).toBe('KEY-1-ctx');
    // Decrypting with the known key and the IV that travelled with the message shows that a
    // recipient holding that key can read it.
    expect(await decryptAesAsync(payload.content, key, payload.privateSettings.iv)).toBe('тайна');
    expect(context.isSending).toBe(false);
    view.unmount();
  });
});

describe('ChatProvider at once after the start', () => {
  afterEach(() => {
    // The mock registered inside a test would otherwise stay in force for modules required
    // afterwards.
    jest.dontMock('../common/afterNextFrame');
  });

  /**
   * A fresh page's core (a module registry of its own) whose first frame is not drawn yet: nothing
   * of the realtime client, the chat provider or the encryption may wait for it.
   */
  async function freshCore(
    run: (core: {
      React: typeof import('react');
      rntl: typeof import('@testing-library/react-native');
      ChatModels: typeof ChatModels;
      ChatServices: typeof ChatServices;
      KeysModel: typeof KeysModel;
      Socket: typeof SocketServices;
      provider: typeof import('./ChatProvider');
    }) => Promise<void>,
  ) {
    // A promise that never resolves: any step that awaits the first frame hangs, and the test
    // fails by running out of time.
    const frame = new Promise<void>(() => undefined);
    // When it is loaded, the testing library registers an `afterEach` of its own, which Jest does
    // not allow inside a running test. With that switched off, each test has to unmount its view
    // itself.
    process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
    await jest.isolateModulesAsync(async () => {
      // `doMock` is not hoisted and affects only later requires, so it must stay ahead of the ones
      // below.
      jest.doMock('../common/afterNextFrame', () => ({
        afterNextFrame: () => frame,
        afterFirstView: () => frame,
      }));
      // These requires give instances separate from the ones imported at the top. State set on the
      // outer models is not seen here, which is why the sign-in and the addresses are set again.
      const auth: typeof import('../auth/AuthModel') = require('../auth/AuthModel');
      const keys: typeof import('../crypto/KeysModel') = require('../crypto/KeysModel');
      const models: typeof import('../chat/ChatModels') = require('../chat/ChatModels');
      const services: typeof import('../chat/ChatServices') = require('../chat/ChatServices');
      const socket: typeof import('./SocketServices') = require('./SocketServices');
      await keys.KeysModel.setupSecurePersistence('me');
      auth.AuthModel.setToken('tok');
      auth.AuthModel.setUser({ _id: 'me' });
      auth.AuthModel.setAuth(true);
      services.ChatServices.baseURL = `${fixture.url}/api/sumbrenta`;
      socket.SocketServices.socketUrl = fixture.url;
      try {
        // React and the renderer come from the same registry as the provider, since hooks work
        // only when component and renderer share one React instance.
        await run({
          React: require('react'),
          rntl: require('@testing-library/react-native'),
          ChatModels: models.ChatModels,
          ChatServices: services.ChatServices,
          KeysModel: keys.KeysModel,
          Socket: socket.SocketServices,
          provider: require('./ChatProvider'),
        });
      } finally {
        // The outer `afterEach` disconnects only the top-level client, so this registry's own
        // socket is closed here, even when the test fails.
        socket.SocketServices.disconnect();
        await models.ChatModels.flushPersistence();
      }
    });
  }

  it('a message that arrives as soon as the connection opens shows in its chat', async () => {
    await freshCore(async ({ React, rntl, ChatModels: models, Socket, provider }) => {
      await models.setChats([chat('g')]);
      // Assigned before connecting, so the message leaves the server the moment the connection
      // opens, ahead of anything the provider might still be loading.
      fixture.onConnection = server =>
        server.emit('new-message', {
          chatId: 'g',
          message: {
            _id: 'g1',
            chatId: 'g',
            senderId: 'u2',
            content: 'сразу',
            createdAt: '2026-01-01T10:00:00.000Z',
          },
        });
      const view = rntl.render(
        React.createElement(
          provider.ChatProvider,
          null,
          React.createElement(() => null),
        ),
      );
      Socket.connect();
      try {
        await rntl.act(() => until(() => models.getChatById('g')?.messages?.length === 1));
        expect(models.getChatById('g')?.messages?.map(m => m.content)).toEqual(['сразу']);
      } finally {
        view.unmount();
      }
    });
  });

  it('a text sent as soon as the connection is up goes out encrypted and shows once', async () => {
    await freshCore(
      async ({
        React,
        rntl,
        ChatModels: models,
        ChatServices: chats,
        KeysModel: keys,
        Socket,
        provider,
      }) => {
        const key = generateAesKey();
        keys.setAesKey('o', 'KEY-1-now', key);
        await models.setChats([chat('o', { type: ChatTypeEnum.oneToOne })]);
        const view = rntl.render(
          React.createElement(
            provider.ChatProvider,
            null,
            React.createElement(() => null),
          ),
        );
        Socket.connect();
        try {
          // Waits for the socket alone, not for the provider's state, to send as early as
          // possible.
          await rntl.act(() => until(() => Socket.isConnect));
          let result: boolean | null = null;
          await rntl.act(async () => {
            // Calls the chat service directly, without the context, and with the key already
            // stored.
            result = await chats.sendMessageWithTemp({ chatId: 'o', content: 'сейчас' });
          });
          expect(result).toBe(true);
          await rntl.act(() => until(() => sent('send-message').length === 1));
          const [payload] = sent('send-message') as {
            content: string;
            privateSettings: { marker: string; iv: string };
          }[];
          expect(await decryptAesAsync(payload.content, key, payload.privateSettings.iv)).toBe(
            'сейчас',
          );
          // the service's copy comes back: it takes the place of the temporary one
          fixture.emitAll('new-message', {
            chatId: 'o',
            message: {
              _id: 'o1',
              chatId: 'o',
              senderId: 'me',
              content: payload.content,
              privateSettings: payload.privateSettings,
              createdAt: new Date().toISOString(),
            },
          });
          // The returned copy carries the ciphertext, so one stored message is not enough: the
          // check below also needs its text to be readable.
          await rntl.act(() => until(() => models.getChatById('o')?.messages?.length === 1));
          // Joins stored and temporary messages. If the temporary one were not replaced by the
          // service's copy, the text would appear twice.
          const shown = [
            ...(models.getChatById('o')?.messages ?? []),
            ...models.tempMessages.forChat('o'),
          ].map(m => m.content);
          expect(shown).toEqual(['сейчас']);
        } finally {
          view.unmount();
        }
      },
    );
  });
});
