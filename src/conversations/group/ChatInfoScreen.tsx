/*
 * Shows one chat picked by the route's `chatId` and lets the user rename it, leave it, change a
 * group's picture and set its wallpaper. The chat is read from the store while rendering, inside
 * `observer`, so a chat removed from the store turns the screen into the "not found" view. The
 * avatar and name hooks decide what may be edited and send the changes, while this screen keeps
 * just the dialog's state: whether it is open, the draft and the failure flag. Leaving goes
 * through a confirmation, and navigation follows only when `leaveChat` reports success. The two
 * exported helpers compute the statistics card and need no React.
 */
import { useRoute, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { Fragment, useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  Dialog,
  Divider,
  HelperText,
  IconButton,
  List,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { UserAvatar } from '../../core/app/UserAvatar';
import { AuthModel } from '../../core/auth/AuthModel';
import { ChatModels } from '../../core/chat/ChatModels';
import type { Chat, ChatParticipant } from '../../core/chat/types';
import { KMChatScreenEnum } from '../../core/common/enums';
import { useKMNavigation } from '../../core/common/navigation';
import { useChatContext } from '../../core/realtime/ChatContext';
import { alert } from '../../platform/alert';
import { ChatBackgroundPicker } from '../ChatBackgroundPicker';
import { ChatAvatarPicker } from './ChatAvatarPicker';
import { isGroupChat } from './chatRights';
import { useChatAvatar } from './useChatAvatar';
import { useChatName } from './useChatName';
import { InAppFrame } from '../../platform/device/frame';

const MEMBER_AVATAR_SIZE = 48;
const ARROW_SIZE = 20;
/**
 * Shown when `leaveChat` returns a falsy result. The user then stays on this screen with the chat
 * unchanged.
 */
export const LEAVE_FAILED = 'Не удалось выйти из чата: нет подключения к серверу';

/** The chat's creation day as DD.MM.YYYY, or "—" without a readable date. */
export function createdLabel(createdAt: string | undefined): string {
  // Catches both `undefined` and an empty string before a `Date` is built.
  if (!createdAt) {
    return '—';
  }
  // An unreadable string doesn't throw here. It yields an invalid date whose time is NaN, which
  // the next check turns into the dash. The day is that of the device's time zone:
  // 2024-03-05T10:00Z gives 05.03.2024 in Moscow, but 22:00Z on the same day would give 06.03.2024
  // there.
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime())
    ? '—'
    : date.toLocaleDateString('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** The three figures of the statistics card. */
export function chatStatistics(chat: Chat) {
  // Counts the messages in the chat object held on the device, which isn't necessarily the whole
  // history. A missing or non-array value counts as 0.
  const messages = Array.isArray(chat.messages) ? chat.messages.length : 0;
  const participants = Array.isArray(chat.participants) ? chat.participants.length : 0;
  return { messages, participants, created: createdLabel(chat.createdAt) };
}

/** One chat: picture, name and kind, renaming, leaving, members, figures and wallpaper. */
export const ChatInfoScreen = observer(function ChatInfoScreen() {
  const route = useRoute<RouteProp<ParamListBase>>();
  // A route opened without params, or without a `chatId`, ends up with an empty string. The store
  // lookup is then skipped and the "not found" view is drawn.
  const chatId = ((route.params ?? {}) as { chatId?: string }).chatId ?? '';
  // Looked up again on each render instead of being kept in state, so renames, new pictures and
  // removal in the store reach the screen.
  const chat = chatId ? ChatModels.getChatById(chatId) : undefined;
  const navigation = useKMNavigation();
  const theme = useTheme();
  // clipped inside the card, not on it: clipping the card's own surface would hide its shadow
  const cardContent = [styles.card, { borderRadius: 3 * theme.roundness }];
  const { leaveChat } = useChatContext();
  // Both hooks take the id rather than the chat, because they must run even when no chat was
  // found. React needs the same hooks in the same order on each render.
  const avatar = useChatAvatar(chatId);
  const naming = useChatName(chatId);
  const [renaming, setRenaming] = useState(false);
  // The text being typed lives apart from the stored name, so cancelling the dialog leaves the
  // chat's name as it was.
  const [draft, setDraft] = useState('');
  // The reason shows for a failed save of this opening only, not for one of an earlier opening.
  const [saveFailed, setSaveFailed] = useState(false);

  // Must stay below the last hook call. The chat can disappear while the screen is open, and
  // returning before a hook would change the number of hooks between renders and make React throw.
  if (!chat) {
    return (
      <View style={styles.missing} testID="chatInfo.missing">
        <Text>Чат не найден</Text>
      </View>
    );
  }

  const group = isGroupChat(chat);
  const kind = group ? 'Групповой чат' : 'Личный чат';
  // Same guard as in `chatStatistics`, so the heading of the member list and the statistics card
  // show the same number.
  const participants = Array.isArray(chat.participants) ? chat.participants : [];
  // Falls back to an empty string when nobody is signed in, so no member with a real id is taken
  // for the user.
  const myId = AuthModel.user?._id ?? '';
  const stats = chatStatistics(chat);

  // Draws the creator's row in the top card as well as the rows of the member list. A group's
  // creator can therefore appear twice with the same `testID`, and a lookup has to be scoped to
  // one card. It accepts `undefined` because the creator may be absent from the participants, for
  // which `find` returns nothing.
  const renderParticipant = (participant: ChatParticipant | undefined) => {
    if (!participant) {
      return null;
    }
    const isMe = participant.userId === myId;
    // One-to-one chats also carry a `createdBy`, but the creator's mark is meant for groups, hence
    // the `group` condition.
    const isCreator = group && participant.userId === chat.createdBy;
    // One value drives both the press on the row and the arrow. For the user's own row it is
    // `undefined`, so the row does nothing when pressed and has no arrow.
    const open = isMe
      ? undefined
      : () => navigation.navigate(KMChatScreenEnum.ContactInfoScreen, { participant });
    // Trimming removes the joining blank when one part is missing: a first name "Anna" without a
    // last name gives "Anna", not "Anna ". With both missing the title is empty.
    const title = `${participant.firstName ?? ''} ${participant.lastName ?? ''}`.trim();
    return (
      <List.Item
        title={title}
        description={participant.username ?? ''}
        onPress={open}
        testID={`chatInfo.member.${participant.userId}`}
        left={() => (
          <UserAvatar
            avatar={participant.avatarUrl ?? ''}
            label={Array.from(participant.firstName ?? '')[0] ?? '?'}
            size={MEMBER_AVATAR_SIZE}
          />
        )}
        right={() => (
          <View style={styles.memberRight}>
            {isCreator ? (
              <Text style={{ color: theme.colors.primary }} testID="chatInfo.member.creator">
                Создатель
              </Text>
            ) : null}
            {open ? (
              <IconButton
                icon="chevron-right"
                size={ARROW_SIZE}
                onPress={open}
                accessibilityLabel="Открыть профиль"
                testID={`chatInfo.member.${participant.userId}.open`}
              />
            ) : null}
          </View>
        )}
      />
    );
  };

  // Nothing is sent before the user confirms: the cancel button has no handler, and `leaveChat` is
  // called from the destructive button alone.
  const confirmLeave = () =>
    alert('Выход из чата', 'Вы действительно хотите выйти?', [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Выйти',
        style: 'destructive',
        onPress: () => {
          // The result is checked at once, without waiting for the service's answer. A truthy
          // value means that the request could go out.
          if (leaveChat(chatId)) {
            // Back to the list itself: the conversation of the chat just left goes with it.
            navigation.popTo(KMChatScreenEnum.ChatList);
          } else {
            // Nothing was sent and the chat stays: going to the list would pretend otherwise.
            alert('Ошибка', LEAVE_FAILED);
          }
        },
      },
    ]);

  const openRename = () => {
    // Each opening starts from the current name, so a draft abandoned in an earlier opening
    // doesn't come back.
    setDraft(naming.currentName);
    // The hook's `error` may still hold the reason of an earlier failure. The dialog shows it only
    // together with this flag, so clearing the flag hides the old reason.
    setSaveFailed(false);
    setRenaming(true);
  };
  // The hook judges the draft and returns whether the save succeeded, leaving the reason for a
  // failure in `naming.error`. The flag is written on both outcomes, so a successful retry also
  // clears the red field. On failure the dialog stays open with the typed text, ready to be
  // corrected.
  const save = async () => {
    const saved = await naming.updateChatName(draft);
    setSaveFailed(!saved);
    if (saved) {
      setRenaming(false);
    }
  };

  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        testID="chatInfo"
      >
        <Card contentStyle={cardContent}>
          {group ? (
            <ChatAvatarPicker
              chatId={chatId}
              avatarUrl={chat.avatarUrl}
              onAvatarSelected={avatar.updateAvatar}
              disabled={!avatar.canEdit}
            />
          ) : null}
          <Card.Content style={styles.head}>
            <Text variant="headlineSmall" style={styles.title} testID="chatInfo.title">
              {chat.name || kind}
            </Text>
            <Text style={styles.kind} testID="chatInfo.kind">
              {kind}
            </Text>
            {naming.canEdit ? (
              <Button
                mode="outlined"
                icon="pencil"
                onPress={openRename}
                style={styles.renameButton}
                testID="chatInfo.rename"
              >
                Изменить название
              </Button>
            ) : null}
          </Card.Content>
          {/* The card hands each child its place among them as props, which a fragment refuses:
              the grouped rows are one view. */}
          {group ? (
            <View>
              <Divider />
              <View testID="chatInfo.creator">
                {renderParticipant(participants.find(p => p.userId === chat.createdBy))}
              </View>
            </View>
          ) : null}
        </Card>

        <Card contentStyle={cardContent}>
          <Card.Title title="Действия" />
          <List.Item
            title="Выйти из чата"
            titleStyle={{ color: theme.colors.error }}
            left={props => <List.Icon {...props} icon="exit-to-app" color={theme.colors.error} />}
            onPress={confirmLeave}
            testID="chatInfo.leave"
          />
        </Card>

        <Card contentStyle={cardContent} testID="chatInfo.members">
          <Card.Title title={`Участники (${participants.length})`} />
          <View>
            {participants.map((participant, index) => (
              <Fragment key={participant.userId || String(index)}>
                {index > 0 ? <Divider /> : null}
                {renderParticipant(participant)}
              </Fragment>
            ))}
          </View>
        </Card>

        <Card contentStyle={cardContent}>
          <Card.Title title="Статистика" />
          <Card.Content style={styles.stats}>
            {(
              [
                ['messages', stats.messages, 'Сообщений'],
                ['participants', stats.participants, 'Участников'],
                ['created', stats.created, 'Создан'],
              ] as const
            ).map(([key, value, label]) => (
              <View key={key} style={styles.figure} testID={`chatInfo.stats.${key}`}>
                <Text variant="headlineSmall" style={styles.bold}>
                  {String(value)}
                </Text>
                <Text variant="bodySmall">{label}</Text>
              </View>
            ))}
          </Card.Content>
        </Card>

        <Card contentStyle={cardContent}>
          <ChatBackgroundPicker mode="chat" chatId={chatId} />
        </Card>
      </ScrollView>

      {/* A layer of its own over the whole app (the tab bar too), still inside this screen's
          navigation context, which the control kit's portal would leave. */}
      <Modal
        visible={renaming}
        transparent
        animationType="none"
        onRequestClose={() => setRenaming(false)}
      >
        <InAppFrame>
          <Dialog
            visible={renaming}
            onDismiss={() => setRenaming(false)}
            testID="chatInfo.renameDialog"
          >
            <Dialog.Title>Изменить название</Dialog.Title>
            <Dialog.Content>
              <TextInput
                mode="outlined"
                label="Название чата"
                accessibilityLabel="Название чата"
                value={draft}
                onChangeText={setDraft}
                error={saveFailed && !!naming.error}
                testID="chatInfo.renameInput"
              />
              {saveFailed && naming.error ? (
                <HelperText type="error" visible testID="chatInfo.renameError">
                  {naming.error}
                </HelperText>
              ) : null}
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setRenaming(false)} testID="chatInfo.renameCancel">
                Отмена
              </Button>
              <Button
                onPress={() => void save()}
                loading={naming.isLoading}
                disabled={naming.isLoading}
                testID="chatInfo.renameSave"
              >
                Сохранить
              </Button>
            </Dialog.Actions>
          </Dialog>
        </InAppFrame>
      </Modal>
    </View>
  );
});

/**
 * `card` clips its content with `overflow: 'hidden'` and works together with the radius set in
 * `cardContent`: a theme roundness of 4 gives corners of 12. Without the clipping, the picture and
 * the wallpaper picker could draw over the rounded corners.
 */
const styles = StyleSheet.create({
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  page: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 12, gap: 12 },
  card: { overflow: 'hidden' },
  head: { alignItems: 'center', paddingVertical: 16, gap: 4 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  kind: { color: '#757575' },
  renameButton: { marginTop: 8 },
  memberRight: { flexDirection: 'row', alignItems: 'center' },
  stats: { flexDirection: 'row', justifyContent: 'space-around' },
  figure: { alignItems: 'center' },
  bold: { fontWeight: 'bold' },
});
