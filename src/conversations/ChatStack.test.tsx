/*
 * Pins the texts of the conversation and channel headers, then drives the mounted chat stack from
 * list to screens and back. The header cases call the exported helpers directly on seeded stores,
 * with nothing rendered. The stack cases render through one shared navigation ref and read the
 * current route, its options and its params from that ref. Every case starts from the same
 * signed-in user, three chats and a cleared channel store, so a case that needs a channel adds it
 * itself.
 */
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AuthModel } from '../core/auth/AuthModel';
import { ChatModels } from '../core/chat/ChatModels';
import { ChatServices } from '../core/chat/ChatServices';
import { KMChatScreenEnum } from '../core/common/enums';
import { ChannelModel } from '../channels/ChannelModel';
import { channelHeaderTitle, conversationHeader } from './ChatStack';
import { renderChatStack } from '../testing/render';
import { expectConsole } from '../../jest.console';

/**
 * Shared by the stack cases, each of which waits for isReady() after rendering, because the ref
 * has no current route until its container is mounted.
 */
const navRef = createNavigationContainerRef<ParamListBase>();

// The user is set along with the chats because the header code finds the other participant by
// comparing each userId with the signed-in _id, here "me".
beforeEach(async () => {
  // The chat list's loads are not what these cases look at: they answer an empty list at once.
  jest.spyOn(ChatServices, 'getAllChats').mockResolvedValue(undefined);
  // The username matters too: the chat list opens its username prompt whenever the user has none.
  AuthModel.setUser({ _id: 'me', username: '@me' });
  // Both stores are module-level and outlive a case, so channels set by one case would otherwise
  // change the header names expected by the next.
  await ChatModels.clearStore();
  await ChannelModel.clearStore();
  await act(async () => {
    await ChatModels.setChats([
      {
        _id: 'dm',
        type: 'oneToOne',
        name: '🦊',
        participants: [
          { userId: 'me', firstName: 'Я' },
          { userId: 'a', firstName: 'анна', lastName: 'Петрова', avatarUrl: 'http://x/a.png' },
        ],
      },
      {
        _id: 'nameless',
        type: 'oneToOne',
        name: '',
        participants: [{ userId: 'me' }, { userId: 'b', firstName: '' }],
      },
      {
        _id: 'group',
        type: 'menyTomMeny',
        name: 'Работа',
        participants: [
          { userId: 'me' },
          { userId: 'c', firstName: 'Клим', avatarUrl: 'http://x/c.png' },
        ],
      },
    ]);
  });
});
// Puts the real getAllChats back; beforeEach installs a fresh spy for the next case.
afterEach(() => jest.restoreAllMocks());

// Each row follows one path through the fallbacks. For "group" the chat has no picture, so the
// first participant other than "me" gives both c.png and the letter "К" of "Клим". For "nameless"
// the first name and the chat name are both empty, which leaves "?".
describe('conversation header', () => {
  it.each([
    ['a chat not in the store', 'unknown', { title: 'Чат', avatarUrl: '', letter: '?' }],
    ['no chat id', '', { title: 'Чат', avatarUrl: '', letter: '?' }],
    [
      'a one-to-one chat with a name',
      'dm',
      { title: 'анна Петрова (🦊)', avatarUrl: 'http://x/a.png', letter: 'А' },
    ],
    ['a one-to-one chat without names', 'nameless', { title: ' ', avatarUrl: '', letter: '?' }],
    [
      'a group without its own picture',
      'group',
      { title: 'Работа', avatarUrl: 'http://x/c.png', letter: 'К' },
    ],
  ])('for %s', (_case, chatId, expected) => {
    expect(conversationHeader(chatId)).toEqual(expected);
  });
});

describe('channel header', () => {
  // The sources are added from the weakest to the strongest, so each step shows the new one
  // winning over those already set.
  it('names the loaded channel, else the own channel of the route, else "Канал"', () => {
    expect(channelHeaderTitle('c1')).toBe('Канал');
    ChannelModel.setMyChannels([{ _id: 'c1', name: 'Мой канал' }]);
    expect(channelHeaderTitle('c1')).toBe('Мой канал');
    // The current channel has the id c2 while the route asks for c1: its name comes first without
    // a comparison of ids.
    ChannelModel.setCurrentChannel({ _id: 'c2', name: 'Другой, ещё грузится' });
    expect(channelHeaderTitle('c1')).toBe('Другой, ещё грузится');
  });
});

