import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import type { ChannelRole, ChannelRow, StaffRole } from '../store/channels';
import type { MediaRow } from '../store/media';
import type { UserRow } from '../store/users';
import { receiveFor, removeMedia, storeUpload } from './media';
import { roleOf } from './channels';

const PENDING_LIMIT = 500;

export const MANAGERS: ChannelRole[] = ['owner', 'admin'];
export const MODERATORS: ChannelRole[] = ['owner', 'admin', 'moderator'];
export const STAFF: ChannelRole[] = ['owner', 'admin', 'moderator', 'author'];
export const OWNER: ChannelRole[] = ['owner'];

const fullName = (u: UserRow): string =>
  `${u.first_name} ${u.last_name}`.trim() || u.username || 'Без имени';

/** The caller's role in the channel, when it is one of `allowed`. */
export function staffRoleOf(
  ctx: AppContext,
  ch: ChannelRow,
  user: UserRow,
  allowed: ChannelRole[],
): ChannelRole {
  const role = roleOf(ctx, ch, user.id);
  if (!role || !allowed.includes(role)) throw forbidden('Недостаточно прав в этом канале');
  return role;
}

/** A confirmed user of that id. */
export function targetUser(ctx: AppContext, userId: string): UserRow {
  const u = ctx.users.get(userId);
  if (!u || u.phone_confirmed !== 1) throw notFound('Пользователь не найден');
  return u;
}

/**
 * Staff entries an actor may change: never the owner's or the actor's own; admins are made,
 * changed and removed by the owner alone, so that one admin cannot push out another.
 */
function mayManage(actorRole: ChannelRole, targetRole: ChannelRole, newRole?: ChannelRole): void {
  if (targetRole === 'owner') throw forbidden('Запись владельца канала менять нельзя');
  if (actorRole !== 'owner' && (targetRole === 'admin' || newRole === 'admin')) {
    throw forbidden('Администраторов назначает и снимает только владелец');
  }
}

/** A file for the channel's media library. */
export async function uploadToLibrary(
  ctx: AppContext,
  req: FastifyRequest,
  user: UserRow,
  ch: ChannelRow,
): Promise<MediaRow> {
  const upload = await receiveFor(ctx, req, user);
  return storeUpload(ctx, user, upload, {
    type: 'channel',
    chatId: null,
    channelId: ch.id,
    encrypted: false,
    duration: null,
  });
}

export function pendingRequests(ctx: AppContext, ch: ChannelRow) {
  return ctx.channelSubscriptions.byStatus(ch.id, 'pending', PENDING_LIMIT, 0).rows;
}

export function approveRequest(ctx: AppContext, ch: ChannelRow, by: UserRow, userId: string) {
  if (ctx.channelSubscriptions.subscription(ch.id, userId)?.status !== 'pending')
    throw notFound('Заявка не найдена');
  ctx.channelSubscriptions.subscribe(ch.id, userId);
  ctx.log(`channel request approved id=${ch.id} user=${userId} by=${by.id}`);
}

export function rejectRequest(ctx: AppContext, ch: ChannelRow, userId: string) {
  if (ctx.channelSubscriptions.subscription(ch.id, userId)?.status !== 'pending')
    throw notFound('Заявка не найдена');
  ctx.channelSubscriptions.removeSubscription(ch.id, userId);
}

/** Bans the user, for `durationSec` or for good; when the ban ends, if it does. */
export function banUser(
  ctx: AppContext,
  ch: ChannelRow,
  by: UserRow,
  target: UserRow,
  durationSec: number | undefined,
  reason: string | undefined,
): string | null {
  if (roleOf(ctx, ch, target.id))
    throw badRequest('Нельзя заблокировать владельца или команду канала');
  const until = durationSec ? new Date(Date.now() + durationSec * 1000).toISOString() : null;
  ctx.channelSubscriptions.ban(ch.id, target.id, by.id, until, reason ?? null);
  ctx.log(`channel ban id=${ch.id} user=${target.id} by=${by.id}`);
  return until;
}

export function unbanUser(ctx: AppContext, ch: ChannelRow, userId: string) {
  if (ctx.channelSubscriptions.subscription(ch.id, userId)?.status !== 'banned')
    throw notFound('Пользователь не заблокирован');
  // the ban goes, and with it the record: the user is back to not subscribed
  ctx.channelSubscriptions.removeSubscription(ch.id, userId);
}

export function updateSettings(
  ctx: AppContext,
  ch: ChannelRow,
  by: UserRow,
  changes: { isPublic?: boolean; name?: string; description?: string },
) {
  const { channels } = ctx;
  channels.update(ch.id, {
    isPublic: changes.isPublic,
    name: changes.name?.trim(),
    description: changes.description?.trim(),
  });
  // the "Заявки" screen is not offered for public channels: waiting requests are let in
  if (changes.isPublic === true) ctx.channelSubscriptions.approveAllPending(ch.id);
  ctx.log(`channel settings id=${ch.id} by=${by.id}`);
}

