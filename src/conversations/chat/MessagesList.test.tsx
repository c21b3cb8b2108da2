/*
 * Runs the message list inside a rendered conversation against a test server started for the
 * suite, and checks what the user sees, what the store holds and which service calls go out. A
 * local server, three users and two extra socket clients are set up once and shared, while each
 * test works in a chat of its own. Most tests send texts through a client, let them reach
 * ChatModels by fetch or socket, and then read the redrawn bubbles; others write straight into
 * ChatModels when they need an exact message shape or receipt. Alerts, clipboard and opened links
 * land in in-memory recorders, and spies on the services count the requests.
 */
import { expectConsole } from '../../../jest.console';
import { listsSettled } from '../../testing/render';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet, Text } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';
import { AuthModel } from '../../core/auth/AuthModel';
import { ChatModels } from '../../core/chat/ChatModels';
import { ChatServices } from '../../core/chat/ChatServices';
import type { ChatMessage } from '../../core/chat/types';
import { SocketServices } from '../../core/realtime/SocketServices';
import { alertRecorder } from '../../platform/alert/memory';
import { memoryClipboard } from '../../platform/clipboard/memory';
import { memoryLinking } from '../../platform/linking/memory';
import {
  connect,
  createGroup,
  makeUser,
  sendText,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from '../../testing/services';
import { FOLLOW_NEWEST_DELAY_MS, READ_MIN_VISIBLE_MS } from './MessagesList';
import {
  bubbleTexts,
  connectSocket,
  eventually,
  pointMessagingAt,
  renderConversation,
  signInWithKeys,
} from '../../testing/conversation';

// The tests wait for server round trips and for some delays in real time, so Jest's default limit
// of five seconds per test is raised.
jest.setTimeout(20_000);

let t: TestServer;
let me: TestUser;
let friend: TestUser;
let carl: TestUser;
let friendClient: RtClient;
/**
 * A second connection for the signed-in user, beside the app's own one in SocketServices. It lets
 * a test create groups and add members in that user's name without going through the screen.
 */
let myClient: RtClient;

beforeAll(async () => {
  t = await startTestServer();
  // The order of the setup counts: the server's address exists only after it has started, users
  // are made on the running server, and `me` is signed in before the app's own socket is
  // connected.
  pointMessagingAt(t.url);
  me = await makeUser(t, 'Anna');
  friend = await makeUser(t, 'Boris');
  carl = await makeUser(t, 'Carl');
  await signInWithKeys(t, me);
  await connectSocket();
  friendClient = await connect(t, friend.token);
  myClient = await connect(t, me.token);
});

afterAll(async () => {
  friendClient.close();
  myClient.close();
  SocketServices.disconnect();
  await t.close();
  jest.restoreAllMocks();
});

beforeEach(() => {
  // The recorder is shared by all tests, so without this `alertRecorder.last` could still hold the
  // alert of an earlier test and satisfy the wrong check.
  alertRecorder.clear();
});
afterEach(() => {
  // Done here rather than at the end of a test, so that a test which fails halfway cannot leave
  // the next one with a stopped clock or with a spy that still carries its calls.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A group with the friend and Carl, created by `owner`, with texts from the friend. */
async function groupWithTexts(texts: string[], owner: RtClient = myClient) {
  const group = await createGroup(owner, `Группа ${Math.random().toString(36).slice(2, 6)}`);
  // The owner is left out, being in the group as its creator. With the default `myClient` the
  // filter drops `me` and adds the friend and Carl; with any other client it drops the friend and
  // adds `me` and Carl.
  const others = [me, friend, carl]
    .filter(u => u.token !== (owner === myClient ? me.token : friend.token))
    .map(u => u.id);
  owner.emit('add-in-caht', { chatId: group._id, participants: others });
  // The server's answer is awaited before the first text, so the friend does not send into the
  // group before the membership change has been confirmed.
  await owner.next('add-in-chat-success', p => p.chatId === group._id);
  for (const text of texts) {
    // Sent one after another, each awaited, because tests compare the stored messages with `texts`
    // in order.
    await sendText(friendClient, group._id, text);
  }
  await ChatServices.getAllChats();
  // Waits for at least one message, not for all of them: a chat with 30 texts loads just a part at
  // first, so waiting for 30 would run into the timeout. Math.min(30, 1) gives 1, and an empty
  // `texts` passes at once.
  await eventually(
    () =>
      (ChatModels.getChatById(group._id)?.messages?.length ?? 0) >= Math.min(texts.length, 1) ||
      texts.length === 0,
    'group loaded',
  );
  return group._id;
}

const messagesOf = (chatId: string): ChatMessage[] =>
  ChatModels.getChatById(chatId)?.messages ?? [];
/**
 * Finds the first match, so the texts within one chat must differ. The `!` hides a miss from the
 * compiler: for an unknown text the result is undefined, and reading `_id` from it throws in the
 * test.
 */
const byText = (chatId: string, text: string) => messagesOf(chatId).find(m => m.content === text)!;

async function openMenu(messageId: string) {
  await act(async () => {
    fireEvent(screen.getByTestId(`messages.menu.${messageId}`), 'longPress');
  });
}
/**
 * With no menu open the result is an empty array, since `getByTestId` would throw. The lookups
 * also throw when two menus are open, so a test has to close one before it opens the next. The
 * pattern /./ passes over empty texts.
 */
const menuLabels = () =>
  screen.queryByTestId(/^messages\.menu\..*\.actions$/)
    ? within(screen.getByTestId(/^messages\.menu\..*\.actions$/))
        .queryAllByText(/./)
        .map(n => n.props.children)
    : [];

/** Lays the list out as the device would: a 800-point view, rows of 100 points, newest at the bottom. */
function layOut() {
  const list = screen.getByTestId('messages.list');
  // The test renderer does no layout, so the list learns its size just from these events. Without
  // them no row counts as visible and the visibility rule for read marking cannot fire.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  // The cells are the outermost laid-out views inside the list.
  const nearestLaidOut = (n: ReactTestInstance) => {
    // Climbs to the closest host view with an `onLayout` handler. For a cell that is the list
    // itself; for a laid-out view inside a bubble it is something within the cell, so such views
    // are filtered out. Composite components that merely pass `onLayout` on are skipped because
    // their type is not a string.
    let p = n.parent;
    while (p && !(typeof p.type === 'string' && p.props.onLayout)) p = p.parent;
    return p;
  };
  const cells = list.findAll(
    n =>
      typeof n.type === 'string' && !!n.props.onLayout && n !== list && nearestLaidOut(n) === list,
  );
  // The list is inverted, yet its own coordinates still start at the newest row: index 0 lies at
  // 0–100, index 1 at 100–200, and a view of 800 points holds the first eight cells.
  cells.forEach((cell, index) =>
    fireEvent(cell, 'layout', {
      nativeEvent: { layout: { x: 0, y: index * 100, width: 400, height: 100 } },
    }),
  );
  fireEvent(list, 'contentSizeChange', 400, cells.length * 100);
  // Gives the list its scroll metrics and also runs the component's own scroll handler, which
  // notes a distance of 0 from the newest message.
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 400, height: cells.length * 100 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

describe('paging', () => {
  // Leaves 2000 - 800 - 1150 = 50 points to the oldest end, below LOAD_MORE_DISTANCE (100), so the
  // scroll handler asks for a page unless one is loading or nothing older exists.
  const scrollNearOldest = () =>
    fireEvent.scroll(screen.getByTestId('messages.list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1150 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });

  it('loads the older page near the oldest message, and tries again after a failed request', async () => {
    // More texts than the first load brings, which the two checks below confirm; otherwise there
    // would be no older page to ask for. The zero-padded numbers make each text distinct.
    const texts = Array.from({ length: 30 }, (_, i) => `m${String(i).padStart(2, '0')}`);
    const chatId = await groupWithTexts(texts);
    const loaded = messagesOf(chatId).length;
    expect(loaded).toBeLessThan(30);
    expect(ChatModels.getPagination(chatId).hasMore).toBe(true);
    renderConversation({ chatId });

    // The service cannot be reached: the list stays as it is and the flag comes down again.
    const realBase = ChatServices.baseURL;
    ChatServices.baseURL = 'http://127.0.0.1:9/api/sumbrenta';
    // The spy counts calls and still runs the real method, so both the failure and the later page
    // come from actual requests.
    const requests = jest.spyOn(ChatServices, 'loadMoreMessages');
    expectConsole('error', /^loadMoreMessages error: \S+ service unreachable/);
    // The `finally` puts the address back even if the wait times out, because ChatServices is
    // shared and the tests after this one need to reach the server.
    try {
      await act(async () => scrollNearOldest());
      await eventually(
        () => requests.mock.calls.length === 1 && !ChatModels.getPagination(chatId).isLoadingMore,
        'failed page',
      );
    } finally {
      ChatServices.baseURL = realBase;
    }
    expect(messagesOf(chatId)).toHaveLength(loaded);

    await act(async () => scrollNearOldest());
    // While the page loads, further scrolls ask for nothing more.
    await act(async () => scrollNearOldest());
    await eventually(() => messagesOf(chatId).length === 30, 'older page');
    // One call that failed and one that brought the page. The third scroll found the loading flag
    // set and added none.
    expect(requests).toHaveBeenCalledTimes(2);
    // Comparing the whole list shows that the older page was placed before the loaded messages,
    // with no gap, duplicate or change of order.
    expect(messagesOf(chatId).map(m => m.content)).toEqual(texts);
    // The newest stay drawn at the bottom; an older page does not move the list.
    expect(bubbleTexts().slice(-3)).toEqual(texts.slice(-3));

    // Nothing older is left: no request.
    expect(ChatModels.getPagination(chatId).hasMore).toBe(false);
    await act(async () => scrollNearOldest());
    expect(requests).toHaveBeenCalledTimes(2);
  });
});

describe('following the newest message', () => {
  it('starts no scrolling while the newest is in view, and one after the reader has moved away', async () => {
    const chatId = await groupWithTexts(['раз', 'два']);
    // Set on the prototype because the FlatList instance is held in a ref inside the component,
    // out of the test's reach.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    renderConversation({ chatId });
    await act(async () => layOut());
    // Waits out the follow delay in real time, 40 + 100 = 140 ms, before returning. Checked any
    // earlier, "no scroll" would pass merely because the timer had not fired yet.
    const arrive = async (text: string) => {
      // the message comes over the connection while the send is answered
      await act(() => sendText(friendClient, chatId, text));
      await eventually(() => bubbleTexts().includes(text), text);
      // The follow waits a frame and a short delay for the row's layout.
      await act(() => new Promise(resolve => setTimeout(resolve, FOLLOW_NEWEST_DELAY_MS + 100)));
    };
    for (const text of ['три', 'четыре', 'пять']) {
      await arrive(text);
    }
    expect(scrolls).not.toHaveBeenCalled();
    // Scrolled up into the history: the next message brings the newest back into view, once.
    fireEvent.scroll(screen.getByTestId('messages.list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 300 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    // The reader now stands 300 points from the newest message, beyond AT_NEWEST_PX (4), so the
    // changed newest id schedules a scroll. The older end is still 2000 - 800 - 300 = 900 points
    // away, so the same event requests no page.
    await arrive('шесть');
    expect(scrolls).toHaveBeenCalledTimes(1);
    expect(scrolls.mock.calls[0][0]).toMatchObject({ index: 0 });
  });
});

describe('read marking', () => {
  it('reports another member\u2019s unread message once, whether seen on screen for 300 ms or drawn for 500 ms', async () => {
    const chatId = await groupWithTexts(['первое', 'второе']);
    const reads = jest.spyOn(SocketServices, 'emitMessageRead');
    // Switched on after the group is made, since the server's answers need real time, and before
    // rendering, so that the list's timers are the controlled ones. The functions left real let
    // promises and pending React work proceed while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'] });
    renderConversation({ chatId });
    await act(async () => layOut());
    // Stops at 250 ms, short of the 300 ms rule; the next step of 60 reaches 310, past that rule
    // but well before the drawing rule at 500.
    await act(() => jest.advanceTimersByTimeAsync(READ_MIN_VISIBLE_MS - 50));
    expect(reads).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(60));
    // The visibility rule has reported both; the drawing rule at 500 ms adds nothing.
    const first = byText(chatId, 'первое')._id;
    const second = byText(chatId, 'второе')._id;
    // Each message goes out in a call of its own, in either order. Together with the count of two
    // this means exactly one report per message.
    expect(reads.mock.calls.map(c => c[1])).toEqual(expect.arrayContaining([[first], [second]]));
    expect(reads).toHaveBeenCalledTimes(2);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(reads).toHaveBeenCalledTimes(2);
    expect(reads.mock.calls.every(c => c[0] === chatId)).toBe(true);
  });

  it('reports by drawing alone after 500 ms, and never own, temporary or already read messages', async () => {
    const chatId = await groupWithTexts(['прочитано', 'новое']);
    const readOne = byText(chatId, 'прочитано');
    // Marked read in the store before the first render, so the list meets this message as already
    // read.
    ChatModels.applyMessageUpdate(
      chatId,
      { _id: readOne._id, read: true, readBy: [me.id] },
      'message-read',
    );
    const reads = jest.spyOn(SocketServices, 'emitMessageRead');
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'] });
    // `layOut` is left out on purpose: without sizes no row becomes visible to the list, and any
    // report must come from the drawing rule alone.
    renderConversation({ chatId });
    fireEvent.changeText(screen.getByTestId('chatInput.text'), 'моё');
    await act(async () => fireEvent.press(screen.getByTestId('chatInput.send')));
    // Probes the limit from both sides: nothing at 499 ms, and one more millisecond brings the
    // report.
    await act(() => jest.advanceTimersByTimeAsync(499));
    expect(reads).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(reads.mock.calls).toEqual([[chatId, [byText(chatId, 'новое')._id]]]);
    // Storing the sent message takes a server round trip, which needs the real clock. Once stored
    // it has a permanent id, so the fake time that follows tests the rule for own messages and no
    // longer the one for temporary ids.
    jest.useRealTimers();
    await eventually(() => messagesOf(chatId).some(m => m.content === 'моё'), 'own message stored');
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'] });
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('the long-press menu', () => {
  // The columns are the title, chat type, creator, the labels on another member's message and
  // those on an own one. 'ME' is a marker because Jest builds this table before `beforeAll` has
  // made the user; the test body swaps in the real id.
  it.each([
    [
      'a one-to-one chat: own messages only',
      'oneToOne',
      'ME',
      ['Копировать'],
      ['Копировать', 'Удалить'],
    ],
    [
      'a group created by the user: any message',
      'menyTomMeny',
      'ME',
      ['Копировать', 'Удалить'],
      ['Копировать', 'Информация', 'Удалить'],
    ],
    [
      'a group created by someone else: own messages only',
      'menyTomMeny',
      'someone',
      ['Копировать'],
      ['Копировать', 'Информация', 'Удалить'],
    ],
    [
      'a channel: information, no deletion of others',
      'oneToMeny',
      'ME',
      ['Копировать'],
      ['Копировать', 'Информация', 'Удалить'],
    ],
  ])('%s', async (_name, type, createdBy, onOthers, onOwn) => {
    const chatId = `seed-${type}-${createdBy}`;
    // Seeded directly, since the menu depends just on the chat's type, its creator and the sender.
    // The other member's messages are marked read, so drawing them does not report made-up ids to
    // the server.
    await ChatModels.setChats([
      {
        _id: chatId,
        type,
        createdBy: createdBy === 'ME' ? me.id : createdBy,
        participants: [{ userId: me.id }, { userId: friend.id, firstName: 'Boris' }],
        messages: [
          {
            _id: 'm-other',
            senderId: friend.id,
            content: 'чужое',
            createdAt: new Date().toISOString(),
            read: true,
          },
          { _id: 'm-own', senderId: me.id, content: 'моё', createdAt: new Date().toISOString() },
          {
            _id: 'm-voice',
            senderId: friend.id,
            content: '',
            type: 'attachments',
            createdAt: new Date().toISOString(),
            read: true,
          },
        ],
      },
    ]);
    renderConversation({ chatId });
    await openMenu('m-other');
    expect(menuLabels()).toEqual(onOthers);
    // The overlay closes this menu first; `menuLabels` can cope with only one open at a time.
    fireEvent.press(screen.getByTestId('messages.menu.m-other.overlay'));
    await openMenu('m-own');
    expect(menuLabels()).toEqual(onOwn);
    fireEvent.press(screen.getByTestId('messages.menu.m-own.overlay'));
    // A voice message without text offers no copy.
    await openMenu('m-voice');
    expect(menuLabels()).not.toContain('Копировать');
  });

  it('copies the text, and deletes a message everywhere through the service', async () => {
    const chatId = await groupWithTexts(['скопируй меня']);
    renderConversation({ chatId });
    const message = byText(chatId, 'скопируй меня');
    await openMenu(message._id);
    await act(async () => fireEvent.press(screen.getByText('Копировать')));
    expect(memoryClipboard.text).toBe('скопируй меня');
    expect(alertRecorder.last).toMatchObject({
      title: 'Скопировано',
      message: 'Текст сообщения скопирован',
    });

    await openMenu(message._id);
    await act(async () => fireEvent.press(screen.getByText('Удалить')));
    await eventually(() => !messagesOf(chatId).some(m => m._id === message._id), 'deleted');
    // The friend's connection has to hear of the deletion too, which proves that it went through
    // the server and was not just a local removal.
    await friendClient.next('message-deleted', p => p.messageId === message._id);
    expect(bubbleTexts()).not.toContain('скопируй меня');
  });

  it('puts one reaction per user: a second emoji replaces the first, the same one withdraws it', async () => {
    const chatId = await groupWithTexts(['реагируй']);
    renderConversation({ chatId });
    const id = byText(chatId, 'реагируй')._id;
    // Reduces each chip to its emoji by cutting off the id's prefix. Joined, a leftover first
    // reaction would read '👍,🔥', so comparing with a single emoji also proves that the old one is
    // gone.
    const chips = () =>
      screen
        .queryAllByTestId(/^message\.reactions\.chip\./)
        .map(c => `${c.props.testID.replace('message.reactions.chip.', '')}`);

    await openMenu(id);
    await act(async () => fireEvent.press(screen.getByTestId(`messages.menu.${id}.reaction.👍`)));
    await eventually(() => chips().join() === '👍', 'first reaction');

    await openMenu(id);
    // Reopened, the row puts the user's current reaction first and marks it selected. The pattern
    // needs a dot after "reaction", so it does not match the id of the row itself, which ends in
    // "reactions".
    const row = within(screen.getByTestId(`messages.menu.${id}.reactions`)).queryAllByTestId(
      /\.reaction\./,
    );
    expect(row[0].props.testID).toBe(`messages.menu.${id}.reaction.👍`);
    expect(row[0].props.accessibilityState).toEqual({ selected: true });
    expect(row).toHaveLength(15);
    await act(async () => fireEvent.press(screen.getByTestId(`messages.menu.${id}.reaction.🔥`)));
    await eventually(() => chips().join() === '🔥', 'replaced reaction');
    expect(byText(chatId, 'реагируй').reactions).toEqual([
      expect.objectContaining({ userId: me.id, emoji: '🔥' }),
    ]);

    await openMenu(id);
    await act(async () => fireEvent.press(screen.getByTestId(`messages.menu.${id}.reaction.🔥`)));
    await eventually(() => chips().length === 0, 'withdrawn');
  });
});

describe('the information sheet', () => {
  it('lists who read, who received and who has not, with their reactions', async () => {
    const chatId = await groupWithTexts([]);
    // A fourth member without name or picture.
    const dana = await makeUser(t, 'Dana');
    myClient.emit('add-in-caht', { chatId, participants: [dana.id] });
    await myClient.next('add-in-chat-success', p => p.chatId === chatId);
    await ChatServices.getAllChats();
    await eventually(
      () => (ChatModels.getChatById(chatId)?.participants?.length ?? 0) === 4,
      'four members',
    );
    renderConversation({ chatId });
    fireEvent.changeText(screen.getByTestId('chatInput.text'), 'кто прочитал?');
    await act(async () => fireEvent.press(screen.getByTestId('chatInput.send')));
    // Waits for the message in the store, not just on the screen, because the receipts below must
    // be applied to its stored id.
    await eventually(() => messagesOf(chatId).some(m => m.content === 'кто прочитал?'), 'stored');
    const id = byText(chatId, 'кто прочитал?')._id;
    const now = new Date().toISOString();
    // the receipts and the members' change as the provider applies them, redrawing the list
    act(() => {
      ChatModels.applyMessageUpdate(
        chatId,
        { _id: id, delivered: true, delivereTo: [friend.id, carl.id] },
        'message-delivered',
      );
      ChatModels.applyMessageUpdate(
        chatId,
        { _id: id, read: true, readBy: [friend.id] },
        'message-read',
      );
      ChatModels.applyMessageUpdate(
        chatId,
        { _id: id, reactions: [{ userId: friend.id, emoji: '🔥', createdAt: now }] },
        'add-reaction',
      );
      ChatModels.updateParticipants(chatId, []);
    });

    await openMenu(id);
    await act(async () => fireEvent.press(screen.getByText('Информация')));
    await listsSettled();
    // Each member appears under the furthest state reached. The friend is in both `delivereTo` and
    // `readBy` and counts as read, Carl only received it, Dana is in neither list, and the sender
    // is left out.
    expect(screen.getByText('Прочитали (1)')).toBeTruthy();
    expect(screen.getByText('Доставлено (1)')).toBeTruthy();
    expect(screen.getByText('Не доставлено (1)')).toBeTruthy();
    const read = within(screen.getByTestId('messageInfo.read'));
    expect(read.getByText('🔥')).toBeTruthy();
    expect(read.getByText('Только что')).toBeTruthy();
    expect(
      within(screen.getByTestId('messageInfo.notDelivered')).getByTestId(
        `messageInfo.member.${dana.id}`,
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId(`messageInfo.member.${me.id}`)).toBeNull();

    // An open sheet follows the receipts as they come.
    act(() => {
      ChatModels.applyMessageUpdate(
        chatId,
        { _id: id, read: true, readBy: [friend.id, carl.id] },
        'message-read',
      );
    });
    // With Carl now in `readBy` too, the delivered group is empty and its heading disappears. The
    // pattern is anchored at the start so that it cannot match "Не доставлено".
    expect(screen.getByText('Прочитали (2)')).toBeTruthy();
    expect(screen.queryByText(/^Доставлено/)).toBeNull();
    // The bubble shows the read count of an own group message.
    expect(
      within(screen.getByTestId(`message.${id}`)).getByTestId('message.readCount'),
    ).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId(`messageInfo.member.${carl.id}`)));
    // The probe holds the opened contact's parameters as JSON text, which is parsed to see whose
    // profile was asked for.
    const opened = JSON.parse(screen.getByTestId('contactProbe').props.children);
    expect(opened.participant.userId).toBe(carl.id);
  });
});

describe('bubbles', () => {
  it('confirms a link before opening it, and refuses addresses of other kinds', async () => {
    const chatId = await groupWithTexts(['см. https://example.org/a и ftp://files.example.org/x']);
    renderConversation({ chatId });
    // This recorder is not cleared between tests by the shared hook, and the checks below count
    // the opened links from zero.
    memoryLinking.clear();
    const links = screen.getAllByTestId(/^message\.text\.link\./);
    fireEvent.press(links[0]);
    expect(alertRecorder.last).toMatchObject({
      title: 'Переход по ссылке',
      message: 'Вы уверены, что хотите перейти на внешний сайт?\n\nhttps://example.org/a',
    });
    await act(async () => alertRecorder.press('Перейти'));
    await eventually(() => memoryLinking.opened.length === 1, 'opened');
    expect(memoryLinking.opened).toEqual(['https://example.org/a']);

    fireEvent.press(links[1]);
    // The unsupported address gets the same question first and is refused only after the user
    // agrees, so the error shows up as a second alert.
    await act(async () => alertRecorder.press('Перейти'));
    await eventually(() => alertRecorder.last?.title === 'Ошибка', 'refused');
    expect(alertRecorder.last?.message).toBe(
      'Приложение не может открыть эту ссылку или URL некорректен.',
    );
    expect(memoryLinking.opened).toHaveLength(1);
  });

  it('shows a message\u2019s new text at once when the service replaces it', async () => {
    const chatId = await groupWithTexts(['старый текст']);
    renderConversation({ chatId });
    const id = byText(chatId, 'старый текст')._id;
    act(() => {
      // A synchronous `act` with no wait after it: the new text has to be there in the redraw that
      // the store change itself causes.
      ChatModels.applyMessageUpdate(chatId, { _id: id, content: 'новый текст' }, 'edit');
    });
    expect(bubbleTexts()).toEqual(['новый текст']);
  });

  it('puts the footer in the text part under the attachment block; a voice message closes its player', async () => {
    const chatId = 'seed-attachments';
    const at = new Date().toISOString();
    // An own, delivered message with empty content, so that its text part has nothing but the
    // footer to show. Spreading it and adding `read: true`, as for 'm-file', gives the read ticks
    // that are checked at the end.
    const attachmentsOnly = (_id: string, attachments: ChatMessage['attachments']) => ({
      _id,
      senderId: me.id,
      content: '',
      type: 'attachments',
      createdAt: at,
      delivered: true,
      attachments,
    });
    const pictures = [1, 2, 3, 4, 5].map(i => ({ mediaId: `p${i}`, type: 'image' }));
    await ChatModels.setChats([
      {
        _id: chatId,
        type: 'oneToOne',
        participants: [{ userId: me.id }, { userId: friend.id, firstName: 'Boris' }],
        messages: [
          attachmentsOnly('m-photo', [{ mediaId: 'p1', type: 'image' }]),
          attachmentsOnly('m-five', pictures),
          {
            ...attachmentsOnly('m-file', [{ mediaId: 'f1', type: 'file', name: 'a.pdf' }]),
            read: true,
          },
          attachmentsOnly('m-voice', [
            { mediaId: 'a1', type: 'audioMessage', duration: '00:03:00' },
          ]),
          {
            _id: 'm-caption',
            senderId: friend.id,
            content: 'подпись',
            type: 'attachments',
            createdAt: at,
            read: true,
            attachments: [{ mediaId: 'p2', type: 'image' }],
          },
        ],
      },
    ]);
    renderConversation({ chatId });
    const bubbleOf = (id: string) => screen.getByTestId(`message.${id}`);
    const textPartStyle = (id: string) =>
      StyleSheet.flatten(within(bubbleOf(id)).getByTestId('message.textPart').props.style);
    for (const id of ['m-photo', 'm-five', 'm-file', 'm-voice', 'm-caption']) {
      const bubble = within(bubbleOf(id));
      // The time lies in the text part, never over the tiles, and the text part comes after them.
      expect(
        within(bubble.getByTestId('message.textPart')).getByTestId('message.time'),
      ).toBeTruthy();
      expect(within(bubble.getByTestId('attachments')).queryByTestId('message.time')).toBeNull();
      // `findAll` walks the tree from top to bottom, so a lower index means drawn earlier. A test
      // id can occur on both a component and its host view; `indexOf` takes the first. The lookups
      // above have already shown that both ids exist, so neither index can be -1.
      const order = bubbleOf(id)
        .findAll(node => typeof node.props.testID === 'string', { deep: true })
        .map(node => node.props.testID as string);
      expect(order.indexOf('attachments')).toBeLessThan(order.indexOf('message.textPart'));
      // Attachments alone: the text part holds only the footer.
      expect(bubble.queryByTestId('message.text') === null).toBe(id !== 'm-caption');
    }
    // Five pictures: four tiles and "+1" inside the block, with no time badge on them.
    expect(within(bubbleOf('m-five')).getByTestId('attachments.more')).toHaveTextContent('+1');

    // A file's text part rounds all its corners with one value and sets no top corner separately.
    // A voice message's is square on top, where it meets the player, and round below.
    expect(textPartStyle('m-file')).toMatchObject({ borderRadius: 8 });
    expect(textPartStyle('m-file').borderTopLeftRadius).toBeUndefined();
    expect(textPartStyle('m-voice')).toMatchObject({
      borderTopLeftRadius: 0,
      borderTopRightRadius: 0,
      borderBottomLeftRadius: 16,
      borderBottomRightRadius: 16,
    });
    // The ticks of an own bubble (whose colour is the primary one) are drawn in its on-primary colour.
    const tick = within(
      within(bubbleOf('m-file')).getByTestId('message.status.read'),
    ).UNSAFE_getByType(Text);
    expect(StyleSheet.flatten(tick.props.style).color).toBe(MD3LightTheme.colors.onPrimary);
  });

  it('opens a sender\u2019s profile from the chip under a member\u2019s run of messages', async () => {
    const chatId = await groupWithTexts(['раз', 'два']);
    renderConversation({ chatId });
    const chips = screen.getAllByTestId(/^messages\.sender\./);
    // Two messages in a row from the same sender form one run and share a single chip.
    expect(chips).toHaveLength(1);
    expect(within(chips[0]).getByText('Boris T.')).toBeTruthy();
    await act(async () => fireEvent.press(chips[0]));
    expect(JSON.parse(screen.getByTestId('contactProbe').props.children).participant.userId).toBe(
      friend.id,
    );
    // Opening another member's profile must leave the signed-in user unchanged.
    expect(AuthModel.user?._id).toBe(me.id);
  });
});
