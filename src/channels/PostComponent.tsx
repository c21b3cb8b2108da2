/*
 * Draws one channel post as a card: channel initials, name and date on top, then attachments and
 * text where there are any, and the author's nickname and role at the bottom. It keeps no state
 * and calls no service. A press on the delete button hands the post's id to `onDelete`, so asking
 * for confirmation and removing the post are left to the caller. The test ids are built from
 * `item._id`, which is how the screen tests find a single post in the feed.
 */
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, Chip, Divider, IconButton, Text, useTheme } from 'react-native-paper';
import { PRIMARY_COLOR, SECONDARY_COLOR } from '../core/app/theme';
import { LinkedText } from '../conversations/chat/LinkedText';
import { MediaAttachmentViewer } from '../media/MediaAttachmentViewer';
import type { MediaAttachment } from '../media/types';
import type { Post } from './ChannelModel';

const MEDIA_WIDTH = 350;
const MEDIA_HEIGHT = 200;

export interface PostComponentProps {
  item: Post;
  channelName: string;
  isOwner: boolean;
  isAdmin: boolean;
  isAuthor: boolean;
  isInRoleMode: boolean;
  onDelete: (postId: string) => void;
}

/**
 * `Array.from` splits by code points, so an emoji made of a surrogate pair is not cut in half.
 * "Лента" gives "ЛЕ", a one-letter name gives that letter, and an undefined or empty text gives
 * "??".
 */
const initials = (text: string | undefined) =>
  text && text.length > 0 ? Array.from(text).slice(0, 2).join('').toUpperCase() : '??';

/** The post's day as "ru-RU" shows it: the day, the short month and the year. */
export function postDate(createdAt: string | undefined): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  // `new Date` does not throw on text it cannot parse but holds NaN. Without this check the card
  // would show "Invalid Date".
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('ru-RU', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** One post of a channel's feed as a card. */
export function PostComponent({
  item,
  channelName,
  isOwner,
  isAdmin,
  isAuthor,
  isInRoleMode,
  onDelete,
}: PostComponentProps) {
  const theme = useTheme();
  // Anything but an array counts as no attachments, so the `map` below cannot throw and the media
  // block is left out.
  const media = Array.isArray(item.media) ? item.media : [];
  // Fills the gaps for the viewer: no id becomes an empty text, an absent or empty type becomes
  // "file", an absent size becomes 0.
  const attachments: MediaAttachment[] = media.map(m => ({
    mediaId: String(m.mediaId ?? ''),
    url: m.url,
    type: m.type || 'file',
    name: m.name,
    size: m.size ?? 0,
  }));
  const nickname = item.author?.nickname;
  const role = item.author?.role;
  // Role mode is required of everyone: an owner outside it gets no button. Inside it any one of
  // the three flags is enough.
  const mayDelete = isInRoleMode && (isOwner || isAdmin || isAuthor);
  return (
    <Card style={styles.card} testID={`post.${item._id}`}>
      <View style={styles.header}>
        <Avatar.Text
          size={32}
          label={initials(channelName)}
          style={{ backgroundColor: PRIMARY_COLOR }}
        />
        <View style={styles.headerText}>
          <Text style={styles.channelName} numberOfLines={1}>
            {channelName}
          </Text>
          <Text style={styles.date} testID={`post.${item._id}.date`}>
            {postDate(item.createdAt)}
          </Text>
        </View>
        {mayDelete ? (
          <IconButton
            icon="delete"
            size={20}
            iconColor={theme.colors.error}
            onPress={() => onDelete(item._id)}
            accessibilityLabel="Удалить пост"
            testID={`post.${item._id}.delete`}
          />
        ) : null}
      </View>
      <Divider />
      {attachments.length > 0 ? (
        <View style={styles.media} testID={`post.${item._id}.media`}>
          <MediaAttachmentViewer mediaIds={attachments} width={MEDIA_WIDTH} height={MEDIA_HEIGHT} />
        </View>
      ) : null}
      {item.content ? (
        <LinkedText
          text={item.content}
          style={styles.content}
          linkStyle={{ color: PRIMARY_COLOR }}
          testID={`post.${item._id}.content`}
        />
      ) : null}
      <View style={styles.author}>
        <Avatar.Text
          size={24}
          label={initials(nickname)}
          style={{ backgroundColor: SECONDARY_COLOR }}
        />
        <Text style={styles.authorName} testID={`post.${item._id}.author`}>
          {nickname || 'Неизвестный'}
        </Text>
        {role ? (
          <Chip compact textStyle={styles.badgeText} testID={`post.${item._id}.role`}>
            {role}
          </Chip>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6, paddingBottom: 8, backgroundColor: '#ffffff' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 10 },
  headerText: { flex: 1 },
  channelName: { fontWeight: '600' },
  date: { color: '#9e9e9e', fontSize: 12 },
  media: { paddingHorizontal: 12, paddingTop: 8 },
  content: { paddingHorizontal: 12, paddingTop: 8, fontSize: 15 },
  author: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  authorName: { color: '#616161' },
  badgeText: { fontSize: 11 },
});