describe('ChatStack', () => {
  function renderStack() {
    renderChatStack(navRef);
  }

  it('opens on the chat list titled "Чаты", and a conversation title leads to the chat information', async () => {
    renderStack();
    await waitFor(() => expect(navRef.isReady()).toBe(true));
    expect(navRef.getCurrentRoute()?.name).toBe(KMChatScreenEnum.ChatList);
    expect(navRef.getCurrentOptions()).toMatchObject({
      title: 'Чаты',
      headerBackButtonDisplayMode: 'minimal',
    });

    // No service answers the chat information's media listing here.
    expectConsole('warn', 'Ошибка загрузки медиа');
    // The row's testID ends in the entry's key, which for this chat is its type and id joined by a
    // dash.
    fireEvent.press(screen.getByTestId('chatList.row.oneToOne-dm'));
    // The header's title is drawn only after the navigation has gone through, so the query waits
    // for it.
    const title = await screen.findByTestId('chat.header.title');
    expect(within(title).getByText('анна Петрова (🦊)')).toBeTruthy();
    fireEvent.press(title);
    await waitFor(() =>
      expect(navRef.getCurrentRoute()?.name).toBe(KMChatScreenEnum.ChatInfoScreen),
    );
    // The title passes on the chat id it got from the conversation's route.
    expect(navRef.getCurrentRoute()?.params).toEqual({ chatId: 'dm' });
    expect(within(screen.getByTestId('chatInfo')).getByTestId('chatInfo.kind')).toHaveTextContent(
      'Личный чат',
    );
  });

  it('names the header back button "Назад" whatever the screen below, and it leads back', async () => {
    renderStack();
    await waitFor(() => expect(navRef.isReady()).toBe(true));
    // The list is the root of the stack, so there is nothing to go back to and no button.
    expect(screen.queryByLabelText('Назад')).toBeNull();
    act(() => ChannelModel.setMyChannels([{ _id: 'c1', name: 'Мой канал' }]));
    await act(async () => navRef.navigate(KMChatScreenEnum.ChannelScreen, { channelId: 'c1' }));
    // Two screens now lie above the list, so two presses are needed to reach it again.
    await act(async () =>
      navRef.navigate(KMChatScreenEnum.ChannelSettingsScreen, { channelId: 'c1' }),
    );
    // Screens lower in the stack stay mounted with their own back buttons, so the label can match
    // several; the last one belongs to the screen on top.
    fireEvent.press(screen.getAllByLabelText('Назад').at(-1)!);
    await waitFor(() =>
      expect(navRef.getCurrentRoute()?.name).toBe(KMChatScreenEnum.ChannelScreen),
    );
    fireEvent.press(screen.getAllByLabelText('Назад').at(-1)!);
    await waitFor(() => expect(navRef.getCurrentRoute()?.name).toBe(KMChatScreenEnum.ChatList));
    expect(screen.queryByLabelText('Назад')).toBeNull();
  });

  it('has every route of the tab, each reachable by name with its title', async () => {
    renderStack();
    await waitFor(() => expect(navRef.isReady()).toBe(true));
    const titled: [KMChatScreenEnum, string][] = [
      [KMChatScreenEnum.NewContactScreen, 'Новый контакт'],
      [KMChatScreenEnum.NewGroupScreen, 'Новая группа'],
      [KMChatScreenEnum.ContactInfoScreen, 'Контакт'],
      [KMChatScreenEnum.ChatInfoScreen, 'Информация о чате'],
      [KMChatScreenEnum.NewChannelScreen, 'Создать канал'],
      [KMChatScreenEnum.ChannelPendingRequestsScreen, 'Заявки'],
      [KMChatScreenEnum.ChannelSubscribersScreen, 'Подписчики'],
      [KMChatScreenEnum.ChannelBannedScreen, 'Заблокированные'],
      [KMChatScreenEnum.ChannelSettingsScreen, 'Настройки канала'],
      [KMChatScreenEnum.ChannelParticipantsScreen, 'Участники'],
      [KMChatScreenEnum.CreatePostScreen, 'Создать пост'],
      [KMChatScreenEnum.GetContactsScreen, 'Загрузка контактов'],
    ];
    // The routes pile up on one stack. All of them get a channelId, though the titles checked here
    // are fixed strings that don't depend on it.
    for (const [route, title] of titled) {
      await act(async () => navRef.navigate(route, { channelId: 'c1' }));
      expect(navRef.getCurrentRoute()?.name).toBe(route);
      expect(navRef.getCurrentOptions()).toMatchObject({ title });
    }
    // the chat list, still mounted under the stack, draws the channel too
    act(() => ChannelModel.setMyChannels([{ _id: 'c1', name: 'Мой канал' }]));
    await act(async () => navRef.navigate(KMChatScreenEnum.ChannelScreen, { channelId: 'c1' }));
    // This route sets its title as an element instead of a string, so the check reads the drawn
    // text and not the options.
    expect(screen.getByTestId('channel.header.title')).toHaveTextContent('Мой канал');
    fireEvent.press(screen.getByTestId('channel.header.settings'));
    await waitFor(() =>
      expect(navRef.getCurrentRoute()?.name).toBe(KMChatScreenEnum.ChannelSettingsScreen),
    );
    expect(navRef.getCurrentRoute()?.params).toEqual({ channelId: 'c1' });
    // The twelve titled routes above, plus the chat list, the conversation and the channel, make
    // fifteen. A route added to the stack has to be counted here.
    expect(navRef.getRootState()?.routeNames).toHaveLength(15);
  });
});
