import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { newId } from '../db';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors';
import { QUOTA_MESSAGE, receiveUpload, type ReceivedUpload } from '../http/multipart';
import { MediaFiles } from '../store/mediaFiles';
import type { MediaRow } from '../store/media';
import { messageRecord, type MessageRow, type StoredAttachment } from '../store/chats';
import type { UserRow } from '../store/users';
import { tooMany } from './rateLimit';
import { canRead } from './channels';
import { present } from '../store/present';

/** Told to members when a deleted file leaves their messages. */
export const ATTACHMENTS_REMOVED_EVENT = 'attachments-removed';

/** Receives one upload against the user's upload rate, storage plan and the size limit. */
export async function receiveFor(
  ctx: AppContext,
  req: FastifyRequest,
  user: UserRow,
): Promise<ReceivedUpload> {
  const wait = ctx.limits.uploads.blockedFor(user.id);
  if (wait > 0) {
    // read to the end and dropped, so that the client hears the refusal instead of a reset
    await drain(req);
    throw tooMany(wait, `Слишком много загрузок. Повторите через ${Math.ceil(wait / 1000)} с`);
  }
  ctx.limits.uploads.hit(user.id);
  return receiveUpload(req, ctx.files, {
    maxBytes: ctx.config.maxUploadBytes,
    availableBytes: ctx.tariffs.availableBytes(user.id),
  });
}

function drain(req: FastifyRequest): Promise<void> {
  const raw = req.raw;
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise(resolve => {
    raw.once('end', resolve);
    raw.once('close', resolve);
    raw.resume();
  });
}

/**
 * Records a received upload and moves it to its stored name. The quota is checked again here,
 * in the same turn as the insert, so two uploads running side by side cannot both slip past it.
 */
export async function storeUpload(
  ctx: AppContext,
  user: UserRow,
  upload: ReceivedUpload,
  meta: {
    type: string;
    chatId: string | null;
    channelId: string | null;
    encrypted: boolean;
    duration: string | null;
  },
): Promise<MediaRow> {
  if (upload.size > ctx.tariffs.availableBytes(user.id)) {
    await ctx.files.discard(upload);
    throw new HttpError(403, QUOTA_MESSAGE);
  }
  const token = MediaFiles.newToken();
  const row = ctx.media.insert({
    id: newId(),
    owner_id: user.id,
    type: meta.type,
    chat_id: meta.chatId,
    channel_id: meta.channelId,
    original_name: upload.originalName,
    mime_type: upload.mimeType,
    size: upload.size,
    storage_name: token,
    url_path: MediaFiles.urlPath(token, upload.originalName),
    encrypted: meta.encrypted ? 1 : 0,
    duration: meta.duration,
  });
  try {
    await ctx.files.commit(upload, token);
  } catch (e) {
    ctx.media.deleteRow(row.id);
    await ctx.files.discard(upload);
    throw e;
  }
  ctx.log(`media stored id=${row.id} type=${row.type} size=${row.size} owner=${user.id}`);
  return row;
}

/**
 * Deletes a stored file and takes it out of everything that shows it: message attachments (a
 * message left with neither text nor files goes), chat and profile pictures, channel posts.
 */
export async function removeMedia(ctx: AppContext, m: MediaRow): Promise<void> {
  const changed: { chatId: string; row?: MessageRow; deletedId?: string }[] = [];
  const clearedChats: string[] = [];
  ctx.transaction(() => {
    for (const row of ctx.chats.messagesWithMedia(m.id)) {
      const left = (JSON.parse(row.attachments ?? '[]') as StoredAttachment[]).filter(
        a => a.mediaId !== m.id,
      );
      if (left.length === 0 && row.content.trim() === '') {
        ctx.chats.deleteMessage(row.id);
        changed.push({ chatId: row.chat_id, deletedId: row.id });
        continue;
      }
      const attachments = left.length ? JSON.stringify(left) : null;
      ctx.chats.setAttachments(row.id, attachments);
      changed.push({ chatId: row.chat_id, row: { ...row, attachments } });
    }
    for (const chatId of ctx.chats.withAvatar(m.id)) {
      ctx.chats.setAvatar(chatId, '', '');
      clearedChats.push(chatId);
    }
    ctx.users.clearAvatarPath(m.url_path);
    ctx.channelPosts.removeMediaFromPosts(m.id);
    ctx.media.deleteRow(m.id);
  });
  await ctx.files.remove(m.storage_name);
  for (const c of changed) {
    const members = ctx.chats.memberIds(c.chatId);
    if (c.deletedId) {
      ctx.fanout.toUsers(members, 'message-deleted', () => ({
        chatId: c.chatId,
        messageId: c.deletedId,
      }));
    } else if (c.row) {
      const row = c.row;
      ctx.fanout.toUsers(members, 'message-updated', base => ({
        chatId: c.chatId,
        message: messageRecord(row, base),
        typeEvent: ATTACHMENTS_REMOVED_EVENT,
      }));
    }
  }
  for (const chatId of clearedChats) {
    ctx.fanout.toUsers(ctx.chats.memberIds(chatId), 'chat-avatar-updated', () => ({
      chatId,
      avatarId: '',
      avatarUrl: '',
    }));
  }
  ctx.log(`media deleted id=${m.id} messages=${changed.length} chats=${clearedChats.length}`);
}

/** The caller's own stored file. */
export function ownMedia(ctx: AppContext, user: UserRow, mediaId: string): MediaRow {
  const m = ctx.media.get(mediaId);
  if (!m) throw notFound('Файл не найден');
  if (m.owner_id !== user.id) throw forbidden('Это не ваш файл');
  return m;
}

/** A stored file the caller may fetch: their own, one of their chats', one of a channel they read. */
export function readableMedia(ctx: AppContext, user: UserRow, mediaId: string): MediaRow {
  const m = ctx.media.get(mediaId);
  if (!m) throw notFound('Файл не найден');
  const channel = m.channel_id ? ctx.channels.get(m.channel_id) : undefined;
  const allowed =
    m.owner_id === user.id ||
    (m.chat_id !== null && ctx.chats.isMember(m.chat_id, user.id)) ||
    (channel !== undefined && canRead(ctx, channel, user.id));
  if (!allowed) throw forbidden('Нет доступа к файлу');
  return m;
}

/** Makes one of the caller's pictures their profile picture; the user as it is now. */
export function setProfilePicture(ctx: AppContext, user: UserRow, m: MediaRow): UserRow {
  if (m.type === 'audioMessage' || !m.mime_type.startsWith('image/')) {
    throw badRequest('Аватаркой может быть только изображение');
  }
  ctx.users.setAvatarPath(user.id, m.url_path);
  return present(ctx.users.get(user.id), 'user');
}
