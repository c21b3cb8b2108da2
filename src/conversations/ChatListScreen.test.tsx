/*
 * Tests the order of the chat list as a pure function and then the rendered screen against a
 * shared test server. Chats, channels and posts are made through the service clients, the screen
 * loads them into the MobX models, and the checks read both the drawn rows and the model state.
 * Each test signs in a newly made user after the stores are cleared, so lists start empty although
 * the server keeps its data. Loads run on after a render, so tests wait for the models'
 * `isLoading` to fall before they check that something is absent or finish.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AuthModel } from '../core/auth/AuthModel';
import { ChatModels } from '../core/chat/ChatModels';
import { ChatServices } from '../core/chat/ChatServices';
import { ChannelModel, type Channel } from '../channels/ChannelModel';
import { ChannelServices } from '../channels/ChannelServices';
import { ContactsModel } from '../contacts/ContactsModel';
import { ContactsServices } from '../contacts/ContactsServices';
import { memoryShare } from '../platform/share/memory';
import { appState as memoryAppState, type MemoryAppState } from '../platform/appState/memory';
import { buildChatListEntries } from './chatListEntries';
import { renderChatStack, watchContactLoads } from '../testing/render';
// The app root installs the clearing of the user's data, which a sign-out runs.
import '../core/app/userData';
import {
  connect,
  createChat,
  createGroup,
  makeUser,
  makeUserWithoutUsername,
  pointClientsAt,
  sendText,
  signInAs,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from '../testing/services';

// The real services on loopback (password hashing, SQLite, HTTP): on a busy machine one
// test's requests take several seconds of real time.
jest.setTimeout(20_000);

/**
 * Typed as the in-memory implementation so that tests can call `reset` and `set` and play the
 * system's part.
 */
const appState = memoryAppState as MemoryAppState;

function renderTab() {
  return renderChatStack();
}

/** The keys of the rows in the order drawn. */
const rowKeys = () =>
  screen
    .queryAllByTestId(/^chatList\.row\.[^.]+$/)
    .map(row => String(row.props.testID).replace('chatList.row.', ''));

/**
 * Keeps creations and messages a few milliseconds apart. Timestamps that fell together would be
 * ordered by the tie rule, chats before channels, and not by activity.
 */
const pause = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
/**
 * Has no `createdAt` unless `extra` brings one, so a bare call gives an undated channel.
 */
const channel = (id: string, extra: Partial<Channel> = {}): Channel => ({
  _id: id,
  name: `Канал ${id}`,
  ...extra,
});

/** A public channel of that user, made through the service; gives its id. */
async function makeChannel(user: TestUser, name: string): Promise<string> {
  const res = await t.api('sumbrenta', '/channel', {
    token: user.token,
    body: { name, isPublic: true, channelNickname: 'Автор' },
  });
  // Stops at the failed request itself; otherwise an undefined id would surface much later as a
  // missing row.
  expect(res.status).toBe(201);
  return res.body._id as string;
}

async function postIn(user: TestUser, channelId: string, content: string): Promise<void> {
  const res = await t.api('sumbrenta', `/channel/${channelId}/posts`, {
    token: user.token,
    body: { content, mediaIds: [] },
  });
  expect(res.status).toBe(201);
}

let t: TestServer;
let me: TestUser;
/**
 * Set by a test that needs a live connection. It is kept out here so that `afterEach` closes it
 * even when the test fails halfway.
 */
let client: RtClient | undefined;

beforeAll(async () => {
  t = await startTestServer();
  pointClientsAt(t);
});
afterAll(async () => {
  await t.close();
});

beforeEach(async () => {
  appState.reset();
  memoryShare.clear();
  await ChatModels.clearStore();
  await ChannelModel.clearStore();
  await ContactsModel.clearStore();
  // A new account per test matters because the server outlives the tests: with a shared user,
  // channels from earlier tests would break the exact row counts below.
  me = await makeUser(t, 'Me');
  await signInAs(t, me);
});
afterEach(async () => {
  client?.close();
  client = undefined;
  jest.restoreAllMocks();
});

