/*
 * Drives the new channel form, the feed, the composer and the settings screen through a navigation
 * stack and a test server, with uploads and the library picker replaced by in-memory modules. A
 * test prepares its data on the server, signs in as the owner or the reader, opens a route, then
 * types and presses by test id. It checks the rendered texts, the stores, the recorded alerts and
 * the current route. The server and users are shared, so tests make their own channels, while
 * alerts, picker and stores are reset before each test. Screens start loads by themselves, hence
 * the many waits before a check.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AuthModel } from '../core/auth/AuthModel';
import { KMChatScreenEnum } from '../core/common/enums';
import { linking } from '../platform/linking';
import { ChatModels } from '../core/chat/ChatModels';
import { files } from '../platform/files';
import { alertRecorder } from '../platform/alert/memory';
import { mediaPicker as memoryPicker } from '../platform/mediaPicker/memory';
import {
  makeUser,
  pointClientsAt,
  signInAs,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/services';
import { ChannelModel } from './ChannelModel';
import { ChannelServices } from './ChannelServices';
import { checkChannelForm } from './NewChannelScreen';
import { channelScene, openRoute as openStackAt } from './testing';
import { answersOf, listsSettled } from '../testing/render';
import { until } from '../testing/socketServer';

// Node's fetch needs Blob parts; the library picker is the in-memory one.
jest.mock('../platform/upload', () => require('../platform/upload/memory'));
// The factory returns the very module `memoryPicker` is imported from, so what a test queues with
// `willPick` is what the screen receives. It uses `require` because Jest's Babel transform moves
// these calls above the imports.
jest.mock('../platform/mediaPicker', () => require('../platform/mediaPicker/memory'));

jest.setTimeout(30_000);

let t: TestServer;
let owner: TestUser;
let reader: TestUser;

const navRef = createNavigationContainerRef<Record<string, object | undefined>>();
const { api, makeChannel, makePost } = channelScene(() => t);
/**
 * The opened route lies on top of `ChatList`, which is why going back from it leads to the chat
 * list in the tests below.
 */
const openRoute = (name: string, params?: object) => openStackAt(navRef, name, params);
const focused = () => navRef.getCurrentRoute()?.name;

beforeAll(async () => {
  t = await startTestServer();
  pointClientsAt(t);
  owner = await makeUser(t, 'Owner');
  reader = await makeUser(t, 'Reader');
});
afterAll(() => t.close());
beforeEach(async () => {
  alertRecorder.clear();
  memoryPicker.reset();
  await ChannelModel.clearStore();
  // The chat list under the opened screen shows channels too, so its store is emptied along with
  // the channel store.
  await ChatModels.clearStore();
});
afterEach(() => jest.restoreAllMocks());

