/*
 * Drives `SocketServicesClass` over a WebSocket connection to a fixture server that starts anew
 * for each test, so handshakes, drops and refusals pass through Socket.IO itself. The fixture
 * records what the client emits and sends it server events, while in-memory app state and
 * connectivity stand in for the platform's signals. Signing in goes through the shared
 * `AuthModel`, which the service reads at each connect and before it retries. Key requests go to
 * the same fixture, which can hold them back to make a decryption slow. Since the events arrive
 * asynchronously, the tests wait with `until` and use fixed pauses mainly to show that nothing
 * more happens.
 */
import { MemoryAppState } from '../../platform/appState/memory';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { AuthModel } from '../auth/AuthModel';
import { encryptAesAsync, generateAesKey } from '../crypto/cryptoPrimitives';
import { KeysModel } from '../crypto/KeysModel';
import * as KeysServiceModule from '../crypto/KeysService';
import { ENCRYPTED_MESSAGE_TEXT, KeysService } from '../crypto/KeysService';
import { SocketServicesClass } from './SocketServices';
import { Fixture, until } from '../../testing/socketServer';

/**
 * Encrypts the test messages and is also what the key store holds under `MARKER`, so a message
 * carrying that marker can be decrypted.
 */
const KEY = generateAesKey();
const MARKER = 'KEY-1-sock';

/**
 * Reassigned inside some tests as well: a restarted server or a service with other timings takes
 * the variable over, so that `afterEach` closes the current one.
 */
let fixture: Fixture;
let services: SocketServicesClass;
let appState: MemoryAppState;
let connectivity: MemoryConnectivity;

// The key is stored for chat c1 alone. Messages with another marker need a key fetch, which the
// ordering tests rely on to delay a decryption.
beforeAll(async () => {
  await KeysModel.setupSecurePersistence('u1');
  KeysModel.setAesKey('c1', MARKER, KEY);
});

// The fixture has to be started before its URL is handed to the key service and the socket
// service. The sign-in is set again for each test because `AuthModel` is shared and one test
// switches `isAuth` off.
beforeEach(async () => {
  fixture = new Fixture();
  await fixture.start();
  KeysService.baseURL = `${fixture.url}/api/sumbrenta`;
  AuthModel.setToken('tok-1');
  AuthModel.setUser({ _id: 'u1' });
  AuthModel.setAuth(true);
  appState = new MemoryAppState();
  connectivity = new MemoryConnectivity();
  // The app's own limit on how long an event waits for an earlier one of its chat: the order must
  // not hang on how fast a busy machine decrypts. The test of that limit sets a short one.
  services = new SocketServicesClass({
    socketUrl: fixture.url,
    appState,
    connectivity,
    reconnectionDelayMs: 20,
  });
});

// The client closes first: stopping the server under an open connection would count as a loss and
// start reconnection attempts that run on into the next test.
afterEach(async () => {
  services.disconnect();
  await fixture.stop();
  jest.restoreAllMocks();
});

/**
 * `connect` returns before the handshake is done; the flag turns true with the socket's "connect"
 * event.
 */
async function connected() {
  services.connect();
  await until(() => services.isConnect);
}

