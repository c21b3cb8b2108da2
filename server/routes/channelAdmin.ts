/*
 * Registers the staff side of a channel: uploads, join requests, subscribers, bans, settings,
 * staff roles, post removal, deletion and change of owner. Each handler begins with `staffOnly`,
 * which authenticates the caller, loads the channel named in the path and checks the caller's role
 * against the list that the route allows. The change itself is left to the service functions, some
 * of which also receive the caller's role. Routes that answer with the channel read its row again
 * through `record`, because the row from `staffOnly` was loaded before the change.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ValidationError, bool, id, obj, optional, parse, str, type Check } from '../http/validate';
import { CHANNEL_DESCRIPTION, CHANNEL_NAME, CHANNEL_NICKNAME, saying } from '../http/channelFields';
import { withMultipart } from '../http/multipart';
import { itemsPage, pageParams } from '../http/paging';
import { fileRecord } from '../store/media';
import type { ChannelRole, ChannelRow } from '../store/channels';
import { userBrief, type SubscriberRow } from '../store/channelSubscriptions';
import { channelById } from '../services/channels';
import {
  MANAGERS,
  MODERATORS,
  OWNER,
  STAFF,
  addStaff,
  approveRequest,
  banUser,
  changeRole,
  deleteChannel,
  deletePost,
  pendingRequests,
  rejectRequest,
  removeStaff,
  removeSubscriber,
  staffRoleOf,
  targetUser,
  transferOwnership,
  unbanUser,
  updateSettings,
  uploadToLibrary,
} from '../services/channelAdmin';
import { present } from '../store/present';

const SUBSCRIBERS_LIMIT_DEFAULT = 50;
const BANNED_LIMIT_DEFAULT = 100;
/**
 * Ten years of 365 days, which is 315,360,000 seconds.
 */
const BAN_SECONDS_MAX = 10 * 365 * 24 * 3600;

/** Whole seconds, more than none. */
const seconds = (): Check<number> => (value, path) => {
  // The type test comes first because nothing is converted: the text "60" is refused, as are 0,
  // 1.5 and NaN, while 1 and the maximum itself pass.
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < 1 ||
    value > BAN_SECONDS_MAX
  ) {
    throw new ValidationError(`${path}: whole seconds from 1 to ${BAN_SECONDS_MAX}`);
  }
  return value;
};
/**
 * Owner is not among the accepted values, so the participant routes cannot hand it out; ownership
 * moves through the transfer route below.
 */
const staffRole = (): Check<'author' | 'moderator' | 'admin'> => (value, path) => {
  if (value === 'author' || value === 'moderator' || value === 'admin') return value;
  throw new ValidationError(`${path}: одна из ролей author, moderator, admin`);
};

/**
 * Each schema picks one name out of the path. A ban request carries both `channelId` and `userId`
 * and is parsed once with each schema, so these checks rely on `obj` letting unlisted keys pass.
 */
const channelParams = obj({ channelId: id() });
const userParams = obj({ userId: id() });
const postParams = obj({ postId: id() });
const banBody = obj({
  duration: saying('Срок блокировки задаётся целым числом секунд', optional(seconds())),
  reason: saying(
    'Причина блокировки должна содержать не более 500 символов',
    optional(str({ max: 500 })),
  ),
});
/**
 * Every field may be left out, so a client can send only the settings it wants to change.
 */
const settingsBody = obj({
  isPublic: saying('Укажите, публичный ли канал', optional(bool())),
  name: optional(CHANNEL_NAME),
  description: optional(CHANNEL_DESCRIPTION),
});
const STAFF_ROLE_TEXT = 'Роль должна быть одной из: author, moderator, admin';
const participantBody = obj({
  userId: saying('Пользователь не найден', id()),
  role: saying(STAFF_ROLE_TEXT, staffRole()),
  channelNickname: optional(CHANNEL_NICKNAME),
});
const roleBody = obj({ role: saying(STAFF_ROLE_TEXT, staffRole()) });
/**
 * Query values arrive as text. Nine characters keep a plain run of digits at 999,999,999 or less
 * before `pageParams` reads it.
 */