describe('the new channel form', () => {
  // The rows sit on both sides of the limits, measured after trimming: " ab " counts as 2 and
  // fails, " abc" counts as 3 and passes. A nickname of 100 letters passes and one of 101 does
  // not. An empty object means the form may be sent.
  it.each([
    ['', 'Ник', { name: 'Введите название канала' }],
    [' ab ', 'Ник', { name: 'Название должно содержать минимум 3 символа' }],
    [' abc', 'Ник', {}],
    ['я'.repeat(101), 'Ник', { name: 'Название должно содержать не более 100 символов' }],
    ['Канал', '  ', { nickname: 'Введите ваш ник в канале' }],
    ['Канал', ' x ', { nickname: 'Ник должен содержать минимум 2 символа' }],
    ['Канал', 'я'.repeat(100), {}],
    ['Канал', 'я'.repeat(101), { nickname: 'Ник должен содержать не более 100 символов' }],
  ])('name %j and nickname %j give %j', (name, nickname, errors) => {
    expect(checkChannelForm(name, nickname)).toEqual(errors);
  });

  it('shows the errors, clears one as it is mended, sends trimmed texts and opens the feed in its place', async () => {
    await signInAs(t, owner);
    await openRoute(KMChatScreenEnum.NewChannelScreen);
    // Submitting the untouched form brings up both errors at once. From then on a field is checked
    // again as it changes, so "ab" swaps the first message for the one about length.
    fireEvent.press(screen.getByTestId('newChannel.submit'));
    expect(screen.getByTestId('newChannel.name.error')).toHaveTextContent(
      'Введите название канала',
    );
    expect(screen.getByTestId('newChannel.nickname.error')).toHaveTextContent(
      'Введите ваш ник в канале',
    );
    fireEvent.changeText(screen.getByTestId('newChannel.name'), 'ab');
    expect(screen.getByTestId('newChannel.name.error')).toHaveTextContent(
      'Название должно содержать минимум 3 символа',
    );
    fireEvent.changeText(screen.getByTestId('newChannel.name'), ' Клуб ');
    // The element of a field's error stays in the tree after the field is mended, so it is still
    // looked up with `getByTestId`.
    expect(screen.getByTestId('newChannel.name.error')).toHaveTextContent('');
    fireEvent.changeText(screen.getByTestId('newChannel.nickname'), ' Глава ');
    fireEvent.changeText(screen.getByTestId('newChannel.description'), '   ');
    fireEvent(screen.getByTestId('newChannel.public'), 'valueChange', false);
    expect(screen.getByTestId('newChannel.public.hint')).toHaveTextContent(
      'Только по приглашению или ссылке',
    );
    // The spy passes the call on, so a channel really is created and its feed can open.
    const create = jest.spyOn(ChannelServices, 'createChannel');
    await act(async () => {
      fireEvent.press(screen.getByTestId('newChannel.submit'));
    });
    await waitFor(() => expect(focused()).toBe(KMChatScreenEnum.ChannelScreen));
    // The description typed above was only spaces, and the call carries none. The name and
    // nickname arrive without their outer spaces.
    expect(create).toHaveBeenCalledWith({
      name: 'Клуб',
      isPublic: false,
      channelNickname: 'Глава',
    });
    expect(alertRecorder.alerts.map(a => a.message)).toEqual(['Канал создан']);
    // the form is gone from under the feed: back leads to the screen that opened it
    const routes = navRef.getRootState()?.routes.map(r => r.name);
    expect(routes).toEqual([KMChatScreenEnum.ChatList, KMChatScreenEnum.ChannelScreen]);
    await waitFor(() => expect(screen.getByText('В канале пока нет постов')).toBeTruthy());
    expect(screen.getByText('Нажмите "Написать пост" в меню канала')).toBeTruthy();
  });

  it('a refusal keeps the form and shows the service’s reason in a dialog and under the form', async () => {
    await signInAs(t, owner);
    await openRoute(KMChatScreenEnum.NewChannelScreen);
    fireEvent.changeText(screen.getByTestId('newChannel.name'), 'Клуб');
    fireEvent.changeText(screen.getByTestId('newChannel.nickname'), 'Глава');
    fireEvent.changeText(screen.getByTestId('newChannel.description'), 'я'.repeat(1000));
    // the service is the judge of what the form lets through: an expired session here
    AuthModel.setToken('expired');
    // The form was opened under a valid session, and the submission goes out with the replaced
    // token.
    await act(async () => {
      fireEvent.press(screen.getByTestId('newChannel.submit'));
    });
    await waitFor(() => expect(alertRecorder.last?.title).toBe('Ошибка'));
    // The wording is the service's, so the test does not fix it. It takes whatever the dialog said
    // and expects the same text under the form.
    const reason = alertRecorder.last?.message ?? '';
    expect(reason).not.toBe('');
    expect(screen.getByTestId('newChannel.error')).toHaveTextContent(reason);
    expect(screen.getByTestId('newChannel.name').props.value).toBe('Клуб');
    expect(focused()).toBe(KMChatScreenEnum.NewChannelScreen);
    fireEvent.changeText(screen.getByTestId('newChannel.name'), 'Клуб!');
    // Unlike a field's error, the refusal's element is removed altogether, and editing a field is
    // enough to do it.
    expect(screen.queryByTestId('newChannel.error')).toBeNull();
  });
});

