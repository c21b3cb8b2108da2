/*
 * Builds the chat tab's native stack and the headers of its screens. Only the chat list's code is
 * imported directly; the other screens are lazy, and the conversation with its header actions is
 * fetched ahead by a timer. The navigator draws header elements outside the screen they belong to,
 * so buttons and screens meet through two holders that the stack creates and provides by context:
 * a screen puts its callbacks in, a button takes them out. Titles need no such link, as they are
 * worked out from the route's id and the chat and channel stores.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { headerBackOptions } from '../core/common/headerBack';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AuthModel } from '../core/auth/AuthModel';
import { ChatModels } from '../core/chat/ChatModels';
import { KMChatScreenEnum } from '../core/common/enums';
import { useKMNavigation } from '../core/common/navigation';
import { HeaderIconButton } from '../core/app/HeaderIconButton';
import { UserAvatar } from '../core/app/UserAvatar';
import { lazyScreen, lazySheet } from '../core/app/lazyScreen';
import { ChannelModel } from '../channels/ChannelModel';
import { ChatListScreen } from './ChatListScreen';
import {
  ChatListHeaderActionsContext,
  useChatListHeaderActions,
  useChatListHeaderActionsHolder,
} from './chatListHeaderActions';
import {
  ConversationHeaderActionsContext,
  useConversationHeaderActions,
  useConversationHeaderActionsHolder,
} from './chat/conversationHeaderActions';
import { signedInCode } from '../core/app/signedInCode';
import type { ChannelRouteParams, ChatScreenParams } from './routes';
import { getTextChat } from './widgets/getTextChat';

const HEADER_ICON_SIZE = 24;
/**
 * Counted from the mounting of the stack, not from the end of the list's loading.
 */
const PRELOAD_CONVERSATION_AFTER_MS = 1000;
const HEADER_AVATAR_SIZE = 36;

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and its screens would be remounted and lose their state.
 */
const Stack = createNativeStackNavigator();

type AnyRoute = RouteProp<ParamListBase>;
/**
 * A route opened without params has undefined here, and the empty object keeps destructuring from
 * throwing. The cast checks nothing at run time, so callers give their own default for a field
 * that may be absent.
 */
const paramsOf = <T,>(route: AnyRoute): T => (route.params ?? {}) as T;

/** The chat list's two header buttons; a press before the screen has set its callbacks does nothing. */
function ChatListHeaderButtons() {
  // ChatListScreen registers these two callbacks: one shows the channel search, the other expands
  // the new-chat sheet.
  const { openSearch, openContactListScreen } = useChatListHeaderActions();
  return (
    <View style={styles.headerButtons}>
      <HeaderIconButton
        icon="magnify"
        size={HEADER_ICON_SIZE}
        onPress={openSearch}
        accessibilityLabel="Поиск"
        testID="chatList.header.search"
      />
      <HeaderIconButton
        icon="plus-circle-outline"
        size={HEADER_ICON_SIZE}
        onPress={openContactListScreen}
        accessibilityLabel="Новый чат"
        testID="chatList.header.newChat"
      />
    </View>
  );
}

/** A conversation's header actions; "add participants" opens the screen's sheet once it is set. */
function ConversationHeaderButtons({ chatId, routeKey }: { chatId: string; routeKey: string }) {
  // The route key, not the chat id, picks the actions, so two conversations open in the same stack
  // each keep their own.
  const { openAddParticipants } = useConversationHeaderActions(routeKey);
  return <ChatHeaderActions chatId={chatId} onAddParticipant={openAddParticipants} />;
}

/** What the conversation header shows for a chat id: title, picture and the avatar's letter. */
export function conversationHeader(chatId: string) {
  // An empty id skips the lookup and takes the same path as an unknown one: title "Чат", no
  // picture, letter "?".
  const chat = chatId ? ChatModels.getChatById(chatId) : undefined;
  // Takes the title from the same helper as the list's rows for one-to-one and group chats, so the
  // two places agree.
  const title = chat ? getTextChat(chat).title : 'Чат';
  // Without a user this is an empty string, and the search below then stops at the first
  // participant whose userId isn't empty.
  const myId = AuthModel.user?._id ?? '';
  const participants = Array.isArray(chat?.participants) ? chat.participants : [];
  // In a group this is simply the first participant in list order who isn't the user; that
  // person's picture and initial stand in for the group's.
  const other = participants.find(p => p.userId !== myId);
  // Uses || so that an empty address also falls through: a group without a picture, whose first
  // other participant has c.png, shows c.png.
  const avatarUrl = chat?.avatarUrl || other?.avatarUrl || '';
  // Array.from splits by code points, so a name starting with an emoji such as 🦊 gives the whole
  // character and not half of a surrogate pair. An empty string gives an empty array whose first
  // element is undefined, which is what lets ?? move on: "анна" gives "А", while an empty first
  // name falls back to the chat's name and then to "?".
  const letter = (
    Array.from(other?.firstName ?? '')[0] ??
    Array.from(chat?.name ?? '')[0] ??
    '?'
  ).toUpperCase();
  return { title, avatarUrl, letter };
}

