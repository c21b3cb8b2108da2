import type { AppContext } from '../context';
import { badRequest, forbidden, notFound } from '../http/errors';
import { attachmentKind } from '../store/media';
import type { ChannelRole, ChannelRow } from '../store/channels';
import type { PostRow, StoredPostMedia } from '../store/channelPosts';
import type { SubscriptionRow } from '../store/channelSubscriptions';
import type { UserRow } from '../store/users';

const SEARCH_LIMIT = 50;
const DEFAULT_LIST_LIMIT = 20;
const PUBLIC_LIST_LIMIT = 100;

/** The role the user holds; the owner is `created_by` whatever the staff entries say. */
export function roleOf(ctx: AppContext, ch: ChannelRow, userId: string): ChannelRole | null {
  if (ch.created_by === userId) return 'owner';
  const p = ctx.channels.participant(ch.id, userId);
  return p && p.role !== 'owner' ? p.role : null;
}

/**
 * Who reads the posts and the media: the staff; everyone but the banned in a public channel;
 * only subscribers in a private one.
 */
export function canRead(ctx: AppContext, ch: ChannelRow, userId: string): boolean {
  if (roleOf(ctx, ch, userId)) return true;
  const sub = ctx.channelSubscriptions.subscription(ch.id, userId);
  if (sub?.status === 'banned') return false;
  return ch.is_public === 1 || sub?.status === 'subscribed';
}

/** The channel of that id. */
export function channelById(ctx: AppContext, channelId: string): ChannelRow {
  const ch = ctx.channels.get(channelId);
  if (!ch) throw notFound('Канал не найден');
  return ch;
}

/** The `Channel` record as the user is shown it: posts only for those who may read them. */
export function channelRecord(ctx: AppContext, ch: ChannelRow, base: string, user: UserRow) {
  return ctx.channels.record(ch, base, canRead(ctx, ch, user.id));
}

/** The channel, when the user may read its posts and media. */
export function readableChannel(ctx: AppContext, ch: ChannelRow, user: UserRow): ChannelRow {
  if (!canRead(ctx, ch, user.id)) throw forbidden('Канал доступен только подписчикам');
  return ch;
}

export function createChannel(
  ctx: AppContext,
  user: UserRow,
  c: { name: string; isPublic: boolean; channelNickname: string; description?: string },
): ChannelRow {
  const ch = ctx.channels.create({
    name: c.name.trim(),
    description: (c.description ?? '').trim(),
    isPublic: c.isPublic,
    ownerId: user.id,
    ownerNickname: c.channelNickname.trim(),
  });
  ctx.log(`channel created id=${ch.id} owner=${user.id} public=${ch.is_public}`);
  return ch;
}

export function channelsOf(ctx: AppContext, user: UserRow): ChannelRow[] {
  return ctx.channels.forUser(user.id);
}

export function popularChannels(ctx: AppContext): ChannelRow[] {
  return ctx.channels.popular(PUBLIC_LIST_LIMIT);
}

/** Public channels whose name holds the text; without a text, the most subscribed ones. */
export function searchChannels(ctx: AppContext, query: string | undefined): ChannelRow[] {
  const text = (query ?? '').trim();
  return text === ''
    ? ctx.channels.popular(DEFAULT_LIST_LIMIT)
    : ctx.channels.search(text, SEARCH_LIMIT);
}

export function subscriptionAnswer(
  ch: ChannelRow,
  userId: string,
  sub: SubscriptionRow | undefined,
) {
  const status = sub?.status ?? 'not_subscribed';
  return {
    channelId: ch.id,
    userId,
    status,
    isActive: status === 'subscribed',
    subscribedAt: sub?.subscribed_at,
  };
}

/** Subscribes to a public channel, or asks to join a private one; the subscription as it is now. */
export function subscribe(ctx: AppContext, ch: ChannelRow, user: UserRow) {
  const sub = ctx.channelSubscriptions.subscription(ch.id, user.id);
  if (sub?.status === 'banned') throw forbidden('Вы заблокированы в этом канале');
  if (sub?.status !== 'subscribed') {
    if (ch.is_public === 1 || roleOf(ctx, ch, user.id))
      ctx.channelSubscriptions.subscribe(ch.id, user.id);
    else if (!sub) ctx.channelSubscriptions.requestJoin(ch.id, user.id);
  }
  const now = ctx.channelSubscriptions.subscription(ch.id, user.id);
  ctx.log(`channel subscribe id=${ch.id} user=${user.id} status=${now?.status}`);
  return subscriptionAnswer(ch, user.id, now);
}

export function unsubscribe(ctx: AppContext, ch: ChannelRow, user: UserRow) {
  if (ch.created_by === user.id) throw badRequest('Владелец не может отписаться от своего канала');
  const sub = ctx.channelSubscriptions.subscription(ch.id, user.id);
  // leaving does not lift a ban; a pending request is withdrawn
  if (sub && sub.status !== 'banned') ctx.channelSubscriptions.removeSubscription(ch.id, user.id);
  return subscriptionAnswer(ch, user.id, ctx.channelSubscriptions.subscription(ch.id, user.id));
}

export function subscriptionStatus(ctx: AppContext, ch: ChannelRow, user: UserRow): string {
  return ctx.channelSubscriptions.subscription(ch.id, user.id)?.status ?? 'not_subscribed';
}

/** The role the user posts in: only the channel's staff publish. */
export function authorRole(ctx: AppContext, ch: ChannelRow, user: UserRow): ChannelRole {
  const role = roleOf(ctx, ch, user.id);
  if (!role) throw forbidden('Публиковать посты может только команда канала');
  return role;
}

/** A new post by one of the channel's staff, showing files of the channel's media library. */
export function publishPost(
  ctx: AppContext,
  ch: ChannelRow,
  user: UserRow,
  role: ChannelRole,
  body: { content: string; mediaIds: string[] },
): PostRow {
  const { channels } = ctx;
  const media: StoredPostMedia[] = [];
  // an id given twice is shown once
  for (const mediaId of new Set(body.mediaIds)) {
    const m = ctx.media.get(mediaId);
    if (!m || m.channel_id !== ch.id) {
      throw badRequest('mediaIds: файл не найден в медиатеке канала');
    }
    const kind = attachmentKind(m);
    media.push({
      mediaId: m.id,
      type: kind === 'image' || kind === 'video' ? kind : 'file',
      name: m.original_name,
      size: m.size,
      mimeType: m.mime_type,
      urlPath: m.url_path,
    });
  }
  if (body.content.trim() === '' && media.length === 0)
    throw badRequest('Пост не может быть пустым');
  ctx.limits.post(user.id, Buffer.byteLength(body.content));
  const entry = channels.participant(ch.id, user.id);
  const post = ctx.channelPosts.insertPost({
    channelId: ch.id,
    authorId: user.id,
    authorNickname: entry?.channel_nickname || `${user.first_name} ${user.last_name}`.trim(),
    authorRole: role,
    content: body.content,
    media,
  });
  ctx.log(`channel post id=${post.id} channel=${ch.id} author=${user.id} media=${media.length}`);
  return post;
}

/** A post of the channel. */
export function postIn(ctx: AppContext, ch: ChannelRow, postId: string): PostRow {
  const post = ctx.channelPosts.post(postId);
  if (!post || post.channel_id !== ch.id) throw notFound('Пост не найден');
  return post;
}