describe('the feed', () => {
  it('shows the loading state while another channel is in the store, then the route’s posts; pages once at the end', async () => {
    const shown = await makeChannel(owner, 'Первый');
    await makePost(owner, shown, 'чужой пост');
    const routeChannel = await makeChannel(owner, 'Лента');
    for (let i = 0; i < 25; i += 1) await makePost(owner, routeChannel, `пост ${i}`);
    await signInAs(t, reader);
    // Fills the store with another channel and its post, as if the reader had just come from
    // there. The route's screen must not show them while its own channel loads.
    await ChannelServices.getChannel(shown);
    await ChannelServices.getPosts(shown);

    // The promise's executor runs at once and replaces this empty function, so `release` is ready
    // as soon as `held` exists.
    let release: () => void = () => undefined;
    const held = new Promise<void>(resolve => {
      release = resolve;
    });
    // Bound before the spy is installed: afterwards `ChannelServices.getChannel` is the mock, and
    // the held call needs a way to the real method.
    const real = ChannelServices.getChannel.bind(ChannelServices);
    // Only the first call waits for `release`, which keeps the loading state on screen long enough
    // to be checked. Later calls go straight to the real method.
    jest.spyOn(ChannelServices, 'getChannel').mockImplementationOnce(async id => {
      await held;
      return real(id);
    });
    await openRoute(KMChatScreenEnum.ChannelScreen, { channelId: routeChannel });
    expect(screen.getByTestId('channel.loading')).toBeTruthy();
    expect(screen.queryByText('чужой пост')).toBeNull();
    await act(async () => {
      release();
    });
    await waitFor(() => expect(ChannelModel.currentPosts).toHaveLength(20));
    // The feed runs from the newest post down, so the first 20 of 25 posts are "пост 24" to "пост
    // 5", leaving 5 for the next page.
    expect(screen.getByText('пост 24')).toBeTruthy();
    expect(screen.getByTestId('channel.header.title')).toHaveTextContent('Лента');

    const pages = jest.spyOn(ChannelServices, 'getPosts');
    const list = screen.getByTestId('channel.posts');
    // Both events fire before the screen can redraw, so the second must be stopped by something
    // set at once and not by a prop of the next render.
    await act(async () => {
      list.props.onEndReached();
      list.props.onEndReached();
    });
    await waitFor(() => expect(ChannelModel.currentPosts).toHaveLength(25));
    expect(pages).toHaveBeenCalledTimes(1);
    await act(async () => {
      // The list is looked up again to get the handler of its latest render. All 25 posts are held
      // by now, so the event sends nothing and the count stays at 1.
      screen.getByTestId('channel.posts').props.onEndReached();
    });
    expect(pages).toHaveBeenCalledTimes(1);
  });

  it('a channel that cannot be loaded says "Канал не найден"', async () => {
    await signInAs(t, reader);
    // No channel was made under this id, so the load fails and the screen must leave its loading
    // state for the message.
    await openRoute(KMChatScreenEnum.ChannelScreen, { channelId: '0123456789abcdef01234567' });
    await waitFor(() => expect(screen.getByTestId('channel.notFound')).toBeTruthy());
    expect(screen.getByText('Канал не найден')).toBeTruthy();
  });

  it('links open only after the confirmation; the delete button is there only in role mode', async () => {
    const channelId = await makeChannel(owner, 'Ссылки');
    const postId = await makePost(owner, channelId, 'Смотрите https://example.com сегодня');
    await signInAs(t, owner);
    await openRoute(KMChatScreenEnum.ChannelScreen, { channelId });
    await waitFor(() => expect(screen.getByTestId(`post.${postId}`)).toBeTruthy());
    // The store was reset before the test, so role mode is off, and even the owner sees no delete
    // button.
    expect(screen.queryByTestId(`post.${postId}.delete`)).toBeNull();
    const opened = jest.spyOn(linking, 'openURL');
    fireEvent.press(
      within(screen.getByTestId(`post.${postId}.content`)).getByText('https://example.com'),
    );
    expect(alertRecorder.last?.title).toBe('Переход по ссылке');
    expect(opened).not.toHaveBeenCalled();
    act(() => alertRecorder.press('Отмена'));
    expect(opened).not.toHaveBeenCalled();
    fireEvent.press(
      within(screen.getByTestId(`post.${postId}.content`)).getByText('https://example.com'),
    );
    act(() => alertRecorder.press('Перейти'));
    await waitFor(() => expect(opened).toHaveBeenCalledWith('https://example.com'));

    // Switches role mode on directly in the store, which spares the test the way through the
    // settings screen. The open feed has to redraw by itself for the button to appear.
    act(() => ChannelModel.setActiveRoleChannelId(channelId));
    // `getByTestId` throws when nothing matches, so this press also proves that the button has
    // appeared.
    fireEvent.press(screen.getByTestId(`post.${postId}.delete`));
    expect(alertRecorder.last?.title).toBe('Удаление поста');
    act(() => alertRecorder.press('Удалить'));
    await waitFor(() => expect(alertRecorder.last?.message).toBe('Пост удален'));
    await waitFor(() => expect(screen.queryByTestId(`post.${postId}`)).toBeNull());
  });
});

