/*
 * Draws chats from the chat store as a plain column of rows, each with an avatar, a title and a
 * preview of the last message. The rows come from the whole store or, when a user id is given,
 * from the chats found for that user. A tap only hands the chat's `_id` to the callback, so the
 * parent decides where to go. Rows are mapped straight into a `View` rather than a virtualised
 * list, which lets the column sit inside a scrolling page.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { ChatModels } from '../core/chat/ChatModels';
import { UserAvatar } from '../core/app/UserAvatar';
import { getTextChat } from '../conversations/widgets/getTextChat';
import { LastMessagePreview } from '../conversations/widgets/LastMessagePreview';

const AVATAR_SIZE = 48;

export interface ChatListComponentProps {
  onOpenChatScreen: (chatId: string) => void;
  /** A user id: only the one-to-one chats with that person. */
  singlePerson?: string;
}

/** A compact list of chats (all of them, or those shared with one person), inside a page. */
export const ChatListComponent = observer(function ChatListComponent({
  onOpenChatScreen,
  singlePerson,
}: ChatListComponentProps) {
  const theme = useTheme();
  // An empty string counts as no person and gives all chats, so a caller with an unknown user id
  // should not mount the list.
  const chats = singlePerson ? ChatModels.getAllChatByUserId(singlePerson) : ChatModels.chats;
  return (
    <View testID="chatListComponent">
      {chats.map(chat => {
        // `companion` may be absent; the avatar then gets an empty address and still has the
        // label.
        const { title, label, companion } = getTextChat(chat);
        return (
          <View key={chat._id}>
            <Pressable
              onPress={() => onOpenChatScreen(chat._id)}
              style={styles.row}
              testID={`chatListComponent.row.${chat._id}`}
            >
              <UserAvatar avatar={companion?.avatarUrl || ''} label={label} size={AVATAR_SIZE} />
              <View style={styles.body}>
                <Text style={styles.title} numberOfLines={1}>
                  {title}
                </Text>
                <LastMessagePreview chatId={chat._id} />
              </View>
            </Pressable>
            <View
              style={[styles.separator, { backgroundColor: theme.dark ? '#3a3a3a' : '#e0e0e0' }]}
            />
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  body: { flex: 1 },
  title: { color: '#000000', fontWeight: '600' },
  separator: { height: StyleSheet.hairlineWidth },
});
