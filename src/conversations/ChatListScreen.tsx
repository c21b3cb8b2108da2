import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AuthModel } from '../core/auth/AuthModel';
import { SessionService } from '../core/auth/SessionService';
import type { BottomSheetHandle } from '../core/app/BottomSheetComponent';
import { RefreshableFlatList } from '../core/app/RefreshableFlatList';
import { PRIMARY_COLOR } from '../core/app/theme';
import { UserAvatar } from '../core/app/UserAvatar';
import { ChatModels } from '../core/chat/ChatModels';
import { ChatServices } from '../core/chat/ChatServices';
import type { ChatParticipant } from '../core/chat/types';
import { ChatTypeEnum, KMChatScreenEnum } from '../core/common/enums';
import { useKMNavigation } from '../core/common/navigation';
import { ChannelModel } from '../channels/ChannelModel';
import { useMyChannelsLoad } from '../channels/channelCalls';
import { lazySheet } from '../core/app/lazyScreen';
import { appState, type AppStateStatus } from '../platform/appState';
import { useRegisterChatListHeaderActions } from './chatListHeaderActions';
import { signedInCode } from '../core/app/signedInCode';
import { buildChatListEntries, entryKey, type ChatListEntry } from './chatListEntries';
import { getAvatarParams, getTextChat } from './widgets/getTextChat';
import { LastMessagePreview } from './widgets/LastMessagePreview';
import { UnreadBadge } from './widgets/UnreadBadge';

/** The invitation card shows while the list has at most this many entries. */
export const INVITE_CARD_MAX_ENTRIES = 5;
/** The new-chat sheet is expanded this long after the header button… */
export const OPEN_SHEET_DELAY_MS = 50;
/** …and, when its handle is not there yet (its code is still coming), tried again after this… */
export const OPEN_SHEET_RETRY_MS = 100;
/** …this many times at most. */
export const OPEN_SHEET_TRIES = 50;
/** The sheets' code is fetched this long after the list is drawn, so it is there when tapped. */
export const PRELOAD_SHEETS_DELAY_MS = 1000;
const AVATAR_SIZE = 48;

// The list's sheets and dialogs are not part of its first view: their code comes on demand.
const ChannelSearchModal = lazySheet(signedInCode('ChannelSearchModal'));
const ChatBottomSheet = lazySheet(signedInCode('ChatBottomSheet'));
const UsernameModal = lazySheet(signedInCode('UsernameModal'));
// Shown only below a short list: a long one never needs its code.
const InviteFriendsCard = lazySheet(signedInCode('InviteFriendsCard'));

/**
 * The list's entries, rebuilt only when a chat or an own channel changes: a redraw of the screen
 * for its own state (a load starting, a pull-down) then hands the list the same entries, and the
 * rows, which take only their entry and the screen's one opening callback, are not drawn again.
 */
const chatListEntries = computed(() =>
  buildChatListEntries(
    Array.isArray(ChatModels.chats) ? ChatModels.chats : [],
    ChannelModel.myChannels,
  ),
);