/** The conversation's title element: picture and title, opening the chat's information. */
const ConversationHeaderTitle = observer(function ConversationHeaderTitle({
  chatId,
}: {
  chatId: string;
}) {
  const navigation = useKMNavigation();
  // Called during this observer's render, so the stores it reads are tracked and the header
  // follows a chat that loads or changes after the screen has opened.
  const { title, avatarUrl, letter } = conversationHeader(chatId);
  return (
    <Pressable
      onPress={() => navigation.navigate(KMChatScreenEnum.ChatInfoScreen, { chatId })}
      style={({ pressed }) => [styles.titleRow, pressed && styles.pressed]}
      testID="chat.header.title"
    >
      <UserAvatar
        avatar={avatarUrl}
        label={letter}
        size={HEADER_AVATAR_SIZE}
        testID="chat.header.avatar"
      />
      <Text style={styles.titleText} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
    </Pressable>
  );
});

/** The channel's name: the loaded channel, else the own channel with that id, else "Канал". */
export function channelHeaderTitle(channelId: string): string {
  // Uses || so that an empty name counts as missing and the next source is tried. With no current
  // channel and an own channel c1 named "Мой канал", the id c1 gives "Мой канал"; an id found
  // nowhere gives "Канал".
  return (
    ChannelModel.currentChannel?.name ||
    ChannelModel.myChannels.find(c => c._id === channelId)?.name ||
    'Канал'
  );
}

/**
 * An observer, so the title can go from "Канал" to the real name once the channel arrives, without
 * the route's options being set again.
 */
const ChannelHeaderTitle = observer(function ChannelHeaderTitle({
  channelId,
}: {
  channelId: string;
}) {
  return (
    <Text style={styles.titleText} numberOfLines={1} testID="channel.header.title">
      {channelHeaderTitle(channelId)}
    </Text>
  );
});

/**
 * Hands the route's channel id on to the settings screen. It reads no store, so it needn't be an
 * observer.
 */
function ChannelHeaderButton({ channelId }: { channelId: string }) {
  const navigation = useKMNavigation();
  return (
    <HeaderIconButton
      icon="dots-vertical"
      size={HEADER_ICON_SIZE}
      onPress={() => navigation.navigate(KMChatScreenEnum.ChannelSettingsScreen, { channelId })}
      accessibilityLabel="Настройки канала"
      testID="channel.header.settings"
    />
  );
}

// Screens beyond the list load on demand, keeping their code out of the first view.
export const ChatScreen = lazyScreen(signedInCode('ChatScreen'));
/**
 * A part of the header and not a route, hence the sheet wrapper. It is declared below the
 * component that uses it, which works because that component reads it only when rendered, after
 * the module has been evaluated.
 */
const ChatHeaderActions = lazySheet(signedInCode('ChatHeaderActions'));
/**
 * This screen and those below aren't preloaded by the stack. Like the navigator, the wrappers must
 * stay at module level so that each route keeps the same component between renders.
 */
const NewContactScreen = lazyScreen(signedInCode('NewContactScreen'));
const ContactInfoScreen = lazyScreen(signedInCode('ContactInfoScreen'));
const GetContactsScreen = lazyScreen(signedInCode('GetContactsScreen'));
const NewGroupScreen = lazyScreen(signedInCode('NewGroupScreen'));
const ChatInfoScreen = lazyScreen(signedInCode('ChatInfoScreen'));
const NewChannelScreen = lazyScreen(signedInCode('NewChannelScreen'));
const ChannelScreen = lazyScreen(signedInCode('ChannelScreen'));
const ChannelPendingRequestsScreen = lazyScreen(signedInCode('ChannelPendingRequestsScreen'));
const ChannelSubscribersScreen = lazyScreen(signedInCode('ChannelSubscribersScreen'));
const ChannelBannedScreen = lazyScreen(signedInCode('ChannelBannedScreen'));
const ChannelSettingsScreen = lazyScreen(signedInCode('ChannelSettingsScreen'));
const ChannelParticipantsScreen = lazyScreen(signedInCode('ChannelParticipantsScreen'));
const CreatePostScreen = lazyScreen(signedInCode('CreatePostScreen'));