describe('SocketServices: connection', () => {
  it('connects over WebSocket with the bearer token, and a second connect leaves one connection', async () => {
    const messages: string[] = [];
    services.onNewMessage(({ message }) => messages.push(message._id));
    await connected();
    // `connect` closes the socket it holds before opening another, so the server sees two
    // handshakes in total but keeps one socket.
    services.connect();
    await until(() => services.isConnect && fixture.handshakes.length === 2);
    await until(() => fixture.sockets().length === 1);
    expect(fixture.handshakes[0]).toEqual({
      auth: { token: 'Bearer tok-1' },
      transport: 'websocket',
    });
    fixture.emitAll('new-message', { chatId: 'g', message: { _id: 'm1', content: 'hi' } });
    await until(() => messages.length > 0);
    // Leaves time for a second delivery: if the first socket still fed the subscribers, the list
    // would read m1, m1.
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(messages).toEqual(['m1']);
  });

  it('calls the connection callback at once when connected and on every later connection', async () => {
    await connected();
    let calls = 0;
    services.onSocketConnect(() => {
      calls += 1;
    });
    // No waiting here: with the flag already set, `onSocketConnect` runs the callback before it
    // returns.
    expect(calls).toBe(1);
    // Closes the transport underneath, which Socket.IO takes for a loss and mends by itself.
    fixture.sockets()[0].conn.close();
    // At least two, not exactly two, since the subscribers run on "connect" and again on the
    // service's "connected".
    await until(() => calls >= 2);
    const later = new SocketServicesClass({ socketUrl: fixture.url, appState, connectivity });
    let early = 0;
    later.onSocketConnect(() => {
      early += 1;
    });
    expect(early).toBe(0);
    later.connect();
    await until(() => early > 0);
    later.disconnect();
  });

  it('connects again on return to the foreground or the network once Socket.IO gave up', async () => {
    await connected();
    // The service keeps the URL it was built with, so the restarted server must listen on the same
    // port.
    const port = fixture.port;
    const manager = services.socket?.io;
    // Five attempts from 20 ms on (with back-off), then Socket.IO stops trying: the service comes
    // back only after that, however long the attempts take on a busy machine.
    const gaveUp = new Promise<void>(resolve => manager?.once('reconnect_failed', () => resolve()));
    await fixture.stop();
    await until(() => !services.isConnect);
    await gaveUp;
    fixture = new Fixture();
    await fixture.start(port);
    // The steady retry is left at its default of 30 s here, so within this pause neither it nor
    // Socket.IO brings the connection back.
    await new Promise(resolve => setTimeout(resolve, 300));
    expect(services.isConnect).toBe(false);
    // The change to "active" is what calls `reconnectIfDown`; it goes ahead because the used-up
    // attempts have set `gaveUp`.
    appState.set('background');
    appState.set('active');
    await until(() => services.isConnect);
    expect(fixture.sockets()).toHaveLength(1);

    // Refused by the service: Socket.IO does not retry; the network coming back does.
    fixture.refuse = true;
    services.connect();
    // The refusal itself must have arrived (Socket.IO then leaves the socket inactive) before the
    // service accepts again, or a slow attempt would simply be let in.
    await until(() => services.socket !== null && !services.socket.active);
    expect(services.isConnect).toBe(false);
    fixture.refuse = false;
    connectivity.goOnline();
    await until(() => services.isConnect);
  }, 15000);

  it('after the quick attempts keeps trying at a steady pace while signed in, and reports each reconnection once', async () => {
    const steady = new SocketServicesClass({
      socketUrl: fixture.url,
      appState,
      connectivity,
      reconnectionDelayMs: 20,
      steadyReconnectMs: 150,
    });
    const reconnections: number[] = [];
    steady.onReconnected(id => reconnections.push(id));
    try {
      steady.connect();
      await until(() => steady.isConnect);
      expect(reconnections).toEqual([]); // the first connection is no reconnection

      // A short drop that Socket.IO mends itself is a reconnection too.
      fixture.sockets()[0].conn.close();
      await until(() => reconnections.length === 1);
      // The id counts connections: 1 for the first, 2 after the drop, so the callback has received
      // 2.
      expect(reconnections).toEqual([steady.connectionId]);

      const port = fixture.port;
      const gaveUp = new Promise<void>(resolve =>
        steady.socket?.io.once('reconnect_failed', () => resolve()),
      );
      await fixture.stop();
      await gaveUp;
      // Down for several steady periods: each retry fails and the next one follows.
      await new Promise(resolve => setTimeout(resolve, 400));
      fixture = new Fixture();
      await fixture.start(port);
      // No foreground, no network event: the steady retry alone brings the connection back.
      await until(() => steady.isConnect, 5000);
      // Every steady retry opens a new socket, and opening clears `lostConnection`;
      // `reconnectIfDown` puts it back, so the success after several failed retries still counts
      // as a reconnection.
      await until(() => reconnections.length === 2);
      // Longer than the 150 ms steady period, so a timer left running would show up as a third
      // report or a second socket.
      await new Promise(resolve => setTimeout(resolve, 200));
      expect(reconnections).toHaveLength(2);
      expect(fixture.sockets()).toHaveLength(1);

      // Signed out: nothing tries again.
      steady.disconnect();
      // The token stays, so the connection still comes up; without `isAuth`, however, `giveUp`
      // sets no steady timer.
      AuthModel.setAuth(false);
      steady.connect();
      await until(() => steady.isConnect);
      await fixture.stop();
      // Outlasts the quick attempts: with doubling delays from 20 ms, 20 + 40 + 80 + 160 + 320
      // makes 620 ms before jitter, and a steady period of 150 ms would fit in after them.
      await new Promise(resolve => setTimeout(resolve, 1500));
      fixture = new Fixture();
      await fixture.start(port);
      await new Promise(resolve => setTimeout(resolve, 400));
      // The new fixture starts with an empty list, so this counts attempts made since the restart.
      expect(fixture.handshakes).toHaveLength(0);
      expect(steady.isConnect).toBe(false);
    } finally {
      // `afterEach` closes `services`, not this instance, whose timers would otherwise outlive a
      // failed test.
      steady.disconnect();
    }
  }, 20000);

  it('does not reconnect after an explicit disconnect', async () => {
    await connected();
    services.disconnect();
    appState.set('background');
    appState.set('active');
    // After `disconnect` there is no socket held, so the check ends there, signed in or not.
    expect(services.reconnectIfDown('probe')).toBe(false);
    expect(services.isConnect).toBe(false);
  });
});