const ChatRow = observer(function ChatRow({
  entry,
  onOpen,
}: {
  entry: ChatListEntry;
  onOpen: (entry: ChatListEntry) => void;
}) {
  const myId = AuthModel.user?._id ?? '';
  let title: string;
  let avatar: string;
  let label: string;
  if (entry.type === ChatTypeEnum.oneToMeny) {
    title = entry.name ?? '';
    avatar = entry.avatarUrl || '';
    label = entry.name ?? '';
  } else if (entry.type === ChatTypeEnum.menyTomMeny) {
    const text = getTextChat(entry);
    title = text.title;
    avatar = entry.avatarUrl || '';
    label = text.label;
  } else {
    const text = getTextChat(entry);
    const participants = (
      Array.isArray(entry.participants) ? entry.participants : []
    ) as ChatParticipant[];
    const other = participants.find(p => p.userId !== myId);
    title = text.title;
    avatar = text.avatarUrl || other?.avatarUrl || '';
    label = getAvatarParams(other).label;
  }
  const key = entryKey(entry);
  return (
    <Pressable
      onPress={() => onOpen(entry)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`chatList.row.${key}`}
    >
      <UserAvatar avatar={avatar} label={label} size={AVATAR_SIZE} />
      <View style={styles.rowBody}>
        <Text style={styles.rowTitle} numberOfLines={1} testID={`chatList.row.${key}.title`}>
          {title}
        </Text>
        <LastMessagePreview chatId={entry._id} />
        {entry.type === ChatTypeEnum.oneToMeny ? <UnreadBadge chatId={entry._id} /> : null}
      </View>
    </Pressable>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The first screen of the chat tab: chats and own channels in one list, newest activity first;
 * reloads when shown, on a pull-down and when the app comes back to the foreground. It also
 * hosts the new-chat sheet, the invitation card and the username prompt.
 */
export const ChatListScreen = observer(function ChatListScreen() {
  const navigation = useKMNavigation();
  const { loadMyChannels, isLoading: channelsLoading } = useMyChannelsLoad();
  const sheetRef = useRef<BottomSheetHandle | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [searchVisible, setSearchVisible] = useState(false);
  const [usernamePromptVisible, setUsernamePromptVisible] = useState(false);
  // Each sheet is drawn from the first time it is asked for; it stays, so it can close animated.
  const [searchMounted, setSearchMounted] = useState(false);
  const [newChatMounted, setNewChatMounted] = useState(() => ChatBottomSheet.isLoaded());
  const [usernameMounted, setUsernameMounted] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const reload = useCallback(
    () => Promise.all([ChatServices.getAllChats(), loadMyChannels()]),
    [loadMyChannels],
  );

  // First shown: both loads, without waiting.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Back in front after being inactive or in the background: reload.
  useEffect(() => {
    let last: AppStateStatus | string = appState.current();
    return appState.subscribe(next => {
      if ((last === 'background' || last === 'inactive') && next === 'active') {
        void reload();
      }
      last = next;
    });
  }, [reload]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  // The header's buttons reach the screen through the stack's holder (see chatListHeaderActions).
  const openSearch = useCallback(() => {
    setSearchMounted(true);
    setSearchVisible(true);
  }, []);
  const openContactListScreen = useCallback(() => {
    setNewChatMounted(true);
    // The sheet's code may still be on its way: keep trying while it arrives and is drawn.
    const expand = (triesLeft: number) => {
      if (sheetRef.current) {
        sheetRef.current.expand();
      } else if (triesLeft > 0) {
        later(OPEN_SHEET_RETRY_MS, () => expand(triesLeft - 1));
      }
    };
    later(OPEN_SHEET_DELAY_MS, () => expand(OPEN_SHEET_TRIES));
  }, [later]);
  useRegisterChatListHeaderActions({ openSearch, openContactListScreen });

  const username = AuthModel.user?.username;
  useEffect(() => {
    if (!username) {
      setUsernameMounted(true);
      setUsernamePromptVisible(true);
    }
  }, [username]);

  const onRefresh = () => {
    setRefreshing(true);
    void reload().finally(() => setRefreshing(false));
  };

  const onUsernameClose = () => {
    if (AuthModel.user?.username) {
      setUsernamePromptVisible(false);
      return;
    }
    void SessionService.signOut();
  };

  const entries = chatListEntries.get();
  const showSpinner = (ChatModels.isLoading || channelsLoading) && entries.length === 0;

  const listShown = !showSpinner;
  useEffect(() => {
    if (!listShown) return;
    const timer = setTimeout(() => {
      // The new-chat sheet is put in place as soon as its code is here, closed, as it always was:
      // a tap then only has to slide it open.
      ChatBottomSheet.preload()
        .then(() => setNewChatMounted(true))
        .catch(() => undefined);
      Promise.all([ChannelSearchModal.preload(), UsernameModal.preload()]).catch(() => undefined);
    }, PRELOAD_SHEETS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [listShown]);

  const open = useCallback(
    (entry: ChatListEntry) => {
      if (entry.type === ChatTypeEnum.oneToMeny) {
        navigation.navigate(KMChatScreenEnum.ChannelScreen, { channelId: entry._id });
      } else {
        navigation.navigate(KMChatScreenEnum.ChatScreen, { chatId: entry._id });
      }
    },
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: ChatListEntry }) => <ChatRow entry={item} onOpen={open} />,
    [open],
  );

  const inviteCard =
    entries.length <= INVITE_CARD_MAX_ENTRIES ? (
      <InviteFriendsCard style={styles.inviteCard} />
    ) : null;

  return (
    <View style={styles.screen} testID="chatList.screen">
      {showSpinner ? (
        <View style={styles.centre} testID="chatList.spinner">
          <ActivityIndicator size="large" color={PRIMARY_COLOR} accessibilityLabel="Загрузка" />
          {inviteCard}
        </View>
      ) : (
        <RefreshableFlatList
          data={entries}
          keyExtractor={entryKey}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          refreshing={refreshing}
          onRefresh={onRefresh}
          contentContainerStyle={entries.length === 0 ? styles.emptyContent : undefined}
          ListEmptyComponent={
            <View style={styles.empty} testID="chatList.empty">
              <Text style={styles.emptyText}>Нет чатов и каналов</Text>
              <Text style={styles.emptyText}>Начните общение или создайте канал</Text>
            </View>
          }
          ListFooterComponent={inviteCard}
          testID="chatList.list"
        />
      )}
      {searchMounted ? (
        <ChannelSearchModal visible={searchVisible} onClose={() => setSearchVisible(false)} />
      ) : null}
      {newChatMounted ? <ChatBottomSheet sheetRef={sheetRef} /> : null}
      {usernameMounted ? (
        <UsernameModal
          visible={usernamePromptVisible}
          title="Придумайте ваш username"
          description={`Ваш username будет использоваться вместо номера телефона ${AuthModel.user?.contacts?.phone?.value ?? ''}`}
          onClose={onUsernameClose}
          onSuccess={() => setUsernamePromptVisible(false)}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  pressed: { opacity: 0.6 },
  rowBody: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 16, fontWeight: '600' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#e0e0e0', marginLeft: 76 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyText: { color: '#9e9e9e', textAlign: 'center' },
  inviteCard: { margin: 16 },
});