describe('the composer', () => {
  it('uploads into the library, hands the upload over once and publishes it first in the feed', async () => {
    const channelId = await makeChannel(owner, 'Фото');
    await signInAs(t, owner);
    // the screens load the channel, its feed and the user's channels by themselves, again when
    // back in front: the test ends once all have answered
    const channelLoads = answersOf(ChannelServices, 'getChannel', 'getMyChannels', 'getPosts');
    await openRoute(KMChatScreenEnum.ChannelScreen, { channelId });
    await waitFor(() => expect(screen.getByTestId('channel.empty')).toBeTruthy());
    await act(async () => {
      navRef.navigate(KMChatScreenEnum.CreatePostScreen, { channelId });
    });
    expect(screen.getByTestId('createPost.publish')).toBeDisabled();
    // Spaces alone count as an empty draft, so the publish button stays disabled.
    fireEvent.changeText(screen.getByTestId('createPost.text'), '   ');
    expect(screen.getByTestId('createPost.publish')).toBeDisabled();

    const uri = `${files.cacheDir}/shot.png`;
    // The picker hands over nothing but a path and a type, so a file has to exist there for the
    // upload to read.
    await files.writeFile(uri, 'PNG-BYTES');
    // Queued before the sheet is used, because the press on `channelMedia.media` asks the picker
    // straight away.
    memoryPicker.willPick({
      cancelled: false,
      files: [{ uri, fileName: 'shot.png', type: 'image/png' }],
    });
    fireEvent.press(screen.getByTestId('createPost.attach'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('channelMedia.media'));
    });
    // The tile shows up once the upload is done. The pattern is anchored at both ends, so test ids
    // with anything after the media id are not counted.
    await waitFor(() =>
      expect(screen.getAllByTestId(/^createPost\.tile\.[0-9a-f]+$/)).toHaveLength(1),
    );
    // The media id is not known in advance, so it is read back from the tile's test id to find the
    // same item in the library and in the post.
    const mediaId = String(
      screen.getAllByTestId(/^createPost\.tile\.[0-9a-f]+$/)[0].props.testID,
    ).replace('createPost.tile.', '');
    // nothing stays selected: opening the sheet again offers no "Готово" that repeats it
    fireEvent.press(screen.getByTestId('createPost.attach'));
    await waitFor(() =>
      expect(screen.getByTestId(`channelMedia.grid.tile.${mediaId}`)).toBeTruthy(),
    );
    expect(screen.queryByTestId('channelMedia.done')).toBeNull();
    // Selects the item but never presses "Готово", so the draft keeps the single attachment it got
    // from the upload.
    fireEvent.press(screen.getByTestId(`channelMedia.grid.tile.${mediaId}`));
    expect(screen.getByTestId('channelMedia.done')).toHaveTextContent('Готово (1)');

    fireEvent.changeText(screen.getByTestId('createPost.text'), '  Новый кадр  ');
    // the publication, the way back and the feed's loads all redraw inside one act()
    await act(async () => {
      fireEvent.press(screen.getByTestId('createPost.publish'));
      await until(() => focused() === KMChatScreenEnum.ChannelScreen, 5000);
    });
    // back in front, the channel loads its feed again: its end redraws within the test
    await channelLoads();
    await listsSettled();
    const first = ChannelModel.currentPosts[0];
    // The array must match in length, so a second copy of the attachment would fail here. The text
    // has lost the spaces around it.
    expect(first).toMatchObject({
      content: 'Новый кадр',
      media: [expect.objectContaining({ mediaId })],
    });
    expect(screen.getByTestId(`post.${first._id}.media`)).toBeTruthy();
  });

  it('a refused publication keeps the form and says why', async () => {
    const channelId = await makeChannel(owner, 'Чужой');
    await signInAs(t, reader);
    // The composer opens for a reader who is not on the channel's staff. The refusal comes from
    // the service when the post is sent.
    await openRoute(KMChatScreenEnum.CreatePostScreen, { channelId });
    fireEvent.changeText(screen.getByTestId('createPost.text'), 'Можно?');
    await act(async () => {
      fireEvent.press(screen.getByTestId('createPost.publish'));
    });
    await waitFor(() =>
      expect(alertRecorder.last).toMatchObject({
        title: 'Ошибка',
        message: 'Публиковать посты может только команда канала',
      }),
    );
    // The draft survives and the button is enabled again, so the user can try once more without
    // retyping.
    expect(screen.getByTestId('createPost.text').props.value).toBe('Можно?');
    expect(screen.getByTestId('createPost.publish')).toBeEnabled();
  });
});

