import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';
import { AuthModel } from '../../core/auth/AuthModel';
import type { ChatMessage } from '../../core/chat/types';
import { MediaAttachmentViewer } from '../../media/MediaAttachmentViewer';
import type { MediaAttachment } from '../../media/types';
import { useWindowSize } from '../../platform/device';
import { useMinuteTick } from '../../core/app/useMinuteTick';
import { formatMessageTime } from '../widgets/formatMessageTime';
import { MessageStatusIcons } from '../widgets/MessageStatusIcons';
import { LinkedText } from './LinkedText';
import { MessageReactions } from './ReactionsBar';

/** Another user's unread message is reported after its bubble has been drawn this long. */
export const READ_AFTER_DRAWN_MS = 500;
const TEMP_OPACITY = 0.6;
const BUBBLE_WIDTH_SHARE = 0.8;
const MAX_WIDTH_SHARE = `${BUBBLE_WIDTH_SHARE * 100}%` as const;
/** The attachment block's share of the window's width. */
const MEDIA_WIDTH_SHARE = 0.75;
const ROW_INSET = 8;
/** Gap between the attachment block and the text part under it. */
const MEDIA_GAP = 2;
const TEXT_RADIUS = 8;
/** Under a voice player the text part closes it: square on top, rounder at the bottom. */
const VOICE_BOTTOM_RADIUS = 16;
const EYE_SIZE = 14;

export interface MessageProps {
  item: ChatMessage;
  onMessageSeen?: (messageId: string) => void;
  /** A temporary message of the conversation screen, not yet stored. */
  isTemp?: boolean;
  /** The chat is a group or a channel. */
  isGroup?: boolean;
  /** The message's chat, whose key decrypts a one-to-one voice file. */
  chatId?: string;
}

/** One message as a bubble: attachments, linked text and a footer with reactions, time and ticks. */
export const Message = observer(function Message({
  item,
  onMessageSeen,
  isTemp = false,
  isGroup = false,
  chatId,
}: MessageProps) {
  // Its time label is relative ("Только что", "N мин"): drawn again each minute.
  useMinuteTick();
  const theme = useTheme();
  const window = useWindowSize();
  const myId = AuthModel.user?._id ?? '';
  const isMyMessage = !!myId && item.senderId === myId;
  const [text, setText] = useState(item.content ?? '');
  const content = item.content;
  useEffect(() => {
    setText(content ?? '');
  }, [content]);

  const messageId = item._id;
  const isRead = !!item.read;
  useEffect(() => {
    if (isMyMessage || isRead || isTemp || !onMessageSeen) {
      return undefined;
    }
    const timer = setTimeout(() => onMessageSeen(messageId), READ_AFTER_DRAWN_MS);
    return () => clearTimeout(timer);
  }, [messageId, isRead, isMyMessage, isTemp, onMessageSeen]);

  const attachments = Array.isArray(item.attachments) ? item.attachments : [];
  const isVoice = attachments.some(a => a?.type === 'audioMessage');
  const reactions = Array.isArray(item.reactions) ? item.reactions : [];
  const selfImage = reactions.filter(r => r.userId === myId);
  const readBy = Array.isArray(item.readBy) ? item.readBy : [];
  const showReadCount = isGroup && isMyMessage && readBy.length > 0;
  const bubbleColor = isMyMessage ? theme.colors.primary : theme.colors.primaryContainer;
  const footerColor = isMyMessage ? theme.colors.onPrimary : theme.colors.onSurfaceVariant;
  // Three quarters of the window, yet never wider than the bubble may grow: on a narrow phone the
  // block would otherwise stick out of its bubble.
  const mediaWidth = Math.min(
    window.width * MEDIA_WIDTH_SHARE,
    (window.width - 2 * ROW_INSET) * BUBBLE_WIDTH_SHARE,
  );

  const footerGroup = (
    <View style={styles.footerGroup}>
      {showReadCount ? (
        <View style={styles.readCount} testID="message.readCount">
          <Text style={[styles.small, { color: footerColor }]}>{readBy.length}</Text>
          <Icon source="eye" size={EYE_SIZE} color={footerColor} />
        </View>
      ) : null}
      <Text style={[styles.small, { color: footerColor }]} testID="message.time">
        {formatMessageTime(item.createdAt ?? item.timestamp)}
      </Text>
      <MessageStatusIcons
        isMyMessage={isMyMessage}
        isTemp={isTemp}
        read={item.read}
        delivered={item.delivered}
        color={footerColor}
      />
    </View>
  );
  const reactionsBar = (
    <MessageReactions reactions={reactions} selfImage={selfImage} isMyMessage={isMyMessage} />
  );

  return (
    <View
      style={[
        styles.row,
        isMyMessage ? styles.rowMine : styles.rowOther,
        isTemp && { opacity: TEMP_OPACITY },
      ]}
      testID={`message.${item._id}`}
    >
      <View style={styles.bubble}>
        {attachments.length > 0 ? (
          <View style={!isVoice && styles.media}>
            <MediaAttachmentViewer
              mediaIds={attachments as MediaAttachment[]}
              privateSettings={item.privateSettings}
              chatId={chatId}
              width={mediaWidth}
            />
          </View>
        ) : null}
        {/* Always drawn: a message of attachments alone keeps a text part holding the footer. */}
        <View
          style={[
            styles.textPart,
            isVoice && styles.voiceTextPart,
            { backgroundColor: bubbleColor },
          ]}
          testID="message.textPart"
        >
          {text ? (
            <LinkedText
              text={text}
              style={[
                styles.text,
                { color: isMyMessage ? theme.colors.onPrimary : theme.colors.onSurface },
              ]}
              linkStyle={{ color: isMyMessage ? theme.colors.onPrimary : theme.colors.primary }}
              testID="message.text"
            />
          ) : null}
          <View style={[styles.footer, !isMyMessage && styles.footerReversed]}>
            {reactionsBar}
            {footerGroup}
          </View>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: ROW_INSET, paddingVertical: 2 },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  // The column stretches the text part to the block's width, so that it closes a voice player.
  bubble: { maxWidth: MAX_WIDTH_SHARE },
  media: { marginBottom: MEDIA_GAP },
  textPart: {
    borderRadius: TEXT_RADIUS,
    paddingHorizontal: 10,
    paddingVertical: 6,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  voiceTextPart: {
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
    borderBottomLeftRadius: VOICE_BOTTOM_RADIUS,
    borderBottomRightRadius: VOICE_BOTTOM_RADIUS,
  },
  text: { fontSize: 16 },
  footer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: 8,
    marginTop: 2,
  },
  footerReversed: { flexDirection: 'row-reverse' },
  footerGroup: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  readCount: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  small: { fontSize: 11 },
});
