import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import { ValidationError, bool, id, obj, optional, parse, str, type Check } from '../http/validate';
import {
  userBrief,
  type ChannelRole,
  type ChannelRow,
  type SubscriberRow,
} from '../store/channels';
import type { UserRow } from '../store/users';
import { channelOf, CHANNEL_DESCRIPTION, CHANNEL_NAME, CHANNEL_NICKNAME } from './channels';
import { withMultipart } from '../http/multipart';
import { itemsPage, pageParams } from '../http/paging';
import { fileRecord } from '../store/media';
import { receiveFor, removeMedia, storeUpload } from '../services/media';

const SUBSCRIBERS_LIMIT_DEFAULT = 50;
const BANNED_LIMIT_DEFAULT = 100;
const PENDING_LIMIT = 500;
const BAN_SECONDS_MAX = 10 * 365 * 24 * 3600;

const MANAGERS: ChannelRole[] = ['owner', 'admin'];
const MODERATORS: ChannelRole[] = ['owner', 'admin', 'moderator'];
const STAFF: ChannelRole[] = ['owner', 'admin', 'moderator', 'author'];
const OWNER: ChannelRole[] = ['owner'];

/** Whole seconds, more than none. */
const seconds = (): Check<number> => (value, path) => {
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
const staffRole = (): Check<'author' | 'moderator' | 'admin'> => (value, path) => {
  if (value === 'author' || value === 'moderator' || value === 'admin') return value;
  throw new ValidationError(`${path}: одна из ролей author, moderator, admin`);
};

const userParams = obj({ userId: id() });
const postParams = obj({ postId: id() });
const banBody = obj({ duration: optional(seconds()), reason: optional(str({ max: 500 })) });
const settingsBody = obj({
  isPublic: optional(bool()),
  name: optional(CHANNEL_NAME),
  description: optional(CHANNEL_DESCRIPTION),
});
const participantBody = obj({
  userId: id(),
  role: staffRole(),
  channelNickname: optional(CHANNEL_NICKNAME),
});
const roleBody = obj({ role: staffRole() });
const bannedQuery = obj({ limit: optional(str({ max: 9 })), offset: optional(str({ max: 9 })) });

const fullName = (u: UserRow): string =>
  `${u.first_name} ${u.last_name}`.trim() || u.username || 'Без имени';

/** Staff work on one channel; every request checks the caller's role in it. */
export function channelAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { channels } = ctx;

  const staffOnly = (req: FastifyRequest, allowed: ChannelRole[]) => {
    const { user } = ctx.authenticate(req);
    const ch = channelOf(ctx, req);
    const role = channels.roleOf(ch, user.id);
    if (!role || !allowed.includes(role)) throw forbidden('Недостаточно прав в этом канале');
    return { user, ch, role };
  };
  const targetUser = (req: FastifyRequest): UserRow => {
    const { userId } = parse(userParams, req.params, 'params');
    const u = ctx.users.get(userId);
    if (!u || u.phone_confirmed !== 1) throw notFound('Пользователь не найден');
    return u;
  };
  const record = (ch: ChannelRow, req: FastifyRequest) =>
    channels.record(channels.get(ch.id)!, ctx.base(req), true);
  const subscriberRecord = (r: SubscriberRow, base: string) => ({
    userId: r.user_id,
    user: userBrief(r, base),
    subscribedAt: r.subscribed_at,
    ...(r.role ? { role: r.role } : {}),
  });
  /**
   * Staff entries an actor may change: never the owner's or the actor's own; admins are made,
   * changed and removed by the owner alone, so that one admin cannot push out another.
   */
  const mayManage = (
    actorRole: ChannelRole,
    targetRole: ChannelRole,
    newRole?: ChannelRole,
  ): void => {
    if (targetRole === 'owner') throw forbidden('Запись владельца канала менять нельзя');
    if (actorRole !== 'owner' && (targetRole === 'admin' || newRole === 'admin')) {
      throw forbidden('Администраторов назначает и снимает только владелец');
    }
  };

  withMultipart(app, scope => {
    scope.post(
      '/channel/admin/:channelId/media/upload',
      async (req: FastifyRequest, reply: FastifyReply) => {
        const { user, ch } = staffOnly(req, STAFF);
        const upload = await receiveFor(ctx, req, user);
        const row = await storeUpload(ctx, user, upload, {
          type: 'channel',
          chatId: null,
          channelId: ch.id,
          encrypted: false,
          duration: null,
        });
        return reply.code(201).send(fileRecord(row, ctx.base(req)));
      },
    );
  });

  app.get('/channel/admin/:channelId/pending-requests', async req => {
    const { ch } = staffOnly(req, MANAGERS);
    const base = ctx.base(req);
    return channels.byStatus(ch.id, 'pending', PENDING_LIMIT, 0).rows.map(r => ({
      userId: r.user_id,
      user: userBrief(r, base),
      subscribedAt: r.subscribed_at,
    }));
  });

  app.patch('/channel/admin/:channelId/approve/:userId', async req => {
    const { ch, user } = staffOnly(req, MANAGERS);
    const { userId } = parse(userParams, req.params, 'params');
    if (channels.subscription(ch.id, userId)?.status !== 'pending')
      throw notFound('Заявка не найдена');
    channels.subscribe(ch.id, userId);
    ctx.log(`channel request approved id=${ch.id} user=${userId} by=${user.id}`);
    return { success: true, userId, status: 'subscribed' };
  });

  app.delete('/channel/admin/:channelId/reject/:userId', async req => {
    const { ch } = staffOnly(req, MANAGERS);
    const { userId } = parse(userParams, req.params, 'params');
    if (channels.subscription(ch.id, userId)?.status !== 'pending')
      throw notFound('Заявка не найдена');
    channels.removeSubscription(ch.id, userId);
    return { success: true, userId };
  });

  app.get('/channel/admin/:channelId/subscribers', async req => {
    const { ch } = staffOnly(req, MANAGERS);
    const { limit, offset } = pageParams(req.query, SUBSCRIBERS_LIMIT_DEFAULT);
    const page = channels.byStatus(ch.id, 'subscribed', limit, offset);
    const base = ctx.base(req);
    return itemsPage(
      page.rows.map(r => subscriberRecord(r, base)),
      page.total,
      offset,
    );
  });

  app.post('/channel/admin/:channelId/ban/:userId', async req => {
    const { ch, user } = staffOnly(req, MANAGERS);
    const target = targetUser(req);
    const body = parse(banBody, req.body ?? {}, 'body');
    if (channels.roleOf(ch, target.id))
      throw badRequest('Нельзя заблокировать владельца или команду канала');
    const until = body.duration ? new Date(Date.now() + body.duration * 1000).toISOString() : null;
    channels.ban(ch.id, target.id, user.id, until, body.reason ?? null);
    ctx.log(`channel ban id=${ch.id} user=${target.id} by=${user.id}`);
    return {
      success: true,
      userId: target.id,
      status: 'banned',
      ...(until ? { bannedUntil: until } : {}),
    };
  });

  app.delete('/channel/admin/:channelId/unban/:userId', async req => {
    const { ch } = staffOnly(req, MANAGERS);
    const { userId } = parse(userParams, req.params, 'params');
    if (channels.subscription(ch.id, userId)?.status !== 'banned')
      throw notFound('Пользователь не заблокирован');
    // the ban goes, and with it the record: the user is back to not subscribed
    channels.removeSubscription(ch.id, userId);
    return { success: true, userId };
  });

  app.get('/channel/admin/:channelId/banned', async req => {
    const { ch } = staffOnly(req, MODERATORS);
    const q = parse(bannedQuery, req.query, 'query');
    const { limit, offset } = pageParams(q, BANNED_LIMIT_DEFAULT);
    const page = channels.byStatus(ch.id, 'banned', limit, offset);
    const base = ctx.base(req);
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
    channels.update(ch.id, {
      isPublic: body.isPublic,
      name: body.name?.trim(),
      description: body.description?.trim(),
    });
    // the "Заявки" screen is not offered for public channels: waiting requests are let in
    if (body.isPublic === true) channels.approveAllPending(ch.id);
    ctx.log(`channel settings id=${ch.id} by=${user.id}`);
    return record(ch, req);
  });

  app.delete('/channel/admin/:channelId', async req => {
    const { ch, user } = staffOnly(req, OWNER);
    for (const m of ctx.media.allOfChannel(ch.id)) await removeMedia(ctx, m);
    channels.delete(ch.id);
    ctx.log(`channel deleted id=${ch.id} by=${user.id}`);
    return { success: true, _id: ch.id };
  });

  app.post('/channel/admin/:channelId/participants', async (req, reply) => {
    const { ch, role } = staffOnly(req, MANAGERS);
    const body = parse(participantBody, req.body, 'body');
    mayManage(role, 'author', body.role);
    const target = ctx.users.get(body.userId);
    if (!target || target.phone_confirmed !== 1) throw notFound('Пользователь не найден');
    if (target.id === ch.created_by || channels.participant(ch.id, target.id)) {
      throw conflict('Пользователь уже в команде канала');
    }
    if (channels.subscription(ch.id, target.id)?.status === 'banned') {
      throw badRequest('Пользователь заблокирован в этом канале');
    }
    channels.addParticipant(
      ch.id,
      target.id,
      body.role,
      body.channelNickname?.trim() || fullName(target),
    );
    return reply.code(201).send(record(ch, req));
  });

  app.delete('/channel/admin/:channelId/participants/:userId', async req => {
    const { ch, role, user } = staffOnly(req, MANAGERS);
    const { userId } = parse(userParams, req.params, 'params');
    const entry = channels.participant(ch.id, userId);
    if (!entry && userId !== ch.created_by) throw notFound('Участник не найден');
    if (userId === user.id) throw badRequest('Нельзя убрать из команды самого себя');
    mayManage(role, userId === ch.created_by ? 'owner' : entry!.role);
    channels.removeParticipant(ch.id, userId);
    return record(ch, req);
  });

  app.patch('/channel/admin/:channelId/participants/:userId/role', async req => {
    const { ch, role, user } = staffOnly(req, MANAGERS);
    const { userId } = parse(userParams, req.params, 'params');
    const body = parse(roleBody, req.body, 'body');
    const entry = channels.participant(ch.id, userId);
    if (!entry && userId !== ch.created_by) throw notFound('Участник не найден');
    if (userId === user.id) throw badRequest('Нельзя менять свою роль');
    mayManage(role, userId === ch.created_by ? 'owner' : entry!.role, body.role);
    channels.setRole(ch.id, userId, body.role);
    return record(ch, req);
  });

  app.delete('/channel/admin/:channelId/subscribers/:userId', async req => {
    const { ch } = staffOnly(req, MANAGERS);
    const { userId } = parse(userParams, req.params, 'params');
    if (channels.roleOf(ch, userId))
      throw badRequest('Сначала уберите пользователя из команды канала');
    // works on active subscriptions, waiting requests and bans alike
    if (!channels.removeSubscription(ch.id, userId))
      throw notFound('Пользователь не подписан на канал');
    return { success: true, userId };
  });

  app.post('/channel/admin/:channelId/transfer-ownership/:userId', async req => {
    const { ch, user } = staffOnly(req, OWNER);
    const target = targetUser(req);
    if (target.id === user.id) throw badRequest('Вы уже владелец канала');
    if (channels.subscription(ch.id, target.id)?.status === 'banned') {
      throw badRequest('Пользователь заблокирован в этом канале');
    }
    const nickname = channels.participant(ch.id, target.id)?.channel_nickname || fullName(target);
    channels.transferOwnership(ch, target.id, nickname);
    ctx.log(`channel ownership id=${ch.id} from=${user.id} to=${target.id}`);
    return record(ch, req);
  });

  app.delete('/channel/admin/:channelId/posts/:postId', async req => {
    const { ch, role, user } = staffOnly(req, STAFF);
    const { postId } = parse(postParams, req.params, 'params');
    const post = channels.post(postId);
    if (!post || post.channel_id !== ch.id) throw notFound('Пост не найден');
    // moderators and authors delete only what they wrote
    if (role !== 'owner' && role !== 'admin' && post.author_id !== user.id) {
      throw forbidden('Можно удалять только свои посты');
    }
    channels.deletePost(post.id);
    return { success: true, _id: post.id };
  });
}
