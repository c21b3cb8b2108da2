import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, forbidden, notFound } from '../http/errors';
import { bool, id, list, obj, optional, parse, str, withDefault } from '../http/validate';
import { attachmentKind, fileRecord } from '../store/media';
import {
  postRecord,
  type ChannelRow,
  type StoredPostMedia,
  type SubscriptionRow,
} from '../store/channels';
import type { UserRow } from '../store/users';
import { itemsPage, pageParams } from '../http/paging';

const SEARCH_LIMIT = 50;
const DEFAULT_LIST_LIMIT = 20;
const PUBLIC_LIST_LIMIT = 100;
const POST_MAX = 10_000;
const POST_MEDIA_MAX = 20;

export const CHANNEL_NAME = str({ min: 3, max: 100, trimmed: true });
export const CHANNEL_NICKNAME = str({ min: 2, max: 50, trimmed: true });
export const CHANNEL_DESCRIPTION = str({ max: 1000 });

const channelParams = obj({ channelId: id() });
const postParams = obj({ channelId: id(), postId: id() });
const createBody = obj({
  name: CHANNEL_NAME,
  isPublic: bool(),
  channelNickname: CHANNEL_NICKNAME,
  description: optional(CHANNEL_DESCRIPTION),
});
const postBody = obj({
  content: withDefault(str({ max: POST_MAX }), ''),
  mediaIds: withDefault(list(id(), { max: POST_MEDIA_MAX }), []),
});
const searchQuery = obj({ q: optional(str({ max: 100 })), default: optional(str({ max: 10 })) });

/** The channel named by the path's `channelId`. */
export function channelOf(ctx: AppContext, req: FastifyRequest): ChannelRow {
  const { channelId } = parse(channelParams, req.params, 'params');
  const ch = ctx.channels.get(channelId);
  if (!ch) throw notFound('Канал не найден');
  return ch;
}

function subscriptionAnswer(ch: ChannelRow, userId: string, sub: SubscriptionRow | undefined) {
  const status = sub?.status ?? 'not_subscribed';
  return {
    channelId: ch.id,
    userId,
    status,
    isActive: status === 'subscribed',
    subscribedAt: sub?.subscribed_at,
  };
}