describe('building the list', () => {
  it('puts newest activity first, chats before channels on equal times, undated entries last', () => {
    // "old" was created on 1 January but ranks by its message of the 5th, ahead of "empty" from
    // the 4th. "posted" leads through its post of the 6th despite a creation date in 2025.
    // "broken" has a date that cannot be parsed and is treated like the missing one of "nodate".
    const entries = buildChatListEntries(
      [
        {
          _id: 'old',
          type: 'oneToOne',
          createdAt: '2026-01-01T00:00:00.000Z',
          messages: [{ _id: 'm', createdAt: '2026-01-05T00:00:00.000Z' }],
        },
        { _id: 'empty', type: 'oneToOne', createdAt: '2026-01-04T00:00:00.000Z', messages: [] },
        { _id: 'nodate', type: 'menyTomMeny' },
        { _id: 'tie', type: 'menyTomMeny', createdAt: '2026-01-03T00:00:00.000Z' },
      ],
      [
        channel('tie', { createdAt: '2026-01-03T00:00:00.000Z' }),
        channel('posted', {
          createdAt: '2025-01-01T00:00:00.000Z',
          posts: [{ _id: 'p', createdAt: '2026-01-06T00:00:00.000Z' }],
        }),
        channel('broken', { createdAt: 'not a date' }),
      ],
    );
    expect(entries.map(e => `${e.type}-${e._id}`)).toEqual([
      'oneToMeny-posted',
      'oneToOne-old',
      'oneToOne-empty',
      'menyTomMeny-tie',
      'oneToMeny-tie',
      'menyTomMeny-nodate',
      'oneToMeny-broken',
    ]);
  });
});

