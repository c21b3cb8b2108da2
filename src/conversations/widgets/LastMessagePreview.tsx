import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AuthModel } from '../../core/auth/AuthModel';
import { ChatModels } from '../../core/chat/ChatModels';
import type { ChatMessage } from '../../core/chat/types';
import { ChannelModel, type Post } from '../../channels/ChannelModel';
import { useMinuteTick } from '../../core/app/useMinuteTick';
import { formatMessageTime } from './formatMessageTime';
import { MessageStatusIcons } from './MessageStatusIcons';
import { UnreadBadge } from './UnreadBadge';

const ATTACHMENT_LABELS: Record<string, string> = {
  image: '📷 Фото',
  video: '🎬 Видео',
  audioMessage: '🎤 Голосовое сообщение',
  file: '📎 Файл',
};
// A post carries no voice messages: its audio entries are plain attachments.
const POST_MEDIA_LABELS: Record<string, string> = {
  image: '📷 Фото',
  video: '🎬 Видео',
  file: '📎 Файл',
};
const OTHER_LABEL = '📎 Вложение';

type PreviewItem = (ChatMessage | Post) & {
  attachments?: { type?: string }[];
  media?: { type?: string }[];
};

const labelOf = (labels: Record<string, string>, type: unknown) =>
  (typeof type === 'string' &&
    Object.prototype.hasOwnProperty.call(labels, type) &&
    labels[type]) ||
  OTHER_LABEL;

/** The preview text of a message or post: its text, else a label for its first attachment. */
export function previewText(item: PreviewItem): string {
  if (typeof item.content === 'string' && item.content.trim() !== '') {
    return item.content;
  }
  if (Array.isArray(item.attachments) && item.attachments.length > 0) {
    return labelOf(ATTACHMENT_LABELS, item.attachments[0]?.type);
  }
  if (Array.isArray(item.media) && item.media.length > 0) {
    return labelOf(POST_MEDIA_LABELS, item.media[0]?.type);
  }
  return '';
}

/**
 * The second line of a chat row: the last message (or an own channel's last post) on one line,
 * and at its right the unread count, the ticks of an own message and the time label.
 */
export const LastMessagePreview = observer(function LastMessagePreview({
  chatId,
}: {
  chatId: string;
}) {
  useMinuteTick();
  const item: PreviewItem | undefined =
    ChatModels.getLastMessage(chatId) ?? ChannelModel.getLastPostByChannelId(chatId);
  if (!item) {
    return null;
  }
  const message = item as ChatMessage;
  const isMine = message.senderId !== undefined && message.senderId === AuthModel.user?._id;
  return (
    <View style={styles.row} testID={`chat.preview.${chatId}`}>
      <Text
        style={styles.text}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={`chat.preview.${chatId}.text`}
      >
        {previewText(item)}
      </Text>
      <View style={styles.side}>
        <UnreadBadge chatId={chatId} />
        <MessageStatusIcons
          isMyMessage={isMine}
          isTemp={false}
          read={message.read}
          delivered={message.delivered}
        />
        <Text style={styles.time} testID={`chat.preview.${chatId}.time`}>
          {formatMessageTime(item.createdAt ?? (message as ChatMessage).timestamp)}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, color: '#757575', marginRight: 8 },
  side: { alignItems: 'flex-end', gap: 2 },
  time: { fontSize: 12, color: '#9e9e9e' },
});
