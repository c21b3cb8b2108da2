/*
 * Registers the routes by which signed-in users create, find, read, join and write to channels.
 * Each handler authenticates first, and those with a channel in the path load it through
 * `channelOf`. Reading posts or media goes further, through `readable`, which adds the access
 * check, while the card, joining, leaving and the status work from the plain row. Service results
 * are turned into JSON by the record functions, using the base address taken from the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { bool, id, list, obj, optional, parse, str, withDefault } from '../http/validate';
import { CHANNEL_DESCRIPTION, CHANNEL_NAME, CHANNEL_NICKNAME, saying } from '../http/channelFields';
import { itemsPage, pageParams } from '../http/paging';
import { fileRecord } from '../store/media';
import type { ChannelRow } from '../store/channels';
import { postRecord } from '../store/channelPosts';
import type { UserRow } from '../store/users';
import {
  authorRole,
  channelById,
  channelRecord,
  channelsOf,
  createChannel,
  popularChannels,
  postIn,
  publishPost,
  readableChannel,
  searchChannels,
  subscribe,
  subscriptionStatus,
  unsubscribe,
} from '../services/channels';

/**
 * Used both in the check and in the message shown to the user, so a changed limit stays the same
 * in both places.
 */
const POST_MAX = 10_000;
const POST_MEDIA_MAX = 20;

const channelParams = obj({ channelId: id() });
/**
 * Only `postId` is taken from this result; the channel id is read again by `channelOf`.
 */
const postParams = obj({ channelId: id(), postId: id() });
const createBody = obj({
  name: CHANNEL_NAME,
  isPublic: saying('Укажите, публичный ли канал', bool()),
  channelNickname: CHANNEL_NICKNAME,
  description: optional(CHANNEL_DESCRIPTION),
});
/**
 * Both fields have defaults, so `{}` passes as empty text with no files, and a post of files alone
 * needs no `content`. This schema does not demand that at least one of them is filled.
 */
const postBody = obj({
  content: saying(
    `Текст поста должен содержать не более ${POST_MAX} символов`,
    withDefault(str({ max: POST_MAX }), ''),
  ),
  mediaIds: saying(
    `Можно прикрепить не более ${POST_MEDIA_MAX} файлов из медиатеки канала`,
    withDefault(list(id(), { max: POST_MEDIA_MAX }), []),
  ),
});
const searchQuery = obj({ q: optional(str({ max: 100 })), default: optional(str({ max: 10 })) });

/** Channels as subscribers and authors see them. */
export function channelRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** The channel named by the path's `channelId`. */
  const channelOf = (req: FastifyRequest): ChannelRow =>
    channelById(ctx, parse(channelParams, req.params, 'params').channelId);
  // The viewing user goes in too, because the record is built for one viewer and not for everyone
  // alike.
  const record = (ch: ChannelRow, req: FastifyRequest, user: UserRow) =>
    channelRecord(ctx, ch, ctx.base(req), user);
  // Use this instead of `channelOf` wherever channel content is returned: it passes the row
  // through the check of whether this user may read it.
  const readable = (req: FastifyRequest, user: UserRow): ChannelRow =>
    readableChannel(ctx, channelOf(req), user);

  app.post('/channel', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = parse(createBody, req.body, 'body');
    const ch = createChannel(ctx, user, body);
    return reply.code(201).send(record(ch, req, user));
  });

  app.get('/channel/user/my', async req => {
    const { user } = ctx.authenticate(req);
    return channelsOf(ctx, user).map(ch => record(ch, req, user));
  });

  app.get('/channel/public/list', async req => {
    const { user } = ctx.authenticate(req);
    return popularChannels(ctx).map(ch => record(ch, req, user));
  });

  app.get('/channel/public/search', async req => {
    const { user } = ctx.authenticate(req);
    const q = parse(searchQuery, req.query, 'query');
    // Without `q` in the address the service receives undefined and decides what an empty search
    // finds.
    return { items: searchChannels(ctx, q.q).map(ch => record(ch, req, user)) };
  });

  // the card of a private channel loads for everyone, so that a join request can be sent from it
  app.get('/channel/:channelId', async req => {
    const { user } = ctx.authenticate(req);
    return record(channelOf(req), req, user);
  });

  app.post('/channel/:channelId/subscribe', async req => {
    const { user } = ctx.authenticate(req);
    return subscribe(ctx, channelOf(req), user);
  });

  app.delete('/channel/:channelId/unsubscribe', async req => {
    const { user } = ctx.authenticate(req);
    // The fields of the service's result are spread after `success`, so a key of the same name
    // there would replace it.
    return { success: true, ...unsubscribe(ctx, channelOf(req), user) };
  });

  app.get('/channel/:channelId/subscription-status', async req => {
    const { user } = ctx.authenticate(req);
    return { status: subscriptionStatus(ctx, channelOf(req), user) };
  });

  app.post('/channel/:channelId/posts', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const ch = channelOf(req);
    // The role is settled before the body is parsed, so a caller who may not write hears that
    // first, not a complaint about the post's text. `publishPost` then needs the same role.
    const role = authorRole(ctx, ch, user);
    const body = parse(postBody, req.body, 'body');
    const post = publishPost(ctx, ch, user, role, body);
    return reply.code(201).send(postRecord(post, ctx.base(req)));
  });

  app.get('/channel/:channelId/posts', async req => {
    const { user } = ctx.authenticate(req);
    // No default size is passed, unlike in the staff lists, so `pageParams` falls back on its own.
    const { limit, offset } = pageParams(req.query);
    const ch = readable(req, user);
    // Reached only after `readable` has let the user in; the query itself takes just the channel
    // id and knows nothing of the reader.
    const page = ctx.channelPosts.postsPage(ch.id, limit, offset);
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
    // The post is looked up together with the channel that has just passed the read check, not by
    // its id alone. Otherwise an id from another channel could be read through a channel open to
    // the user.
    return postRecord(postIn(ctx, ch, postId), ctx.base(req));
  });

  app.get('/channel/:channelId/media', async req => {
    const { user } = ctx.authenticate(req);
    const { limit, offset } = pageParams(req.query);
    const ch = readable(req, user);
    // Files are fetched by channel, whoever uploaded them, and the total goes along so that the
    // client can page on.
    const { rows, total } = ctx.media.listChannel(ch.id, limit, offset);
    const base = ctx.base(req);
    return itemsPage(
      rows.map(m => fileRecord(m, base)),
      total,
      offset,
    );
  });
}