describe('ChatListScreen', () => {
  it('shows the chats from the services and own channels by last activity, with previews, badges and times', async () => {
    const anna = await makeUser(t, 'Anna');
    const boris = await makeUser(t, 'Boris');
    client = await connect(t, me.token);
    // Anna needs her own connection because messages sent by the signed-in user would not count as
    // unread. It is closed in the `finally` below, as `afterEach` knows nothing of it.
    const annaClient = await connect(t, anna.token);
    try {
      const early = await makeChannel(me, 'Ранний');
      await pause(5);
      const quiet = await makeChannel(me, 'Тихий');
      const borisChat = await createChat(client, boris.id, '🐻');
      await pause(5);
      const annaChat = await createChat(client, anna.id);
      await pause(5);
      const group = await createGroup(client, 'Работа');
      await pause(5);
      await sendText(annaClient, annaChat._id, 'Привет');
      await sendText(annaClient, annaChat._id, 'Ты тут?');
      await pause(5);
      await sendText(client, group._id, 'Созвон в 10');
      await pause(5);
      // a post after the last message puts the oldest channel first; one without posts stays
      // where its creation places it
      await postIn(me, early, 'Свежий пост');

      // Set up before the render so that the contact loads the screen starts are seen; the rows
      // are compared after those have been answered.
      const contactsAnswered = watchContactLoads();
      renderTab();
      await waitFor(() => expect(rowKeys()).toHaveLength(5));
      await contactsAnswered();
      // From the top: the post in the early channel, the group's message, Anna's last message,
      // then the creation of Boris's chat and of the quiet channel, which have no activity of
      // their own.
      expect(rowKeys()).toEqual([
        `oneToMeny-${early}`,
        `menyTomMeny-${group._id}`,
        `oneToOne-${annaChat._id}`,
        `oneToOne-${borisChat._id}`,
        `oneToMeny-${quiet}`,
      ]);
      expect(screen.getByTestId(`chatList.row.oneToOne-${annaChat._id}.title`)).toHaveTextContent(
        'Anna Test',
      );
      expect(screen.getByTestId(`chatList.row.oneToOne-${borisChat._id}.title`)).toHaveTextContent(
        'Boris Test (🐻)',
      );
      expect(screen.getByTestId(`chat.preview.${annaChat._id}.text`)).toHaveTextContent('Ты тут?');
      // Both of Anna's messages are unread. The group's single message was sent by the signed-in
      // user, so no badge is expected there.
      expect(screen.getByTestId(`chat.unread.${annaChat._id}`)).toHaveTextContent('2');
      expect(screen.getByTestId(`chat.preview.${annaChat._id}.time`)).toHaveTextContent(
        'Только что',
      );
      expect(screen.queryByTestId(`chat.unread.${group._id}`)).toBeNull();
      expect(screen.getByTestId(`chat.preview.${early}.text`)).toHaveTextContent('Свежий пост');
      expect(screen.getByTestId(`chatList.row.oneToMeny-${quiet}.title`)).toHaveTextContent(
        'Тихий',
      );
      expect(screen.queryByTestId(`chat.preview.${borisChat._id}`)).toBeNull();

      // A second watcher for the loads that opening the chat starts; the first one has already
      // been awaited.
      const chatContactsAnswered = watchContactLoads();
      fireEvent.press(screen.getByTestId(`chatList.row.oneToOne-${annaChat._id}`));
      await waitFor(() => expect(screen.getByTestId('chatScreen')).toBeTruthy());
      // Looked up inside the header, since the same name is also the title of a row in the list.
      expect(within(screen.getByTestId('chat.header.title')).getByText('Anna Test')).toBeTruthy();
      await chatContactsAnswered();
    } finally {
      annaClient.close();
    }
  });

  // Five and six entries are the two sides of the limit: the card still shows at five and is gone
  // at six.
  it.each([
    [0, true],
    [5, true],
    [6, false],
  ])('with %i entries the invitation card shows: %s', async (count, shown) => {
    for (let i = 0; i < count; i += 1) {
      await makeChannel(me, `Канал ${i}`);
    }
    renderTab();
    await waitFor(() => expect(rowKeys()).toHaveLength(count));
    // With a count of 0 the row check passes at once, before anything has loaded. Without this
    // wait the empty state would be looked for too early.
    await waitFor(() => expect(ChatModels.isLoading).toBe(false));
    expect(Boolean(screen.queryByTestId('invite.card'))).toBe(shown);
    expect(Boolean(screen.queryByTestId('chatList.empty'))).toBe(count === 0);
    if (count === 0) {
      expect(screen.getByText('Нет чатов и каналов')).toBeTruthy();
      expect(screen.getByText('Начните общение или создайте канал')).toBeTruthy();
      fireEvent.press(screen.getByTestId('invite.share'));
      await waitFor(() => expect(memoryShare.shared).toHaveLength(1));
      expect(memoryShare.shared[0]).toMatch(
        /^Привет! Я использую приватный мессенджер kelmora\. Скачай тут https:\/\/\S+ Mой username @me_\d+$/,
      );
    }
  });

  it('shows a spinner only while the first load runs on an empty store', async () => {
    renderTab();
    // Checked right after the render with no wait in between, because the spinner disappears as
    // soon as the first load ends.
    expect(screen.getByTestId('chatList.spinner')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('chatList.empty')).toBeTruthy());
    expect(screen.queryByTestId('chatList.spinner')).toBeNull();
  });

  it('shows restored chats at once while the reload runs', async () => {
    // The store is filled before the screen exists, so the first drawing already has a row to
    // show.
    await act(async () => {
      await ChatModels.setChats([
        {
          _id: 'kept',
          type: 'menyTomMeny',
          name: 'Сохранённый',
          createdAt: '2026-01-01T00:00:00.000Z',
        },
      ]);
    });
    renderTab();
    // Proves that the reload is still running while the next two checks are made; after it ended
    // they would say nothing about restored chats.
    expect(ChatModels.isLoading).toBe(true);
    expect(screen.queryByTestId('chatList.spinner')).toBeNull();
    expect(rowKeys()).toEqual(['menyTomMeny-kept']);
    await waitFor(() => expect(ChatModels.isLoading).toBe(false));
  });

  it('reloads chats and own channels on a pull-down and when the app comes back to the foreground', async () => {
    // The spies have no replacement behaviour, so calls still reach the service and are merely
    // counted.
    const loads = jest.spyOn(ChatServices, 'getAllChats');
    const channelLoads = jest.spyOn(ChannelServices, 'getMyChannels');
    renderTab();
    await waitFor(() => expect(ChatModels.isLoading).toBe(false));
    expect(loads).toHaveBeenCalledTimes(1);
    expect(channelLoads).toHaveBeenCalledTimes(1);

    // a channel made elsewhere shows after the pull-down (on Android the system's refresh control)
    const made = await makeChannel(me, 'Новый канал');
    // A function and not a stored value: `refreshing` changes with each drawing, so the props have
    // to be read afresh.
    const refreshControl = () => screen.getByTestId('chatList.list').props.refreshControl;
    await act(async () => {
      refreshControl().props.onRefresh();
    });
    // Counted directly after the pull, which means both loads start within `onRefresh` itself and
    // not after one another.
    expect(loads).toHaveBeenCalledTimes(2);
    expect(channelLoads).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(rowKeys()).toEqual([`oneToMeny-${made}`]);

    act(() => appState.set('background'));
    // Going to the background must not load anything; the count rises from 2 to 3 on the return to
    // "active".
    expect(loads).toHaveBeenCalledTimes(2);
    act(() => appState.set('active'));
    expect(loads).toHaveBeenCalledTimes(3);
    expect(channelLoads).toHaveBeenCalledTimes(3);
    await waitFor(() => expect(ChatModels.isLoading).toBe(false));
    // Chats and channels load separately, so both flags are awaited before the test ends and its
    // spies are removed.
    await waitFor(() => expect(ChannelModel.isLoading).toBe(false));
  });

  it('opens the new-chat sheet from the header, which loads the contacts and the phone-book copy', async () => {
    const contacts = jest.spyOn(ContactsServices, 'getContacts');
    const book = jest.spyOn(ContactsServices, 'getMyBook');
    renderTab();
    await waitFor(() => expect(ChatModels.isLoading).toBe(false));
    fireEvent.press(screen.getByTestId('chatList.header.newChat'));
    // Waits up to three seconds, longer than the library's default of one, for the sheet to start
    // its loads.
    await waitFor(() => expect(contacts).toHaveBeenCalledTimes(1), { timeout: 3000 });
    expect(book).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(ContactsModel.isLoading).toBe(false));
  });

  it('asks a user without a username for one, and signs out when it is closed without one', async () => {
    const fresh = await makeUserWithoutUsername(t, 'Nina');
    // Replaces the user signed in by `beforeEach`. The returned record supplies the phone number
    // that the dialog's text must contain.
    const record = await signInAs(t, fresh);
    // Guards the comparison below: without a number, the expected text would itself contain
    // "undefined".
    expect(record.contacts?.phone?.value).toBeTruthy();
    renderTab();
    expect(await screen.findByText('Придумайте ваш username')).toBeTruthy();
    // the list behind the dialog loads as well
    await waitFor(() => expect(ChatModels.isLoading).toBe(false));
    expect(screen.getByTestId('username.description')).toHaveTextContent(
      `Ваш username будет использоваться вместо номера телефона ${record.contacts?.phone?.value}`,
    );
    fireEvent.press(screen.getByTestId('username.cancel'));
    await waitFor(() => expect(AuthModel.isAuth).toBe(false));
    expect(AuthModel.user).toBeNull();
    // the token was revoked on the service by the sign-out request
    const check = await t.api('dravolin', '/users/token', { token: fresh.token });
    expect(check.status).toBe(401);
  });

  it('hides the prompt once a username is saved, and never shows it to a user who has one', async () => {
    const fresh = await makeUserWithoutUsername(t, 'Olga');
    await signInAs(t, fresh);
    const view = renderTab();
    await screen.findByTestId('username.dialog');
    // The remainder keeps at most five digits of the clock, for example 1700000012345 gives
    // "olga_12345", so the name stays short and varies between runs.
    const name = `olga_${Date.now() % 100000}`;
    fireEvent.changeText(screen.getByTestId('username.input'), `@${name}`);
    fireEvent.press(screen.getByTestId('username.save'));
    await waitFor(() => expect(screen.queryByTestId('username.dialog')).toBeNull());
    expect(AuthModel.isAuth).toBe(true);
    expect(AuthModel.user?.username).toBe(`@${name}`);
    // Takes the first screen down before the user changes, so that it does not react to the new
    // sign-in and the last check concerns the second render alone.
    view.unmount();

    await signInAs(t, me);
    renderTab();
    // The missing dialog counts only once loading has ended; checked earlier, it might simply not
    // have appeared yet.
    await waitFor(() => expect(ChatModels.isLoading).toBe(false));
    expect(screen.queryByTestId('username.dialog')).toBeNull();
  });
});
