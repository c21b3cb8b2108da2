/*
 * Turns one entry of the message list into what is drawn: a pressable chip naming the sender, or a
 * message bubble wrapped in its long-press menu. The menu's reaction callbacks go to useReactions
 * for the chat, and its entries come from menuFor.
 */
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { UserAvatar } from '../../core/app/UserAvatar';
import { AuthModel } from '../../core/auth/AuthModel';
import { getAvatarParams } from '../widgets/getTextChat';
import { Message } from './MessageBubble';
import { MessageContextMenu, type MessageMenuItem } from './MessageContextMenu';
import type { AvatarRow, MessageRow } from './messageRows';
import { useReactions } from './useReactions';

const CHIP_AVATAR_SIZE = 24;

export interface MessageListItemProps {
  item: AvatarRow | MessageRow;
  chatId: string;
  isTemp: boolean;
  isGroup: boolean;
  isMyMessage: boolean;
  /** The long-press menu of a message row; called again only when the row or the chat changes. */
  menuFor: (row: MessageRow) => MessageMenuItem[];
  onMessageSeen: (messageId: string) => void;
  onOpenContactInfo?: (userId: string) => void;
}

/** One row of the message list: a sender chip, or a bubble inside its long-press menu. */
export const MessageListItem = observer(function MessageListItem({
  item,
  chatId,
  isTemp,
  isGroup,
  isMyMessage,
  menuFor,
  onMessageSeen,
  onOpenContactInfo,
}: MessageListItemProps) {
  const { addReaction, removeReaction } = useReactions(chatId);
  // Both hooks run before the branch on the row type, because React needs the same hooks on each
  // render; a chip simply gets no entries. The memo holds as long as the caller keeps menuFor the
  // same function.
  const menuItems = useMemo(() => (item.type === 'message' ? menuFor(item) : []), [item, menuFor]);
  if (item.type === 'avatar') {
    const user = item.user;
    // A chip row whose sender is not known draws nothing.
    if (!user) {
      return null;
    }
    const { avatarUrl, label: initials } = getAvatarParams(user);
    const lastInitial = Array.from(user.lastName ?? '')[0];
    // "Boris" with a last name starting with "T" gives "Boris T."; without a last name the trim
    // leaves "Boris".
    const label = `${user.firstName ?? ''} ${lastInitial ? `${lastInitial}.` : ''}`.trim();
    return (
      <Pressable
        onPress={() => onOpenContactInfo?.(user.userId)}
        style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
        testID={`messages.sender.${item.id}`}
      >
        <UserAvatar avatar={avatarUrl ?? ''} label={initials} size={CHIP_AVATAR_SIZE} />
        <Text style={styles.chipText} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
    );
  }
  const message = item.message;
  const myId = AuthModel.user?._id ?? '';
  // Undefined when the user has not reacted. The menu compares a chosen emoji with this value to
  // decide between adding a reaction and withdrawing it.
  const myReaction = (message.reactions ?? []).find(r => r.userId === myId)?.emoji;
  return (
    <MessageContextMenu
      items={menuItems}
      isMyMessage={isMyMessage}
      myReaction={myReaction}
      onReactionSelect={emoji => addReaction(message._id, emoji)}
      onReactionRemove={() => removeReaction(message._id)}
      testID={`messages.menu.${message._id}`}
    >
      <Message
        item={message}
        chatId={chatId}
        onMessageSeen={onMessageSeen}
        isTemp={isTemp}
        isGroup={isGroup}
      />
    </MessageContextMenu>
  );
});

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginLeft: 8,
    marginBottom: 6,
  },
  pressed: { opacity: 0.7 },
  chipText: { fontSize: 12, color: '#424242' },
});