describe('the settings screen', () => {
  // Gives the ids now on screen, in the order of this list and not of the layout. Comparing the
  // result with `toEqual` also proves that none of the other buttons is shown.
  const buttons = () =>
    [
      'channelSettings.subscribe',
      'channelSettings.unsubscribe',
      'channelSettings.pending',
      'channelSettings.banned',
      'channelSettings.enterRole',
      'channelSettings.role',
    ].filter(id => screen.queryByTestId(id));

  // `step` is what happens on the server before the screen opens: nothing, a subscription, or a
  // subscription followed by a ban. On the private channel the same subscription becomes a request
  // to join.
  it.each([
    ['a stranger of a public channel', true, null, ['channelSettings.subscribe']],
    ['a subscriber', true, 'subscribe', ['channelSettings.unsubscribe']],
    ['a user who asked to join', false, 'subscribe', ['channelSettings.pending']],
    ['a banned user', true, 'ban', ['channelSettings.banned']],
  ])('%s sees the matching subscription button', async (_who, isPublic, step, expected) => {
    const channelId = await makeChannel(owner, 'Статусы', isPublic as boolean);
    if (step) await api(reader, `/channel/${channelId}/subscribe`, { method: 'POST' });
    if (step === 'ban')
      await api(owner, `/channel/admin/${channelId}/ban/${reader.id}`, { body: {} });
    await signInAs(t, reader);
    await openRoute(KMChatScreenEnum.ChannelSettingsScreen, { channelId });
    await waitFor(() => expect(buttons()).toEqual(expected));
    expect(screen.queryByTestId('channelAdmin.strip')).toBeNull();
    // Only the stranger's row goes on to press the button. The owner already counts as one
    // subscriber, so the reader makes it 2.
    if (step === null) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('channelSettings.subscribe'));
      });
      await waitFor(() => expect(buttons()).toEqual(['channelSettings.unsubscribe']));
      expect(alertRecorder.last?.message).toBe('Вы подписались на канал');
      expect(screen.getByTestId('channelSettings.subscribers')).toHaveTextContent('Подписчиков: 2');
    }
  });

  it('a subscription puts the channel among the chats at once, and leaving it takes it away', async () => {
    const channelId = await makeChannel(owner, 'Новости');
    await makePost(owner, channelId, 'Первый выпуск');
    await signInAs(t, reader);
    // Has to match the chat list's own test id letter for letter. With another spelling the checks
    // that the row is absent would pass whatever the list shows.
    const row = `chatList.row.oneToMeny-${channelId}`;
    // the chat list underneath loads the own channels once, when first shown
    const listLoad = answersOf(ChannelServices, 'getMyChannels');
    await openRoute(KMChatScreenEnum.ChannelSettingsScreen, { channelId });
    await waitFor(() => expect(buttons()).toEqual(['channelSettings.subscribe']));
    // Waiting for the list's own load first makes the next check meaningful: the row is absent
    // because the reader is not subscribed, not because the list is still empty.
    await listLoad();
    expect(screen.queryByTestId(row)).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('channelSettings.subscribe'));
    });
    await waitFor(() => expect(buttons()).toEqual(['channelSettings.unsubscribe']));
    expect(alertRecorder.last?.message).toBe('Вы подписались на канал');
    await act(async () => {
      navRef.goBack();
    });
    expect(focused()).toBe(KMChatScreenEnum.ChatList);
    // The list does not fetch the channels again on the way back, so the row and its preview must
    // come from what the subscription put into the store.
    expect(screen.getByTestId(`${row}.title`)).toHaveTextContent('Новости');
    expect(screen.getByTestId(`chat.preview.${channelId}.text`)).toHaveTextContent('Первый выпуск');

    await act(async () => {
      navRef.navigate(KMChatScreenEnum.ChannelSettingsScreen, { channelId });
    });
    await waitFor(() => expect(buttons()).toEqual(['channelSettings.unsubscribe']));
    await act(async () => {
      fireEvent.press(screen.getByTestId('channelSettings.unsubscribe'));
    });
    // Leaving the channel closes the settings screen by itself; the test does not navigate here.
    await waitFor(() => expect(focused()).toBe(KMChatScreenEnum.ChatList));
    expect(alertRecorder.last?.message).toBe('Вы отписались от канала');
    await waitFor(() => expect(screen.queryByTestId(row)).toBeNull());
  });

  it('staff get role mode; in it the owner gets the public switch and the strip opens the composer', async () => {
    const channelId = await makeChannel(owner, 'Редакция');
    await signInAs(t, owner);
    await openRoute(KMChatScreenEnum.ChannelSettingsScreen, { channelId });
    await waitFor(() => expect(screen.getByTestId('channelSettings.role')).toBeTruthy());
    expect(screen.getByTestId('channelSettings.role')).toHaveTextContent('Ваша роль: owner');
    // the owner cannot leave the own channel, so no subscription button offers it
    await waitFor(() =>
      expect(buttons()).toEqual(['channelSettings.enterRole', 'channelSettings.role']),
    );
    // The switch belongs to role mode, so the owner does not see it before entering.
    expect(screen.queryByTestId('channelSettings.public')).toBeNull();
    fireEvent.press(screen.getByTestId('channelSettings.enterRole'));
    await waitFor(() => expect(screen.getByTestId('channelSettings.exitRole')).toBeTruthy());
    expect(screen.getByTestId('channelSettings.public.hint')).toHaveTextContent(
      'Канал виден всем пользователям',
    );
    // The pattern allows one word after the prefix, which takes in the strip itself and its tiles
    // but nothing nested deeper. The list also fixes their order, and has no tile for requests
    // while the channel is public.
    const tiles = screen
      .getAllByTestId(/^channelAdmin\.[a-zA-Z]+$/)
      .map(tile => String(tile.props.testID));
    expect(tiles).toEqual([
      'channelAdmin.strip',
      'channelAdmin.writePost',
      'channelAdmin.subscribers',
      'channelAdmin.banned',
      'channelAdmin.settings',
      'channelAdmin.manageParticipants',
    ]);

    await act(async () => {
      fireEvent(screen.getByTestId('channelSettings.public'), 'valueChange', false);
    });
    await waitFor(() => expect(alertRecorder.last?.message).toBe('Настройки обновлены'));
    expect(screen.getByTestId('channelSettings.public.hint')).toHaveTextContent(
      'Только по приглашению',
    );
    // The channel has just become private, so people now have to ask to join and the strip gains
    // the tile for their requests.
    expect(screen.getByTestId('channelAdmin.pendingRequests')).toBeTruthy();

    fireEvent.press(screen.getByTestId('channelAdmin.writePost'));
    await waitFor(() => expect(focused()).toBe(KMChatScreenEnum.CreatePostScreen));
    // The composer learns from this parameter which channel to publish to, so the strip must pass
    // it on.
    expect(navRef.getCurrentRoute()?.params).toEqual({ channelId });
  });
});