const bannedQuery = obj({ limit: optional(str({ max: 9 })), offset: optional(str({ max: 9 })) });

/** Staff work on one channel; every request checks the caller's role in it. */
export function channelAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { channels } = ctx;

  // The steps depend on each other: the role can be looked up only once the user and the channel
  // row are known. Handlers must call this before anything else, and take the caller, the row and
  // the role from its result.
  const staffOnly = (req: FastifyRequest, allowed: ChannelRole[]) => {
    const { user } = ctx.authenticate(req);
    const ch = channelById(ctx, parse(channelParams, req.params, 'params').channelId);
    const role = staffRoleOf(ctx, ch, user, allowed);
    return { user, ch, role };
  };
  const userIdOf = (req: FastifyRequest): string => parse(userParams, req.params, 'params').userId;
  // Takes only the id from the row it is given and loads the channel afresh, so the answer shows
  // the state after the service call.
  const record = (ch: ChannelRow, req: FastifyRequest) =>
    channels.record(present(channels.get(ch.id), 'channel'), ctx.base(req), true);
  // A row without a role gives a record without the `role` key, rather than one holding null.
  const subscriberRecord = (r: SubscriberRow, base: string) => ({
    userId: r.user_id,
    user: userBrief(r, base),
    subscribedAt: r.subscribed_at,
    ...(r.role ? { role: r.role } : {}),
  });

  // The upload route is added to the scope that `withMultipart` hands over, not to `app`, so
  // multipart handling is tied to that scope while the other routes keep taking JSON.
  withMultipart(app, scope => {
    scope.post(
      '/channel/admin/:channelId/media/upload',
      async (req: FastifyRequest, reply: FastifyReply) => {
        // The role is checked before the request goes to `uploadToLibrary`, so a caller without
        // rights is refused before the service starts on the file.
        const { user, ch } = staffOnly(req, STAFF);
        const row = await uploadToLibrary(ctx, req, user, ch);
        return reply.code(201).send(fileRecord(row, ctx.base(req)));
      },
    );
  });

  app.get('/channel/admin/:channelId/pending-requests', async req => {
    const { ch } = staffOnly(req, MANAGERS);
    // Worked out once for the whole list, as it depends on the request and not on the row.
    const base = ctx.base(req);
    return pendingRequests(ctx, ch).map(r => ({
      userId: r.user_id,
      user: userBrief(r, base),
      subscribedAt: r.subscribed_at,
    }));
  });

  app.patch('/channel/admin/:channelId/approve/:userId', async req => {
    const { ch, user } = staffOnly(req, MANAGERS);
    const userId = userIdOf(req);
    approveRequest(ctx, ch, user, userId);
    return { success: true, userId, status: 'subscribed' };
  });

  app.delete('/channel/admin/:channelId/reject/:userId', async req => {
    const { ch } = staffOnly(req, MANAGERS);
    const userId = userIdOf(req);
    rejectRequest(ctx, ch, userId);
    return { success: true, userId };
  });

  app.get('/channel/admin/:channelId/subscribers', async req => {
    const { ch } = staffOnly(req, MANAGERS);
    const { limit, offset } = pageParams(req.query, SUBSCRIBERS_LIMIT_DEFAULT);
    // The database returns one page, while `total` counts beyond it; `itemsPage` needs both,
    // together with the offset, to describe the page's place in the list.
    const page = ctx.channelSubscriptions.byStatus(ch.id, 'subscribed', limit, offset);
    const base = ctx.base(req);
    return itemsPage(
      page.rows.map(r => subscriberRecord(r, base)),
      page.total,
      offset,
    );
  });

  app.post('/channel/admin/:channelId/ban/:userId', async req => {
    const { ch, user } = staffOnly(req, MANAGERS);
    const target = targetUser(ctx, userIdOf(req));
    // A ban may come without a body. It is then read as an empty object, which leaves both
    // `duration` and `reason` undefined.
    const body = parse(banBody, req.body ?? {}, 'body');
    // The service returns the end of the ban. When there is none, `bannedUntil` is left out of the
    // answer, so clients must treat a missing key as a ban with no end date.
    const until = banUser(ctx, ch, user, target, body.duration, body.reason);
    return {
      success: true,
      userId: target.id,
      status: 'banned',
      ...(until ? { bannedUntil: until } : {}),
    };
  });

  // moderators look after the banned users: they lift bans too
  app.delete('/channel/admin/:channelId/unban/:userId', async req => {
    const { ch } = staffOnly(req, MODERATORS);
    const userId = userIdOf(req);
    unbanUser(ctx, ch, userId);
    return { success: true, userId };
  });

  app.get('/channel/admin/:channelId/banned', async req => {
    const { ch } = staffOnly(req, MODERATORS);
    const q = parse(bannedQuery, req.query, 'query');
    const { limit, offset } = pageParams(q, BANNED_LIMIT_DEFAULT);
    const page = ctx.channelSubscriptions.byStatus(ch.id, 'banned', limit, offset);
    const base = ctx.base(req);
    // An unknown banner becomes an empty string, so `bannedBy` is present in each item, whereas
    // the end time and the reason appear only when the row has them.
    const items = page.rows.map(r => ({
      userId: r.user_id,
      user: userBrief(r, base),
      bannedBy: r.banned_by ?? '',
      ...(r.banned_until ? { bannedUntil: r.banned_until } : {}),
      ...(r.ban_reason ? { reason: r.ban_reason } : {}),
    }));
    return itemsPage(items, page.total, offset);
  });

  app.patch('/channel/admin/:channelId/settings', async req => {
    const { ch, user } = staffOnly(req, MANAGERS);
    const body = parse(settingsBody, req.body ?? {}, 'body');
    updateSettings(ctx, ch, user, body);
    return record(ch, req);
  });

  app.delete('/channel/admin/:channelId', async req => {
    const { ch, user } = staffOnly(req, OWNER);
    // Awaited, so success is reported only once the deletion has finished. The answer uses the id
    // from the row loaded earlier, since `record` would try to read the channel that was just
    // deleted.
    await deleteChannel(ctx, ch, user);
    return { success: true, _id: ch.id };
  });

  app.post('/channel/admin/:channelId/participants', async (req, reply) => {
    const { ch, role } = staffOnly(req, MANAGERS);
    const body = parse(participantBody, req.body, 'body');
    // `role` is the caller's own; the role to be given to the new participant is inside `body`.
    addStaff(ctx, ch, role, body);
    return reply.code(201).send(record(ch, req));
  });

  app.delete('/channel/admin/:channelId/participants/:userId', async req => {
    const { ch, role, user } = staffOnly(req, MANAGERS);
    removeStaff(ctx, ch, role, user, userIdOf(req));
    return record(ch, req);
  });

  app.patch('/channel/admin/:channelId/participants/:userId/role', async req => {
    const { ch, role, user } = staffOnly(req, MANAGERS);
    const userId = userIdOf(req);
    const body = parse(roleBody, req.body, 'body');
    // Two roles meet in this call: `role` is what the caller holds and `body.role` is what
    // `userId` is to get.
    changeRole(ctx, ch, role, user, userId, body.role);
    return record(ch, req);
  });

  app.delete('/channel/admin/:channelId/subscribers/:userId', async req => {
    const { ch, role } = staffOnly(req, MODERATORS);
    const userId = userIdOf(req);
    // The target's id comes before the caller's role here, the other way round from `removeStaff`
    // and `changeRole`.
    removeSubscriber(ctx, ch, userId, role);
    return { success: true, userId };
  });

  app.post('/channel/admin/:channelId/transfer-ownership/:userId', async req => {
    const { ch, user } = staffOnly(req, OWNER);
    const target = targetUser(ctx, userIdOf(req));
    transferOwnership(ctx, ch, user, target);
    // The row is read again after the transfer, so the caller sees the channel as the transfer
    // left it.
    return record(ch, req);
  });

  app.delete('/channel/admin/:channelId/posts/:postId', async req => {
    const { ch, role, user } = staffOnly(req, STAFF);
    const { postId } = parse(postParams, req.params, 'params');
    // The service gets the caller as well as the role, so it can tell whose post is being removed
    // and by whom; the id it returns goes into the answer.
    return { success: true, _id: deletePost(ctx, ch, role, user, postId) };
  });
}
