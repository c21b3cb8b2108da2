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
const MEDIA_INSET = 3;
const TEXT_RADIUS = 12;
/** The time and ticks drawn over a picture stand on a dark veil. */
const ON_MEDIA_COLOR = '#ffffff';
const ON_MEDIA_VEIL = 'rgba(0, 0, 0, 0.45)';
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
  // A picture or a video alone carries its time on itself, as messengers draw it; anything else
  // (a file card, a voice player, a caption) keeps the footer in the bubble under the block.
  const timeOnMedia =
    !text &&
    attachments.length > 0 &&
    attachments.every(a => a?.type === 'image' || a?.type === 'video');
  const reactions = Array.isArray(item.reactions) ? item.reactions : [];
  const selfImage = reactions.filter(r => r.userId === myId);
  const readBy = Array.isArray(item.readBy) ? item.readBy : [];
  const showReadCount = isGroup && isMyMessage && readBy.length > 0;
  const bubbleColor = isMyMessage ? theme.colors.primary : theme.colors.primaryContainer;
  const footerColor = timeOnMedia
    ? ON_MEDIA_COLOR
    : isMyMessage
      ? theme.colors.onPrimary
      : theme.colors.onSurfaceVariant;
  // Three quarters of the window, yet never wider than the bubble may grow less its inset: on a
  // narrow phone the block would otherwise stick out of its bubble.
  const mediaWidth = Math.min(
    window.width * MEDIA_WIDTH_SHARE,
    (window.width - 2 * ROW_INSET) * BUBBLE_WIDTH_SHARE - 2 * MEDIA_INSET,
  );

  const footerGroup = (
    <View
      style={[styles.footerGroup, timeOnMedia && styles.onMedia]}
      testID={timeOnMedia ? 'message.footer.onMedia' : undefined}
    >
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
      <View style={[styles.bubble, { backgroundColor: bubbleColor }]}>
        {attachments.length > 0 ? (
          <View style={styles.media}>
            <MediaAttachmentViewer
              mediaIds={attachments as MediaAttachment[]}
              privateSettings={item.privateSettings}
              chatId={chatId}
              width={mediaWidth}
            />
            {timeOnMedia ? (
              <View style={styles.mediaFooterPlace} pointerEvents="none">
                {footerGroup}
              </View>
            ) : null}
          </View>
        ) : null}
        {timeOnMedia && reactions.length === 0 ? null : (
          <View
            style={[styles.textPart, attachments.length > 0 && styles.textUnderMedia]}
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
              {timeOnMedia ? null : footerGroup}
            </View>
          </View>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: ROW_INSET, paddingVertical: 2 },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: MAX_WIDTH_SHARE,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
    borderRadius: TEXT_RADIUS,
  },
  media: { padding: MEDIA_INSET },
  mediaFooterPlace: { position: 'absolute', right: MEDIA_INSET + 6, bottom: MEDIA_INSET + 6 },
  onMedia: {
    backgroundColor: ON_MEDIA_VEIL,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  textPart: { paddingHorizontal: 10, paddingVertical: 6 },
  textUnderMedia: { paddingTop: 2 },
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