/** Deletes the channel with its files, posts, staff and subscriptions. */
export async function deleteChannel(ctx: AppContext, ch: ChannelRow, by: UserRow) {
  for (const m of ctx.media.allOfChannel(ch.id)) await removeMedia(ctx, m);
  ctx.channels.delete(ch.id);
  ctx.log(`channel deleted id=${ch.id} by=${by.id}`);
}

export function addStaff(
  ctx: AppContext,
  ch: ChannelRow,
  actorRole: ChannelRole,
  entry: { userId: string; role: StaffRole; channelNickname?: string },
) {
  const { channels } = ctx;
  mayManage(actorRole, 'author', entry.role);
  const target = ctx.users.get(entry.userId);
  if (!target || target.phone_confirmed !== 1) throw notFound('Пользователь не найден');
  if (target.id === ch.created_by || channels.participant(ch.id, target.id)) {
    throw conflict('Пользователь уже в команде канала');
  }
  if (ctx.channelSubscriptions.subscription(ch.id, target.id)?.status === 'banned') {
    throw badRequest('Пользователь заблокирован в этом канале');
  }
  channels.addParticipant(
    ch.id,
    target.id,
    entry.role,
    entry.channelNickname?.trim() || fullName(target),
  );
}

export function removeStaff(
  ctx: AppContext,
  ch: ChannelRow,
  actorRole: ChannelRole,
  actor: UserRow,
  userId: string,
) {
  const { channels } = ctx;
  const target = targetRole(ctx, ch, userId);
  if (userId === actor.id) throw badRequest('Нельзя убрать из команды самого себя');
  mayManage(actorRole, target);
  channels.removeParticipant(ch.id, userId);
}

/** The staff role of a member the request is about: the owner by creation, else their entry's. */
function targetRole(ctx: AppContext, ch: ChannelRow, userId: string): ChannelRole {
  if (userId === ch.created_by) return 'owner';
  const entry = ctx.channels.participant(ch.id, userId);
  if (!entry) throw notFound('Участник не найден');
  return entry.role;
}

export function changeRole(
  ctx: AppContext,
  ch: ChannelRow,
  actorRole: ChannelRole,
  actor: UserRow,
  userId: string,
  newRole: StaffRole,
) {
  const { channels } = ctx;
  const target = targetRole(ctx, ch, userId);
  if (userId === actor.id) throw badRequest('Нельзя менять свою роль');
  mayManage(actorRole, target, newRole);
  channels.setRole(ch.id, userId, newRole);
}

export function removeSubscriber(
  ctx: AppContext,
  ch: ChannelRow,
  userId: string,
  byRole: ChannelRole | null,
) {
  // a moderator removes banned users only; subscribers and requests are the managers' own
  if (
    byRole === 'moderator' &&
    ctx.channelSubscriptions.subscription(ch.id, userId)?.status !== 'banned'
  ) {
    throw forbidden('Недостаточно прав в этом канале');
  }
  if (roleOf(ctx, ch, userId)) throw badRequest('Сначала уберите пользователя из команды канала');
  // works on active subscriptions, waiting requests and bans alike
  if (!ctx.channelSubscriptions.removeSubscription(ch.id, userId))
    throw notFound('Пользователь не подписан на канал');
}

export function transferOwnership(ctx: AppContext, ch: ChannelRow, by: UserRow, target: UserRow) {
  const { channels } = ctx;
  if (target.id === by.id) throw badRequest('Вы уже владелец канала');
  if (ctx.channelSubscriptions.subscription(ch.id, target.id)?.status === 'banned') {
    throw badRequest('Пользователь заблокирован в этом канале');
  }
  const nickname = channels.participant(ch.id, target.id)?.channel_nickname || fullName(target);
  channels.transferOwnership(ch, target.id, nickname);
  ctx.log(`channel ownership id=${ch.id} from=${by.id} to=${target.id}`);
}

/** Moderators and authors delete only what they wrote. */
export function deletePost(
  ctx: AppContext,
  ch: ChannelRow,
  role: ChannelRole,
  actor: UserRow,
  postId: string,
): string {
  const post = ctx.channelPosts.post(postId);
  if (!post || post.channel_id !== ch.id) throw notFound('Пост не найден');
  if (role !== 'owner' && role !== 'admin' && post.author_id !== actor.id) {
    throw forbidden('Можно удалять только свои посты');
  }
  ctx.channelPosts.deletePost(post.id);
  return post.id;
}