describe('SocketServices: emitters and the flag', () => {
  it('refuses flagged emits without a connection and after leaving a chat, until a join', async () => {
    expect(services.emitAddReaction('g', 'm1', '👍')).toBe(false);
    expect(services.onSendMessage({ chatId: 'g', content: 'x' })).toBe(false);
    await connected();
    expect(services.emitUpdateChatName('g', '  Новое имя  ')).toBe(true);
    // Leaving clears the flag while the socket itself stays up, which is why the flagged emits
    // below are refused and the receipt still goes out.
    expect(services.onLeaveChat('g')).toBe(true);
    expect(services.isConnect).toBe(false);
    expect(services.emitAddReaction('g', 'm1', '👍')).toBe(false);
    expect(services.onLeaveChat('g')).toBe(false);
    // The unchecked ones still go out.
    services.emitMessageRead('g', ['m1']);
    // "joined-chat" sets the flag again without a new connection.
    fixture.emitAll('joined-chat', { chatId: 'g', name: 'g', chat: { _id: 'g' } });
    await until(() => services.isConnect);
    expect(services.emitAddReaction('g', 'm1', '👍')).toBe(true);
    expect(services.onSendMessage({ chatId: 'g', content: 'hello' })).toBe(true);
    await until(() => fixture.received.length >= 5);
    // The exact list also proves that the refused calls sent nothing. The name arrives trimmed,
    // and a message without a type goes out as "text".
    expect(fixture.received).toEqual([
      { event: 'update-chat-name', payload: { chatId: 'g', name: 'Новое имя' } },
      { event: 'leave-chat', payload: { chatId: 'g' } },
      { event: 'message-read', payload: { chatId: 'g', messageIds: ['m1'] } },
      { event: 'add-reaction', payload: { chatId: 'g', messageId: 'm1', emoji: '👍' } },
      { event: 'send-message', payload: { chatId: 'g', content: 'hello', type: 'text' } },
    ]);
  });

  it('drops chat creation silently while the connection is down', async () => {
    services.emitCreateOneToOneChat({ type: 'oneToOne', data: { inviteUserId: 'u2', name: '🙂' } });
    await connected();
    services.emitCreateManyToManyChat({ type: 'manyToMany', data: { name: 'Группа' } });
    await until(() => fixture.received.length === 1);
    // Had the first request been held until the connection came up, "create-one-to-one" would
    // stand here instead.
    expect(fixture.received[0].event).toBe('create-many-to-many');
  });

  it('removes a subscription once, whatever the number of calls', async () => {
    await connected();
    const seen: string[] = [];
    const callback = () => seen.push('x');
    const first = services.onChatNameUpdated(callback);
    services.onChatNameUpdated(callback);
    first();
    first();
    // Each `add` is a subscription of its own, even for the same callback: two added, one removed,
    // and the repeated removal leaves the other alone.
    expect(services.subscriberCounts().chatName).toBe(1);
    expect(services.onNewMessage()).toBeUndefined();
    expect(services.subscriberCounts().newMessage).toBe(0);
  });
});

