/*
 * Runs the conversation screen against a real test server, with one user signed in to the app's
 * own stores and the other in a separate core, and checks texts and voice messages from the
 * composer to the stored copy. A test opens the screen by chat id or by person, acts through the
 * composer or the recorder, then polls with `eventually` until the stores, the bubbles or the
 * server's database show the result. The server, both users and the socket are shared by all
 * tests, so a test that cuts the connection or changes a service's address restores it in a
 * `finally`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ChatModels } from '../../core/chat/ChatModels';
import { ChatServices } from '../../core/chat/ChatServices';
import { ChatTypeEnum } from '../../core/common/enums';
import { SocketServices } from '../../core/realtime/SocketServices';
import { MediaServices } from '../../media/MediaServices';
import { startCore, type TestCore } from '../../testing/appCores';
import { alertRecorder } from '../../platform/alert/memory';
import { memoryFileBackend } from '../../platform/files/memory';
import { memoryRecorder } from '../../platform/recorder/memory';
import { EMOJI_POOL, NEW_CHAT_WAIT_LIMIT_MS } from './chatScreenLogic';
import { Finger } from '../../testing/touch';
import {
  connect,
  createChat,
  makeUser,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../testing/services';
import {
  bubbleTexts,
  connectSocket,
  eventually,
  pointMessagingAt,
  renderConversation,
  signInWithKeys,
} from '../../testing/conversation';
import { answersOf } from '../../testing/render';
import { expectConsole } from '../../../jest.console';

// Each test talks to the real services (hashing, SQLite, HTTP, socket.io): room for a loaded machine.
jest.setTimeout(20_000);

let t: TestServer;
let me: TestUser;
let friend: TestUser;
let friendCore: TestCore;

// The order matters: the server's address is needed before messaging can point at it or users can
// be made, and the sign-in comes before the socket is opened for that user.
beforeAll(async () => {
  t = await startTestServer();
  pointMessagingAt(t.url);
  me = await makeUser(t, 'Anna');
  friend = await makeUser(t, 'Boris');
  // The friend is a whole second app (own stores and keys) on the same server.
  friendCore = await startCore(t.url, friend);
  await signInWithKeys(t, me);
  await connectSocket();
});

// Closes the clients before the server they are connected to.
afterAll(async () => {
  SocketServices.disconnect();
  await friendCore.close();
  await t.close();
});

// Alerts collect in a shared recorder, and some tests expect an empty list or wait for the first
// entry, so leftovers from an earlier test would mislead them.
beforeEach(() => {
  alertRecorder.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Creates a chat through a separate connection that uses the same user's token, then reloads the
 * app's list. The count is taken after a first load, so the wait ends only when the list has grown
 * and holds the new id. Tests use the returned id and do not depend on a chat from an earlier one.
 */
async function chatWithFriend() {
  await ChatServices.getAllChats();
  const before = ChatModels.chats.length;
  const client = await connect(t, me.token);
  const chat = await createChat(client, friend.id, '🙂');
  client.close();
  await ChatServices.getAllChats();
  await eventually(
    () => ChatModels.chats.length > before && !!ChatModels.getChatById(chat._id),
    'chat loaded',
  );
  return chat._id;
}

describe('sending a text', () => {
  it('shows the text at once with a clock, replaces it by its stored copy and reaches the friend encrypted', async () => {
    const chatId = await chatWithFriend();
    renderConversation({ chatId });
    await eventually(() => ChatModels.curentChatId === chatId, 'current chat');

    // The spaces around the text check trimming: the bubble, the stored copy and the friend's copy
    // are all compared with the trimmed text.
    fireEvent.changeText(screen.getByTestId('chatInput.text'), '  Привет, Борис  ');
    fireEvent.press(screen.getByTestId('chatInput.send'));
    // The input empties at once and the temporary bubble shows with its clock.
    expect(screen.getByTestId('chatInput.text').props.value).toBe('');
    await eventually(() => bubbleTexts().includes('Привет, Борис'), 'temporary bubble');
    expect(screen.queryAllByTestId('message.status.clock').length).toBe(1);

    await eventually(
      () =>
        (ChatModels.getChatById(chatId)?.messages ?? []).some(m => m.content === 'Привет, Борис'),
      'stored copy',
    );
    await eventually(
      () => screen.queryAllByTestId('message.status.clock').length === 0,
      'temporary message dropped',
    );
    // Exactly one bubble is left, so the stored copy took the place of the temporary one and was
    // not added beside it.
    expect(bubbleTexts()).toEqual(['Привет, Борис']);

    // The friend's app decrypts it; the service holds only ciphertext.
    await eventually(
      () =>
        (friendCore.ChatModels.getChatById(chatId)?.messages ?? []).some(
          m => m.content === 'Привет, Борис',
        ),
      'friend received',
    );
    // Reads the row straight from the server's database, past any decryption in the apps.
    const stored = t.server.ctx.db
      .prepare('SELECT content FROM messages WHERE chat_id = ?')
      .all(chatId) as { content: string }[];
    expect(stored.length).toBe(1);
    expect(stored[0].content).not.toContain('Привет');
    // Leaving the screen must clear the current chat id; later tests read that id to find the chat
    // their own screen has opened.
    screen.unmount();
    expect(ChatModels.curentChatId).toBe('');
  });
});

