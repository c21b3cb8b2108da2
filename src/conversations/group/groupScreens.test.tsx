/*
 * Drives the chat information, conversation menu and new group screens through a real navigation
 * stack against a running test server. The app is signed in as Anna, while Boris acts through a
 * client of his own, so a change made on screen can be confirmed by what another member receives.
 * Server, users and chats are created once and shared, which makes the order of the cases matter:
 * later ones rename the chats and add messages that earlier ones check. Before each case the
 * recorded alerts and picker answers are cleared, the connection is restored if needed and the
 * chat store is loaded again.
 */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ChatModels } from '../../core/chat/ChatModels';
import { ChatServices } from '../../core/chat/ChatServices';
import { KMChatScreenEnum } from '../../core/common/enums';
import { SocketServices } from '../../core/realtime/SocketServices';
import { fillStorage } from '../../testing/mediaServer';
import { expectConsole } from '../../../jest.console';
import { alertRecorder } from '../../platform/alert/memory';
import { files } from '../../platform/files';
import { mediaPicker } from '../../platform/mediaPicker/memory';
import { renderChatStack } from '../../testing/render';
import {
  connect,
  createChat,
  createGroup,
  makeUser,
  sendText,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from '../../testing/services';
import {
  connectSocket,
  eventually,
  pointMessagingAt,
  signInWithKeys,
} from '../../testing/conversation';
import { createdLabel } from './ChatInfoScreen';
import { AVATAR_NOT_SENT } from './useChatAvatar';

// Uploads under Node send Blobs read from the in-memory files; the library answers as told.

// The real services (hashing, SQLite, HTTP, socket.io) on a loaded machine.
jest.setTimeout(30_000);

/**
 * Lets the tests navigate and read the current route from outside the components. It is shared by
 * all cases, and each rendered stack attaches to it anew.
 */
const navRef = createNavigationContainerRef<ParamListBase>();
let t: TestServer;
let anna: TestUser;
let boris: TestUser;
let annaRt: RtClient;
let borisRt: RtClient;
/** Chats as the server made them: a one-to-one chat Boris opened, Anna's group, Boris's group. */
let dmId: string;
let ownGroupId: string;
let othersGroupId: string;

/**
 * Waits for the service's confirmation for this very chat before returning, so the next step can
 * rely on the new member being there. The event name is spelled as the code sends it.
 */
async function addToGroup(owner: RtClient, chatId: string, userId: string) {
  owner.emit('add-in-caht', { chatId, participants: [userId] });
  await owner.next('add-in-chat-success', p => p.chatId === chatId);
}

// The one-to-one chat is created by Boris with an empty name, so its title has to fall back to the
// kind. Each group has a different owner, which gives Anna one group with the owner's rights and
// one without. The two messages in her own group are the figure that the statistics case expects.
beforeAll(async () => {
  t = await startTestServer();
  pointMessagingAt(t.url);
  anna = await makeUser(t, 'Anna');
  boris = await makeUser(t, 'Boris');
  annaRt = await connect(t, anna.token);
  borisRt = await connect(t, boris.token);
  dmId = (await createChat(borisRt, anna.id, ''))._id;
  ownGroupId = (await createGroup(annaRt, 'Команда'))._id;
  await addToGroup(annaRt, ownGroupId, boris.id);
  othersGroupId = (await createGroup(borisRt, 'Чужая'))._id;
  await addToGroup(borisRt, othersGroupId, anna.id);
  await sendText(annaRt, ownGroupId, 'раз');
  await sendText(annaRt, ownGroupId, 'два');
  // Signs the app itself in as Anna. `annaRt` is a separate client of the same user, used for
  // setup and for sending messages behind the screen's back.
  await signInWithKeys(t, anna);
});

// Closes the app's socket and both clients before the server they are connected to.
afterAll(async () => {
  SocketServices.disconnect();
  annaRt.close();
  borisRt.close();
  await t.close();
});

beforeEach(async () => {
  alertRecorder.clear();
  mediaPicker.reset();
  // Leaving a chat clears the connection flag; every case starts connected.
  if (!SocketServices.isConnect) {
    await connectSocket();
  }
  // Refills the store from the server. One case removes the one-to-one chat from the store alone,
  // and later cases need it back.
  await ChatServices.getAllChats();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The container must be ready before `navigate` is called on its ref, as an earlier call would not
 * be handled. Navigation then runs inside `act`, so the screen is drawn when this returns.
 */
async function open(route: KMChatScreenEnum, params: object) {
  renderChatStack(navRef);
  await eventually(() => navRef.isReady(), 'navigation');
  await act(async () => navRef.navigate(route, params));
}
const routeName = () => navRef.getCurrentRoute()?.name;
/**
 * A function rather than a stored value, so each use searches the tree as it is now. It throws
 * while the "not found" view is shown, since that view has another `testID`.
 */
const info = () => within(screen.getByTestId('chatInfo'));
/** The dialog stays drawn while it fades out. */
const dialogClosed = () =>
  eventually(() => screen.queryByTestId('chatInfo.renameInput') === null, 'dialog closed');

describe('chat information', () => {
  // The table is built when the file is read, before `beforeAll` has created anything. The ids are
  // therefore wrapped in functions and read inside the running case.
  it.each([
    {
      which: 'a one-to-one chat without a name',
      chat: () => dmId,
      title: 'Личный чат',
      kind: 'Личный чат',
      picture: false,
      badge: false,
      rename: true,
      creator: null,
    },
    {
      which: 'a group the user created',
      // Anna created this group, so she gets the picture's edit badge and the rename button. Her
      // own creator row has no arrow, because there is no profile to open for oneself.
      chat: () => ownGroupId,
      title: 'Команда',
      kind: 'Групповой чат',
      picture: true,
      badge: true,
      rename: true,
      creator: { who: () => anna.id, arrow: false },
    },
    {
      which: 'a group someone else created',
      // Anna is a plain member here: the picture is shown without a badge and the name can't be
      // changed. The creator's row is Boris's and leads to his profile.
      chat: () => othersGroupId,
      title: 'Чужая',
      kind: 'Групповой чат',
      picture: true,
      badge: false,
      rename: false,
      creator: { who: () => boris.id, arrow: true },
    },
  ])('shows $which with the rights of its kind', async c => {
    await open(KMChatScreenEnum.ChatInfoScreen, { chatId: c.chat() });
    expect(info().getByTestId('chatInfo.title')).toHaveTextContent(c.title);
    expect(info().getByTestId('chatInfo.kind')).toHaveTextContent(c.kind);
    // Comparing presence with a boolean lets one line check both the rows that expect the element
    // and those that expect it to be absent.
    expect(info().queryByTestId('chatAvatar.picture') !== null).toBe(c.picture);
    expect(info().queryByTestId('chatAvatar.badge') !== null).toBe(c.badge);
    expect(info().queryByTestId('chatInfo.rename') !== null).toBe(c.rename);
    if (c.creator) {
      const creatorRow = info().getByTestId('chatInfo.creator');
      const id = c.creator.who();
      expect(within(creatorRow).getByTestId(`chatInfo.member.${id}`)).toBeTruthy();
      expect(within(creatorRow).getByText('Создатель')).toBeTruthy();
      expect(within(creatorRow).queryByTestId(`chatInfo.member.${id}.open`) !== null).toBe(
        c.creator.arrow,
      );
    } else {
      expect(info().queryByTestId('chatInfo.creator')).toBeNull();
    }
    // Another member's arrow opens that member's profile; the user's own row has none.
    expect(info().queryByTestId(`chatInfo.member.${anna.id}.open`)).toBeNull();
    // Scoped to the member list, because in the group that Boris created his row is also in the
    // top card with the same `testID`, and an unscoped lookup would find two matches.
    fireEvent.press(
      within(info().getByTestId('chatInfo.members')).getByTestId(
        `chatInfo.member.${boris.id}.open`,
      ),
    );
    await eventually(() => routeName() === KMChatScreenEnum.ContactInfoScreen, 'profile');
    expect(navRef.getCurrentRoute()?.params).toMatchObject({
      participant: { userId: boris.id },
    });
  });

  it('counts the messages held on the device, the members and the day of creation', async () => {
    await open(KMChatScreenEnum.ChatInfoScreen, { chatId: ownGroupId });
    const chat = ChatModels.getChatById(ownGroupId)!;
    // The figure and its label are separate texts inside one view, and their contents are joined
    // without a blank: "2" and "Сообщений" read as "2Сообщений".
    expect(info().getByTestId('chatInfo.stats.messages')).toHaveTextContent('2Сообщений');
    expect(info().getByTestId('chatInfo.stats.participants')).toHaveTextContent('2Участников');
    // The expected day is computed in the same time zone as the screen's, so the case doesn't
    // depend on where it runs.
    expect(info().getByTestId('chatInfo.stats.created')).toHaveTextContent(
      `${new Date(chat.createdAt!).toLocaleDateString('ru-RU')}Создан`,
    );
    expect(info().getByText('Участники (2)')).toBeTruthy();
    // Ten in the morning UTC falls on the same day in zones from UTC-10 to UTC+13, which keeps the
    // fixed expectation stable on ordinary machines.
    expect(createdLabel('2024-03-05T10:00:00.000Z')).toBe('05.03.2024');
    // The first two values stop at the check for a missing date. The third passes it and is caught
    // by the NaN check.
    for (const missing of [undefined, '', 'not a date']) {
      expect(createdLabel(missing)).toBe('—');
    }
  });

  it('says "Чат не найден" for an unknown chat and when the chat leaves the store', async () => {
    await open(KMChatScreenEnum.ChatInfoScreen, { chatId: 'no-such-chat' });
    expect(screen.getByText('Чат не найден')).toBeTruthy();
    // Goes from an unknown id to a known one, so the screen has to pass from its early return to
    // the full view.
    await act(async () => navRef.navigate(KMChatScreenEnum.ChatInfoScreen, { chatId: dmId }));
    expect(info().getByTestId('chatInfo.kind')).toHaveTextContent('Личный чат');
    // Removes the chat from the local store and not from the server. The open screen must react
    // without any navigation, which shows that it observes the store.
    act(() => {
      ChatModels.removeChatById(dmId);
    });
    expect(screen.getByText('Чат не найден')).toBeTruthy();
  });

  // Runs after the cases that expect the name "Команда" and two messages: it leaves the group
  // named "Команда 2" and adds a third message.
  it('renames a group for every member, trimmed, and keeps the dialog open with the reason on failure', async () => {
    await open(KMChatScreenEnum.ChatInfoScreen, { chatId: ownGroupId });
    fireEvent.press(info().getByTestId('chatInfo.rename'));
    const input = screen.getByTestId('chatInfo.renameInput');
    expect(input.props.value).toBe('Команда');

    // Blank: the hook's own reason in the dialog, nothing sent.
    fireEvent.changeText(input, '   ');
    // The asynchronous `act` lets the promise of the save settle, so the error is on screen when
    // the next line looks for it.
    await act(async () => fireEvent.press(screen.getByTestId('chatInfo.renameSave')));
    expect(screen.getByTestId('chatInfo.renameError')).toHaveTextContent(
      'Название не может быть пустым',
    );

    // Offline: the dialog stays and says why.
    act(() => SocketServices.disconnect());
    // The same input can still be used, because the failed save left the dialog open.
    fireEvent.changeText(input, 'Команда 2');
    await act(async () => fireEvent.press(screen.getByTestId('chatInfo.renameSave')));
    expect(screen.getByTestId('chatInfo.renameError')).toHaveTextContent(
      'Не удалось отправить запрос',
    );
    expect(screen.getByTestId('chatInfo.renameInput')).toBeTruthy();

    await connectSocket();
    // Typed with blanks on both sides. Boris must receive the bare "Команда 2", which proves that
    // trimming happens before the name is sent.
    fireEvent.changeText(screen.getByTestId('chatInfo.renameInput'), '  Команда 2  ');
    await act(async () => fireEvent.press(screen.getByTestId('chatInfo.renameSave')));
    await dialogClosed();
    // the service's announcement reaches this screen too while the test waits for Boris's
    const seen = await act(() => borisRt.next('chat-name-updated', p => p.chatId === ownGroupId));
    expect(seen.name).toBe('Команда 2');
    // Polled, because Boris's client and the app receive the announcement independently and his
    // may come first.
    await eventually(
      () => ChatModels.getChatById(ownGroupId)?.name === 'Команда 2',
      'name written into the store',
    );
    await waitFor(() =>
      expect(info().getByTestId('chatInfo.title')).toHaveTextContent('Команда 2'),
    );

    // The same name again closes the dialog without a request.
    fireEvent.press(info().getByTestId('chatInfo.rename'));
    // The dialog was last opened with two failures in a row. A new opening must not show their
    // reason.
    expect(screen.queryByTestId('chatInfo.renameError')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('chatInfo.renameSave')));
    await dialogClosed();
    // a later message of the group, which redraws the screens as it comes back
    await act(() => sendText(annaRt, ownGroupId, 'после'));
    // Read after one more message has been sent to the group, which gives a mistaken rename time
    // to show up. Zero also requires that the announcement taken by `next` above is no longer
    // counted.
    expect(borisRt.countFor('chat-name-updated', ownGroupId)).toBe(0);
  });

  // Boris opened this chat, so Anna renames it without being its creator. The chat keeps the name
  // afterwards, which is why the case for a chat without a name has to run earlier.
  it('lets either member rename a one-to-one chat', async () => {
    await open(KMChatScreenEnum.ChatInfoScreen, { chatId: dmId });
    fireEvent.press(info().getByTestId('chatInfo.rename'));
    fireEvent.changeText(screen.getByTestId('chatInfo.renameInput'), 'Мы с Борисом');
    await act(async () => fireEvent.press(screen.getByTestId('chatInfo.renameSave')));
    expect((await act(() => borisRt.next('chat-name-updated', p => p.chatId === dmId))).name).toBe(
      'Мы с Борисом',
    );
  });

  it('changes the group picture from a new upload, and says why when it cannot', async () => {
    await open(KMChatScreenEnum.ChatInfoScreen, { chatId: ownGroupId });
    fireEvent.press(info().getByTestId('chatAvatar.badge'));
    const picker = () => within(screen.getByTestId('mediaPicker'));
    // Anna has uploaded nothing so far, so the grid is empty and the picture has to come from a
    // new upload.
    await eventually(() => screen.queryByTestId('mediaPicker.grid.empty') !== null, 'empty grid');
    expect(picker().getByText('Выберите фото')).toBeTruthy();

    // The upload reads its bytes from this file, so it must exist before the picker's answer names
    // it. Its text is 13 characters long, matching the `fileSize` given below.
    const uri = `${files.cacheDir}/group.png`;
    await files.writeFile(uri, 'picture bytes');
    mediaPicker.willPick({
      cancelled: false,
      files: [{ uri, fileName: 'group.png', type: 'image/png', fileSize: 13 }],
    });
    await act(async () => fireEvent.press(picker().getByTestId('mediaPicker.upload')));
    // the upload ends and the service announces the picture while the test waits
    const changed = await act(() =>
      borisRt.next('chat-avatar-updated', p => p.chatId === ownGroupId),
    );
    expect(changed.avatarUrl).toMatch(/^http/);
    // A group has one picture, so the library must be asked for a single photo.
    expect(mediaPicker.requests[0]).toMatchObject({ mediaType: 'photo', selectionLimit: 1 });
    await eventually(
      () => ChatModels.getChatById(ownGroupId)?.avatarUrl === changed.avatarUrl,
      'picture written into the store',
    );
    // A successful choice closes the picker by itself, unlike the refused upload further down.
    expect(screen.queryByTestId('mediaPicker')).toBeNull();
    await eventually(
      () => info().queryByTestId('profileAvatar.image')?.props.source?.uri === changed.avatarUrl,
      'new picture shown',
    );

    // Offline, choosing the stored picture again tells the user nothing changed.
    act(() => SocketServices.disconnect());
    fireEvent.press(info().getByTestId('chatAvatar.badge'));
    // The picture just uploaded is now a tile in the grid, found by the `avatarId` from the
    // announcement.
    const tile = await screen.findByTestId(`mediaPicker.grid.tile.${changed.avatarId}`);
    fireEvent.press(tile);
    expect(alertRecorder.last).toEqual(
      expect.objectContaining({ title: 'Ошибка', message: AVATAR_NOT_SENT }),
    );
    // Connected again so that the next failure comes from the full storage and not from the
    // missing connection.
    await connectSocket();

    // A refused upload (the storage is full) is reported with the service's reason.
    const unfill = fillStorage(t.server, anna.id, 1024, 0);
    mediaPicker.willPick({
      cancelled: false,
      files: [{ uri, fileName: 'group.png', type: 'image/png', fileSize: 13 }],
    });
    fireEvent.press(info().getByTestId('chatAvatar.badge'));
    // Announces the expected warning before the press that causes it.
    expectConsole('warn', 'Ошибка загрузки: Превышен лимит хранилища');
    await act(async () => fireEvent.press(screen.getByTestId('mediaPicker.upload')));
    // The offline alert is still recorded, as alerts are cleared only between cases. The upload
    // failure is therefore the second one, and waiting for a single alert would pass too early.
    await eventually(() => alertRecorder.alerts.length > 1, 'upload failure shown');
    expect(alertRecorder.last?.title).toBe('Ошибка');
    expect(alertRecorder.last?.message).toContain('лимит хранилища');
    expect(screen.getByTestId('mediaPicker')).toBeTruthy();
    unfill();
  });

  it('leaves only when the request could go out, and otherwise stays with "Ошибка"', async () => {
    // A group made for this case alone, so that leaving it doesn't take Anna out of the chats the
    // other cases share.
    const leaving = (await createGroup(borisRt, 'Уходим'))._id;
    await addToGroup(borisRt, leaving, anna.id);
    // The group was created after the load in `beforeEach`, so the store is filled once more
    // before the screen looks it up.
    await ChatServices.getAllChats();
    await open(KMChatScreenEnum.ChatInfoScreen, { chatId: leaving });

    act(() => SocketServices.disconnect());
    fireEvent.press(info().getByTestId('chatInfo.leave'));
    expect(alertRecorder.last).toMatchObject({
      title: 'Выход из чата',
      message: 'Вы действительно хотите выйти?',
    });
    act(() => alertRecorder.press('Выйти'));
    // Read straight after the press, without waiting: the failure is known as soon as `leaveChat`
    // returns.
    expect(alertRecorder.last?.title).toBe('Ошибка');
    expect(routeName()).toBe(KMChatScreenEnum.ChatInfoScreen);
    expect(ChatModels.getChatById(leaving)).toBeDefined();

    await connectSocket();
    fireEvent.press(info().getByTestId('chatInfo.leave'));
    act(() => alertRecorder.press('Выйти'));
    await eventually(() => routeName() === KMChatScreenEnum.ChatList, 'back at the list');
    // The list itself, not a second one pushed over the information.
    expect(navRef.getRootState()?.routes.map(r => r.name)).toEqual([KMChatScreenEnum.ChatList]);
    expect(ChatModels.getChatById(leaving)).toBeUndefined();
    // the chat list draws its cells after the removal while the service is asked
    const members = await act(() =>
      t.api('sumbrenta', '/chats/user-chats', { token: boris.token }),
    );
    // Looked up with Boris's token, since he is still a member and the group stays in his list.
    // Only his id may remain among the participants, which confirms that the service carried out
    // the request.
    const left = (members.body as { _id: string; participants: { userId: string }[] }[]).find(
      c => c._id === leaving,
    );
    expect(left?.participants.map(p => p.userId)).toEqual([boris.id]);
  });
});

describe('the conversation header menu', () => {
  it('offers adding members in a group, which opens the add-participants sheet', async () => {
    await open(KMChatScreenEnum.ChatScreen, { chatId: ownGroupId });
    fireEvent.press(await screen.findByTestId('chat.header.menu'));
    expect(await screen.findByTestId('chat.header.menu.info')).toBeTruthy();
    // Finding the sheet in the tree isn't taken as proof that it is open. The wait below looks at
    // its flattened style and counts it as open once `pointerEvents` is "box-none".
    await act(async () => fireEvent.press(screen.getByTestId('chat.header.menu.addParticipant')));
    await eventually(
      () =>
        StyleSheet.flatten(screen.getByTestId('addMembers').props.style).pointerEvents ===
        'box-none',
      'sheet open',
    );
  });

  it('offers only the information in a one-to-one chat', async () => {
    await open(KMChatScreenEnum.ChatScreen, { chatId: dmId });
    fireEvent.press(await screen.findByTestId('chat.header.menu'));
    // Waits for the menu to be drawn first. Otherwise the missing entry on the next line could
    // just mean that the menu hadn't opened yet.
    await screen.findByTestId('chat.header.menu.info');
    expect(screen.queryByTestId('chat.header.menu.addParticipant')).toBeNull();
    fireEvent.press(screen.getByTestId('chat.header.menu.info'));
    await eventually(() => routeName() === KMChatScreenEnum.ChatInfoScreen, 'information');
    expect(navRef.getCurrentRoute()?.params).toEqual({ chatId: dmId });
  });
});

describe('the new group', () => {
  // The first two names are blank after trimming and get the first message. "Я" isn't blank but
  // has one character, below the minimum of 2.
  it.each([
    ['', 'Введите ник'],
    ['   ', 'Введите ник'],
    ['Я', 'Ник должен содержать минимум 2 символа'],
  ])('refuses %j with %s, and typing a valid name clears it', async (name, error) => {
    await open(KMChatScreenEnum.NewGroupScreen, {});
    fireEvent.changeText(screen.getByTestId('newGroup.name'), name);
    fireEvent.press(screen.getByTestId('newGroup.create'));
    expect(screen.getByTestId('newGroup.error')).toHaveTextContent(error);
    expect(routeName()).toBe(KMChatScreenEnum.NewGroupScreen);
    // Two characters are exactly the minimum. The error disappears while typing, without another
    // press, because the field is checked again on each change once an error is shown.
    fireEvent.changeText(screen.getByTestId('newGroup.name'), 'Мы');
    expect(screen.queryByTestId('newGroup.error')).toBeNull();
  });

  it('asks for the group as typed, goes back, and the group comes first once created', async () => {
    // The list is opened first, so that the new group screen has something beneath it to go back
    // to.
    await open(KMChatScreenEnum.ChatList, {});
    await act(async () => navRef.navigate(KMChatScreenEnum.NewGroupScreen));
    fireEvent.changeText(screen.getByTestId('newGroup.name'), '  Друзья  ');
    fireEvent.press(screen.getByTestId('newGroup.create'));
    await eventually(() => routeName() === KMChatScreenEnum.ChatList, 'back');
    // The screen goes back before the group exists, so its arrival is waited for separately. The
    // name keeps its outer blanks, as creation sends it untrimmed, unlike renaming.
    await eventually(() => ChatModels.chats[0]?.name === '  Друзья  ', 'group first');
    expect(ChatModels.chats[0].participants?.map(p => p.userId)).toEqual([anna.id]);
    // The newly created group also becomes the current chat in the store.
    expect(ChatModels.curentChatId).toBe(ChatModels.chats[0]._id);
  });

  it('stays with the typed name and says "Ошибка" while the connection is down', async () => {
    await open(KMChatScreenEnum.ChatList, {});
    await act(async () => navRef.navigate(KMChatScreenEnum.NewGroupScreen));
    act(() => SocketServices.disconnect());
    // Counted after the connection is cut and before the attempt, so the last check shows that no
    // group was added locally.
    const before = ChatModels.chats.length;
    fireEvent.changeText(screen.getByTestId('newGroup.name'), 'Без связи');
    fireEvent.press(screen.getByTestId('newGroup.create'));
    expect(alertRecorder.last?.title).toBe('Ошибка');
    expect(routeName()).toBe(KMChatScreenEnum.NewGroupScreen);
    expect(screen.getByTestId('newGroup.name').props.value).toBe('Без связи');
    expect(ChatModels.chats).toHaveLength(before);
  });
});