/** Channels as subscribers and authors see them. */
export function channelRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { channels } = ctx;
  const record = (ch: ChannelRow, req: FastifyRequest, user: UserRow) =>
    channels.record(ch, ctx.base(req), channels.canRead(ch, user.id));
  const readable = (req: FastifyRequest, user: UserRow): ChannelRow => {
    const ch = channelOf(ctx, req);
    if (!channels.canRead(ch, user.id)) throw forbidden('Канал доступен только подписчикам');
    return ch;
  };

  app.post('/channel', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = parse(createBody, req.body, 'body');
    const ch = channels.create({
      name: body.name.trim(),
      description: (body.description ?? '').trim(),
      isPublic: body.isPublic,
      ownerId: user.id,
      ownerNickname: body.channelNickname.trim(),
    });
    ctx.log(`channel created id=${ch.id} owner=${user.id} public=${ch.is_public}`);
    return reply.code(201).send(record(ch, req, user));
  });

  app.get('/channel/user/my', async req => {
    const { user } = ctx.authenticate(req);
    return channels.forUser(user.id).map(ch => record(ch, req, user));
  });

  app.get('/channel/public/list', async req => {
    const { user } = ctx.authenticate(req);
    return channels.popular(PUBLIC_LIST_LIMIT).map(ch => record(ch, req, user));
  });

  app.get('/channel/public/search', async req => {
    const { user } = ctx.authenticate(req);
    const q = parse(searchQuery, req.query, 'query');
    const text = (q.q ?? '').trim();
    // without a text: the most subscribed public channels
    const found =
      text === '' ? channels.popular(DEFAULT_LIST_LIMIT) : channels.search(text, SEARCH_LIMIT);
    return { items: found.map(ch => record(ch, req, user)) };
  });

  // the card of a private channel loads for everyone, so that a join request can be sent from it
  app.get('/channel/:channelId', async req => {
    const { user } = ctx.authenticate(req);
    return record(channelOf(ctx, req), req, user);
  });

  app.post('/channel/:channelId/subscribe', async req => {
    const { user } = ctx.authenticate(req);
    const ch = channelOf(ctx, req);
    const sub = channels.subscription(ch.id, user.id);
    if (sub?.status === 'banned') throw forbidden('Вы заблокированы в этом канале');
    if (sub?.status !== 'subscribed') {
      if (ch.is_public === 1 || channels.roleOf(ch, user.id)) channels.subscribe(ch.id, user.id);
      else if (!sub) channels.requestJoin(ch.id, user.id);
    }
    const now = channels.subscription(ch.id, user.id);
    ctx.log(`channel subscribe id=${ch.id} user=${user.id} status=${now?.status}`);
    return subscriptionAnswer(ch, user.id, now);
  });

  app.delete('/channel/:channelId/unsubscribe', async req => {
    const { user } = ctx.authenticate(req);
    const ch = channelOf(ctx, req);
    if (ch.created_by === user.id)
      throw badRequest('Владелец не может отписаться от своего канала');
    const sub = channels.subscription(ch.id, user.id);
    // leaving does not lift a ban; a pending request is withdrawn
    if (sub && sub.status !== 'banned') channels.removeSubscription(ch.id, user.id);
    return {
      success: true,
      ...subscriptionAnswer(ch, user.id, channels.subscription(ch.id, user.id)),
    };
  });

  app.get('/channel/:channelId/subscription-status', async req => {
    const { user } = ctx.authenticate(req);
    const ch = channelOf(ctx, req);
    return { status: channels.subscription(ch.id, user.id)?.status ?? 'not_subscribed' };
  });

  app.post('/channel/:channelId/posts', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const ch = channelOf(ctx, req);
    const role = channels.roleOf(ch, user.id);
    if (!role) throw forbidden('Публиковать посты может только команда канала');
    const body = parse(postBody, req.body, 'body');
    const media: StoredPostMedia[] = [];
    // an id given twice is shown once
    for (const mediaId of new Set(body.mediaIds)) {
      const m = ctx.media.get(mediaId);
      if (!m || (m as { channel_id?: string | null }).channel_id !== ch.id) {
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
    const entry = channels.participant(ch.id, user.id);
    const post = channels.insertPost({
      channelId: ch.id,
      authorId: user.id,
      authorNickname: entry?.channel_nickname || `${user.first_name} ${user.last_name}`.trim(),
      authorRole: role,
      content: body.content,
      media,
    });
    ctx.log(`channel post id=${post.id} channel=${ch.id} author=${user.id} media=${media.length}`);
    return reply.code(201).send(postRecord(post, ctx.base(req)));
  });

  app.get('/channel/:channelId/posts', async req => {
    const { user } = ctx.authenticate(req);
    const { limit, offset } = pageParams(req.query);
    const ch = readable(req, user);
    const page = channels.postsPage(ch.id, limit, offset);
    const base = ctx.base(req);
    return {
      posts: page.posts.map(p => postRecord(p, base)),
      hasMore: page.hasMore,
      total: page.total,
    };
  });

  app.get('/channel/:channelId/posts/:postId', async req => {
    const { user } = ctx.authenticate(req);
    const { postId } = parse(postParams, req.params, 'params');
    const ch = readable(req, user);
    const post = channels.post(postId);
    if (!post || post.channel_id !== ch.id) throw notFound('Пост не найден');
    return postRecord(post, ctx.base(req));
  });

  app.get('/channel/:channelId/media', async req => {
    const { user } = ctx.authenticate(req);
    const { limit, offset } = pageParams(req.query);
    const ch = readable(req, user);
    const { rows, total } = ctx.media.listChannel(ch.id, limit, offset);
    const base = ctx.base(req);
    return itemsPage(
      rows.map(m => fileRecord(m, base)),
      total,
      offset,
    );
  });
}