const inputText = () => screen.getByTestId('chatInput.text').props.value;

/**
 * Presses send inside an async act, so promise callbacks that are ready run before it returns. It
 * does not wait for the message to be stored; the caller waits for that.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByTestId('chatInput.text'), text);
  await act(async () => fireEvent.press(screen.getByTestId('chatInput.send')));
}

describe('the same text sent twice', () => {
  it('keeps the second temporary message until its own stored copy arrives', async () => {
    // A seeded group the service does not know: the sends go out, and the stored copies are
    // handed to the store here, one at a time, as the provider would on "new-message".
    const chatId = 'seed-twice';
    await ChatModels.setChats([
      {
        _id: chatId,
        type: ChatTypeEnum.menyTomMeny,
        createdBy: me.id,
        participants: [{ userId: me.id }],
        messages: [],
      },
    ]);
    renderConversation({ chatId });
    await typeAndSend('ok');
    await typeAndSend('ok');
    await eventually(
      () => screen.queryAllByTestId('message.status.clock').length === 2,
      'two temporary messages',
    );
    // The two copies share sender and text and differ in id, so matching by text alone could drop
    // both temporary messages at the first copy.
    const copy = (id: string) => ({
      _id: id,
      senderId: me.id,
      content: 'ok',
      createdAt: new Date().toISOString(),
    });

    act(() => {
      ChatModels.setNewMessage({ chatId, message: copy('s1') });
    });
    // An empty async act lets pending effects and promises settle. The bubbles stay at two
    // throughout, while the clocks go from two to one here and to none after the second copy.
    await act(async () => undefined);
    expect(bubbleTexts()).toEqual(['ok', 'ok']);
    expect(screen.queryAllByTestId('message.status.clock')).toHaveLength(1);

    act(() => {
      ChatModels.setNewMessage({ chatId, message: copy('s2') });
    });
    await act(async () => undefined);
    expect(bubbleTexts()).toEqual(['ok', 'ok']);
    expect(screen.queryAllByTestId('message.status.clock')).toHaveLength(0);
    screen.unmount();
    // Loads the server's chats again, since the store was filled by hand with a group the server
    // does not have.
    await ChatServices.getAllChats();
  });
});

describe('a send that fails', () => {
  it('shows "Ошибка", drops the temporary message and gives the text back', async () => {
    const chatId = await chatWithFriend();
    renderConversation({ chatId });
    // The connection is cut only after the screen is open, so it is the send that fails and not
    // the opening.
    act(() => SocketServices.disconnect());
    try {
      await typeAndSend('не отправится');
      await eventually(() => alertRecorder.alerts.length > 0, 'alert');
      expect(alertRecorder.last).toMatchObject({
        title: 'Ошибка',
        message: 'Не удалось отправить сообщение',
      });
      expect(bubbleTexts()).toEqual([]);
      // The composer empties at the press and puts the text back only when the send reports
      // failure and nothing new has been typed.
      expect(inputText()).toBe('не отправится');
    } finally {
      // Reconnects even when an expectation fails, as the later tests use the same socket.
      await connectSocket();
    }
  });
});

describe('a conversation opened for a person', () => {
  it('asks for a new chat even when one exists, then sends the first text into it', async () => {
    // An earlier chat with the same person must be present, so that the check on `existing` below
    // can tell a new chat from a reused one.
    const existing = await chatWithFriend();
    renderConversation({ userId: friend.id, needCreaetNewChat: true });
    // the send ends (and empties the composer) after its message shows
    let sendsAnswered = answersOf(ChatServices, 'sendMessageWithTemp');
    await typeAndSend('Первое сообщение');
    await eventually(() => {
      const chat = ChatModels.getChatById(ChatModels.curentChatId);
      return (
        !!chat &&
        chat._id !== existing &&
        (chat.messages ?? []).some(m => m.content === 'Первое сообщение')
      );
    }, 'new chat with the message');
    const created = ChatModels.getChatById(ChatModels.curentChatId)!;
    expect(created.type).toBe(ChatTypeEnum.oneToOne);
    expect(EMOJI_POOL).toContain(created.name);
    expect(bubbleTexts()).toEqual(['Первое сообщение']);
    await eventually(
      () =>
        (friendCore.ChatModels.getChatById(created._id)?.messages ?? []).some(
          m => m.content === 'Первое сообщение',
        ),
      'friend received the first message',
    );
    await sendsAnswered();
    // Later messages go straight to the chat.
    sendsAnswered = answersOf(ChatServices, 'sendMessageWithTemp');
    await typeAndSend('Второе');
    await eventually(() => bubbleTexts().join('|') === 'Первое сообщение|Второе', 'second message');
    await sendsAnswered();
    // the stored copies and the friend's receipts come back over the connection
    await eventually(
      () =>
        (ChatModels.getChatById(created._id)?.messages ?? []).filter(m => m.delivered).length === 2,
      'both messages delivered',
    );
    // Compares the app's one-to-one chats with this friend against the server's own list, so a
    // chat that was doubled or lost on either side changes one of the counts.
    expect(
      ChatModels.chats.filter(
        c => c.type === ChatTypeEnum.oneToOne && c.participants?.some(p => p.userId === friend.id),
      ).length,
    ).toBe(
      (await t.api('sumbrenta', '/chats/user-chats', { token: me.token })).body.filter(
        (c: { type: string }) => c.type === 'oneToOne',
      ).length,
    );
  });

  it('lets a second send made while the chat is awaited share that wait: one chat, both messages', async () => {
    // The spy still calls the real method, so the chat is created and the requests can be counted.
    const creates = jest.spyOn(SocketServices, 'emitCreateOneToOneChat');
    renderConversation({ userId: friend.id, needCreaetNewChat: true });
    await typeAndSend('раз');
    // Sent without waiting for the chat that the first text asked for. Both must end up in that
    // chat in the order typed, after a single request.
    await typeAndSend('два');
    await eventually(
      () =>
        bubbleTexts().join('|') === 'раз|два' &&
        screen.queryAllByTestId('message.status.clock').length === 0,
      'both sent',
    );
    expect(creates).toHaveBeenCalledTimes(1);
    const chat = ChatModels.getChatById(ChatModels.curentChatId)!;
    expect((chat.messages ?? []).map(m => m.content)).toEqual(['раз', 'два']);
  });

  it('gives up after its time limit when no chat comes, with "Ошибка" and the text back', async () => {
    renderConversation({ userId: friend.id, needCreaetNewChat: true });
    // While the connection is down the request for a chat is dropped, so no answer ever comes.
    act(() => SocketServices.disconnect());
    // The screen is already open and the connection down when the clock is faked. The listed
    // functions stay real, so work that relies on them still moves while the test controls the
    // timeouts.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'] });
    try {
      await typeAndSend('Ждёт чат');
      // Checks both sides of the limit: 500 ms before it there is no alert and no bubble, and the
      // remaining 500 ms bring the alert and return the text.
      await act(() => jest.advanceTimersByTimeAsync(NEW_CHAT_WAIT_LIMIT_MS - 500));
      expect(alertRecorder.alerts).toEqual([]);
      expect(bubbleTexts()).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(alertRecorder.last).toMatchObject({
        title: 'Ошибка',
        message: 'Не удалось создать чат',
      });
      expect(inputText()).toBe('Ждёт чат');
      expect(jest.getTimerCount()).toBeLessThan(5);

      // Closing the screen ends a wait at once: nothing is shown or sent afterwards.
      alertRecorder.clear();
      await typeAndSend('Снова');
      screen.unmount();
      await act(() => jest.advanceTimersByTimeAsync(NEW_CHAT_WAIT_LIMIT_MS));
      expect(alertRecorder.alerts).toEqual([]);
    } finally {
      // Real timers come back before the reconnect, which would otherwise depend on a clock that
      // nobody advances.
      jest.useRealTimers();
      await connectSocket();
    }
  });
});

describe('a voice message', () => {
  // Matches both the recording (`rec_`) and its encrypted copy (`enc_`), so an empty list means
  // neither is left.
  const voiceFiles = () =>
    [...memoryFileBackend.files.keys()].filter(p => /\/(rec_|enc_)[^/]*$/.test(p));

  // Sets the recording's length by reporting progress instead of waiting. The value must be at
  // least 1000, or the recorder drops the recording at release and no message follows.
  async function record(ms: number) {
    const finger = new Finger(screen.getByTestId('recorder.button'));
    await finger.down();
    act(() => memoryRecorder.emitProgress(ms));
    await finger.up();
  }

  it('is encrypted, uploaded and sent, and leaves no recording behind', async () => {
    const chatId = await chatWithFriend();
    // Gives the recording a readable text, 16 bytes repeated 64 times, that can be searched for in
    // the stored file.
    memoryRecorder.content = new TextEncoder().encode('VOICE-PLAINTEXT-'.repeat(64));
    renderConversation({ chatId });
    await record(2340);
    await eventually(
      () =>
        (ChatModels.getChatById(chatId)?.messages ?? []).some(
          m => m.attachments?.[0]?.type === 'audioMessage',
        ),
      'voice message stored',
    );
    const message = ChatModels.getChatById(chatId)!.messages!.find(
      m => m.attachments?.[0]?.type === 'audioMessage',
    )!;
    expect(message.type).toBe('attachments');
    // 2340 ms is 2 seconds and 34 hundredths, hence 00:02:34.
    expect(message.attachments![0]).toMatchObject({
      duration: '00:02:34',
      name: expect.stringMatching(/^rec_\d+\.webm$/),
    });
    expect(message.privateSettings?.marker).toMatch(/^KEY-/);
    await eventually(() => voiceFiles().length === 0, 'cache emptied');
    const row = t.server.ctx.db
      .prepare('SELECT encrypted, storage_name FROM media WHERE id = ?')
      .get(message.attachments![0].mediaId) as { encrypted: number; storage_name: string };
    expect(row.encrypted).toBe(1);
    // The stored file is ciphertext: the recording's bytes are not in it.
    const storedBytes = fs.readFileSync(path.join(t.dataDir, 'media', row.storage_name));
    // Without this check an empty file would pass the searches below.
    expect(storedBytes.length).toBeGreaterThan(0);
    // latin1 turns each byte into one character, so the search covers the raw bytes. The next
    // check decodes the file as base64 first, to catch a recording that was only encoded and not
    // encrypted.
    expect(storedBytes.toString('latin1')).not.toContain('VOICE-PLAINTEXT');
    expect(Buffer.from(storedBytes.toString('latin1'), 'base64').toString('latin1')).not.toContain(
      'VOICE-PLAINTEXT',
    );
  });

  it('on a screen opened for a person, first gets the chat, then sends into it', async () => {
    renderConversation({ userId: friend.id, needCreaetNewChat: true });
    // Remembers the chats known before the recording, so the wait accepts only a chat that was
    // created for it.
    const before = new Set(ChatModels.chats.map(c => c._id));
    await record(1200);
    await eventually(() => {
      const chat = ChatModels.getChatById(ChatModels.curentChatId);
      return (
        !!chat &&
        !before.has(chat._id) &&
        (chat.messages ?? []).some(m => m.attachments?.[0]?.type === 'audioMessage')
      );
    }, 'voice message in the new chat');
    expect(alertRecorder.alerts).toEqual([]);
  });

  it('whose upload fails shows "Не удалось загрузить аудио" and leaves neither the recording nor its encrypted copy', async () => {
    const chatId = await chatWithFriend();
    renderConversation({ chatId });
    const uploads = jest.spyOn(MediaServices, 'uploadAudio');
    // Announces the error that the failed upload is expected to log.
    expectConsole('error', 'Ошибка uploadAudio: TypeError: fetch failed');
    const realBase = MediaServices.baseURL;
    // Nothing listens there: the upload itself fails, after the encryption has made its copy.
    MediaServices.baseURL = 'http://127.0.0.1:9/api/sumbrenta';
    try {
      await record(1500);
      await eventually(() => alertRecorder.alerts.length > 0, 'alert');
      expect(alertRecorder.last).toMatchObject({
        title: 'Ошибка',
        message: 'Не удалось загрузить аудио',
      });
      // The upload was given the encrypted copy, so both files existed by then and the empty list
      // below proves that both were removed.
      expect(uploads.mock.calls[0][0].uri).toMatch(/\/enc_[^/]*$/);
      await eventually(() => voiceFiles().length === 0, 'cache emptied');
    } finally {
      // Later uploads use the same service object, so its address is put back even when an
      // expectation fails.
      MediaServices.baseURL = realBase;
    }
  });

  it('is not uploaded while offline: "Не удалось отправить аудио"', async () => {
    const chatId = await chatWithFriend();
    renderConversation({ chatId });
    // Goes offline before recording: the connection has to be checked ahead of the upload, which
    // the spy confirms by staying uncalled.
    act(() => SocketServices.disconnect());
    const uploads = jest.spyOn(MediaServices, 'uploadAudio');
    try {
      await record(1500);
      await eventually(() => alertRecorder.alerts.length > 0, 'alert');
      expect(alertRecorder.last).toMatchObject({
        title: 'Ошибка',
        message: 'Не удалось отправить аудио',
      });
      expect(uploads).not.toHaveBeenCalled();
      // The recording is removed although nothing was sent, and unlike a text it is not given back
      // to the composer.
      await eventually(() => voiceFiles().length === 0, 'recording removed');
    } finally {
      await connectSocket();
    }
  });
});