describe('SocketServices: incoming events', () => {
  it('decrypts new and edited messages, and passes receipts on unchanged', async () => {
    const got: unknown[] = [];
    services.onNewMessage(e => got.push(['new', e.message.content]));
    services.onMessageUpdatedCallback(e => got.push([e.typeEvent, e.message.content]));
    await connected();
    const { ciphertext, iv } = await encryptAesAsync('привет', KEY);
    const envelope = { marker: MARKER, iv };
    // Chats are independent: c9's message waits for a key fetch, held until c1's are through, so
    // that the order across the two chats is fixed.
    const releaseKeys = fixture.holdKeys();
    fixture.emitAll('new-message', {
      chatId: 'c1',
      message: { _id: 'm1', content: ciphertext, privateSettings: envelope },
    });
    // The type decides: a read receipt is passed on with its ciphertext although it carries a
    // marker, while the "edit" below is decrypted.
    fixture.emitAll('message-updated', {
      chatId: 'c1',
      typeEvent: 'message-read',
      message: { _id: 'm1', content: ciphertext, privateSettings: envelope, read: true },
    });
    fixture.emitAll('message-updated', {
      chatId: 'c1',
      typeEvent: 'edit',
      message: { _id: 'm1', content: ciphertext, privateSettings: envelope },
    });
    fixture.emitAll('new-message', {
      chatId: 'c9',
      message: { _id: 'm2', content: ciphertext, privateSettings: { marker: 'KEY-unknown', iv } },
    });
    await until(() => got.length === 3);
    releaseKeys();
    await until(() => got.length === 4);
    expect(got).toEqual([
      ['new', 'привет'],
      ['message-read', ciphertext],
      ['edit', 'привет'],
      ['new', ENCRYPTED_MESSAGE_TEXT],
    ]);
  });

  it('keeps the events of a chat in arrival order while a decryption waits for its key', async () => {
    const order: string[] = [];
    services.onNewMessage(e => order.push(`new ${e.message._id}`));
    services.onMessageDeleted(e => order.push(`deleted ${e.messageId}`));
    services.onMessageUpdatedCallback(e => order.push(`${e.typeEvent} ${e.message._id}`));
    await connected();
    const releaseKeys = fixture.holdKeys();
    const slow = {
      _id: 'm1',
      content: 'AAAA',
      privateSettings: { marker: 'KEY-missing', iv: '00' },
    };
    fixture.emitAll('new-message', { chatId: 'c2', message: slow });
    // Needs no decryption itself, yet has to queue behind the "new-message" of its chat; otherwise
    // the update would reach the subscribers before the message it refers to.
    fixture.emitAll('message-updated', {
      chatId: 'c2',
      typeEvent: 'message-delivered',
      message: { _id: 'm1', delivered: true },
    });
    fixture.emitAll('message-deleted', { chatId: 'c2', messageId: 'm1' });
    fixture.emitAll('new-message', { chatId: 'other', message: { _id: 'x1', content: 'group' } });
    // The other chat's message came last and passed at once; the three of c2 wait for the key.
    await until(() => order.length === 1);
    expect(order).toEqual(['new x1']);
    releaseKeys();
    await until(() => order.length === 4);
    expect(order).toEqual(['new x1', 'new m1', 'message-delivered m1', 'deleted m1']);
  });

  it('lets later events pass a decryption that takes too long, and drops what was deleted', async () => {
    // Replaces the service from `beforeEach` with one whose events wait at most 150 ms for an
    // earlier one of their chat.
    services.disconnect();
    services = new SocketServicesClass({
      socketUrl: fixture.url,
      appState,
      connectivity,
      reconnectionDelayMs: 20,
      eventOrderMaxWaitMs: 150,
    });
    const order: string[] = [];
    services.onNewMessage(e => order.push(`new ${e.message._id}`));
    services.onMessageDeleted(e => order.push(`deleted ${e.messageId}`));
    await connected();
    // The spy still calls the real function; it is there to give the test the promise of the late
    // decryption to wait for.
    const decryptions = jest.spyOn(KeysServiceModule, 'decryptMessage');
    const releaseKeys = fixture.holdKeys();
    fixture.emitAll('new-message', {
      chatId: 'c3',
      message: { _id: 'm1', content: 'AAAA', privateSettings: { marker: 'KEY-slow', iv: '00' } },
    });
    fixture.emitAll('message-deleted', { chatId: 'c3', messageId: 'm1' });
    // The deletion gets through once its 150 ms are over, although the key for m1 is still held
    // back.
    await until(() => order.length === 1);
    expect(order).toEqual(['deleted m1']);
    // Now the late decryption ends; what it would bring back stays dropped.
    releaseKeys();
    await until(() => decryptions.mock.results.length === 1);
    await expect(decryptions.mock.results[0]?.value).resolves.toBe(ENCRYPTED_MESSAGE_TEXT);
    // One more task lets the steps chained to the decryption finish, so that a wrongly delivered
    // m1 would be in the list by now.
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(order).toEqual(['deleted m1']);
  });
});