/**
 * The chat tab's stack: the chat list first, the conversation, and every screen of the contacts
 * and channels that the tab reaches. The shell hides the tab bar while "ChatScreen" is focused.
 */
export function ChatStack() {
  // Filled by the chat list screen and read by its header buttons, both of which sit below the
  // provider.
  const headerActions = useChatListHeaderActionsHolder();
  // The conversation is the next screen most starts open: its code comes once the list is up.
  useEffect(() => {
    const timer = setTimeout(() => {
      // Preloading only saves time later, so a failure is dropped here instead of surfacing as an
      // unhandled rejection.
      Promise.all([ChatScreen.preload(), ChatHeaderActions.preload()]).catch(() => undefined);
    }, PRELOAD_CONVERSATION_AFTER_MS);
    // A stack unmounted within that second never starts the fetch.
    return () => clearTimeout(timer);
  }, []);
  // One holder serves all open conversations, with their actions kept apart by route key.
  const conversationActions = useConversationHeaderActionsHolder();
  return (
    <ConversationHeaderActionsContext.Provider value={conversationActions}>
      <ChatListHeaderActionsContext.Provider value={headerActions}>
        <Stack.Navigator
          initialRouteName={KMChatScreenEnum.ChatList}
          screenOptions={args => ({
            headerBackButtonDisplayMode: 'minimal',
            ...headerBackOptions(args),
          })}
        >
          <Stack.Screen
            name={KMChatScreenEnum.ChatList}
            component={ChatListScreen}
            options={{
              title: 'Чаты',
              // Returns an element of a component instead of calling hooks here, because this
              // callback is not itself a component and the buttons need the context.
              headerRight: () => <ChatListHeaderButtons />,
            }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.ChatScreen}
            component={ChatScreen}
            options={({ route }) => {
              // A missing chatId becomes an empty string, which the header shows as an unknown
              // chat.
              const { chatId = '' } = paramsOf<ChatScreenParams>(route);
              return {
                // An element and not a string: it redraws itself from the store and can be pressed
                // to open the chat's information.
                headerTitle: () => <ConversationHeaderTitle chatId={chatId} />,
                // Passes both values: the chat id tells the actions which chat they act on, the
                // route key finds the callbacks of this very screen.
                headerRight: () => (
                  <ConversationHeaderButtons chatId={chatId} routeKey={route.key} />
                ),
              };
            }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.NewContactScreen}
            component={NewContactScreen}
            options={{ title: 'Новый контакт' }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.NewGroupScreen}
            component={NewGroupScreen}
            options={{ title: 'Новая группа' }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.ContactInfoScreen}
            component={ContactInfoScreen}
            options={{ title: 'Контакт' }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.ChatInfoScreen}
            component={ChatInfoScreen}
            options={{ title: 'Информация о чате' }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.NewChannelScreen}
            component={NewChannelScreen}
            options={{ title: 'Создать канал' }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.ChannelScreen}
            component={ChannelScreen}
            options={({ route }) => {
              // With an empty id no settings or name lookup has a channel to go by, so the title
              // rests on the current channel or on "Канал".
              const channelId = paramsOf<ChannelRouteParams>(route).channelId ?? '';
              return {
                headerTitle: () => <ChannelHeaderTitle channelId={channelId} />,
                // Gets the id from the route, so the button works before the channel itself has
                // loaded.
                headerRight: () => <ChannelHeaderButton channelId={channelId} />,
              };
            }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.ChannelPendingRequestsScreen}
            component={ChannelPendingRequestsScreen}
            options={{ title: 'Заявки' }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.ChannelSubscribersScreen}
            component={ChannelSubscribersScreen}
            options={{ title: 'Подписчики' }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.ChannelBannedScreen}
            component={ChannelBannedScreen}
            options={{ title: 'Заблокированные' }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.ChannelSettingsScreen}
            component={ChannelSettingsScreen}
            options={{ title: 'Настройки канала' }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.ChannelParticipantsScreen}
            component={ChannelParticipantsScreen}
            options={{ title: 'Участники' }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.CreatePostScreen}
            component={CreatePostScreen}
            options={{ title: 'Создать пост' }}
          />
          <Stack.Screen
            name={KMChatScreenEnum.GetContactsScreen}
            component={GetContactsScreen}
            options={{ title: 'Загрузка контактов' }}
          />
        </Stack.Navigator>
      </ChatListHeaderActionsContext.Provider>
    </ConversationHeaderActionsContext.Provider>
  );
}

/**
 * flexShrink on both the row and its text lets a long name give way and be cut to one line instead
 * of pushing against the header's buttons.
 */
const styles = StyleSheet.create({
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  pressed: { opacity: 0.6 },
  titleText: { fontSize: 17, fontWeight: '600', flexShrink: 1 },
});
