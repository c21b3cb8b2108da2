import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { AppContext } from '../context';
import type { Messaging } from '../messaging';
import { newId } from '../db';
import { HttpError, badRequest, forbidden, notFound } from '../http/errors';
import { ID_PATTERN, id, obj, oneOf, optional, parse, str, withDefault } from '../http/validate';
import { MediaFiles, QUOTA_MESSAGE, type ReceivedUpload } from '../mediaFiles';
import { mediaRecord, type MediaRow } from '../store/media';
import { messageRecord, type MessageRow, type StoredAttachment } from '../store/chats';
import { userRecord, type UserRow } from '../store/users';
import { tooMany } from '../services/rateLimit';

const PAGE_LIMIT_DEFAULT = 20;
const PAGE_LIMIT_MAX = 100;
const NUMBER_TEXT = str({ max: 9, pattern: /^\d+$/ });
const MEDIA_TYPES = ['chat', 'avatar', 'audioMessage', 'channel'] as const;
/** The recorder's position text, "MM:SS:hh". */
const DURATION_PATTERN = /^\d{1,4}(:\d{1,2}){1,2}$/;
/** Told to members when a deleted file leaves their messages. */
export const ATTACHMENTS_REMOVED_EVENT = 'attachments-removed';

const pageQuery = obj({ limit: optional(NUMBER_TEXT), offset: optional(NUMBER_TEXT) });
const myQuery = obj({
  type: optional(str({ max: 20 })),
  limit: optional(NUMBER_TEXT),
  offset: optional(NUMBER_TEXT),
});
const mediaParams = obj({ mediaId: id() });
const chatParams = obj({ chatId: id() });
const uploadFields = obj({
  type: withDefault(oneOf('chat', 'avatar', 'audioMessage'), 'chat'),
  chatId: withDefault(str({ max: 24 }), ''),
  encrypted: withDefault(oneOf('true', 'false'), 'false'),
  duration: optional(str({ max: 16, pattern: DURATION_PATTERN })),
});

/** `limit` and `offset` of an offset-paged list (texts in the query). */
export function pageParams(
  query: unknown,
  defaultLimit = PAGE_LIMIT_DEFAULT,
): { limit: number; offset: number } {
  const q = parse(pageQuery, query, 'query');
  const limit = q.limit === undefined ? defaultLimit : Number(q.limit);
  if (limit < 1 || limit > PAGE_LIMIT_MAX) throw badRequest(`limit: от 1 до ${PAGE_LIMIT_MAX}`);
  return { limit, offset: q.offset === undefined ? 0 : Number(q.offset) };
}

export function itemsPage<T>(items: T[], total: number, offset: number) {
  return { items, total, hasMore: offset + items.length < total };
}

/** The `MediaFile` record; channel files also name their channel. */
export function fileRecord(m: MediaRow, base: string) {
  const channelId = (m as MediaRow & { channel_id?: string | null }).channel_id;
  return { ...mediaRecord(m, base), ...(channelId ? { channelId } : {}) };
}

/** Registers multipart parsing for the routes that `register` adds, and for them only. */
export function withMultipart(
  app: FastifyInstance,
  register: (scope: FastifyInstance) => void,
): void {
  void app.register(async scope => {
    // size limits are applied per request in MediaFiles.receive, where the answer can be ours
    await scope.register(fastifyMultipart, { throwFileSizeLimit: false });
    register(scope);
  });
}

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
  return ctx.files.receive(req, {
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
  const needle = `"mediaId":${JSON.stringify(m.id)}`;
  const changed: { chatId: string; row?: MessageRow; deletedId?: string }[] = [];
  const clearedChats: string[] = [];
  ctx.db.transaction(() => {
    const rows = ctx.db
      .prepare<[string], MessageRow>('SELECT * FROM messages WHERE instr(attachments, ?) > 0')
      .all(needle);
    for (const row of rows) {
      const left = (JSON.parse(row.attachments ?? '[]') as StoredAttachment[]).filter(
        a => a.mediaId !== m.id,
      );
      if (left.length === 0 && row.content.trim() === '') {
        ctx.chats.deleteMessage(row.id);
        changed.push({ chatId: row.chat_id, deletedId: row.id });
        continue;
      }
      const attachments = left.length ? JSON.stringify(left) : null;
      ctx.db.prepare('UPDATE messages SET attachments = ? WHERE id = ?').run(attachments, row.id);
      changed.push({ chatId: row.chat_id, row: { ...row, attachments } });
    }
    const chatIds = ctx.db
      .prepare<[string], string>('SELECT id FROM chats WHERE avatar_id = ?')
      .pluck()
      .all(m.id);
    for (const chatId of chatIds) {
      ctx.chats.setAvatar(chatId, '', '');
      clearedChats.push(chatId);
    }
    ctx.db.prepare("UPDATE users SET avatar_path = '' WHERE avatar_path = ?").run(m.url_path);
    ctx.channels.removeMediaFromPosts(m.id);
    ctx.media.deleteRow(m.id);
  })();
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

/** The user's stored files: uploads, look-ups, deletion, the profile picture, listings. */
export function mediaRoutes(app: FastifyInstance, ctx: AppContext, messaging: Messaging): void {
  const ownMedia = (req: FastifyRequest, user: UserRow): MediaRow => {
    const { mediaId } = parse(mediaParams, req.params, 'params');
    const m = ctx.media.get(mediaId);
    if (!m) throw notFound('Файл не найден');
    if (m.owner_id !== user.id) throw forbidden('Это не ваш файл');
    return m;
  };

  withMultipart(app, scope => {
    scope.post('/media/upload', async (req: FastifyRequest, reply: FastifyReply) => {
      const { user } = ctx.authenticate(req);
      const upload = await receiveFor(ctx, req, user);
      let f;
      try {
        f = parse(uploadFields, Object.fromEntries(upload.fields), 'body');
        if (f.chatId !== '') {
          if (!ID_PATTERN.test(f.chatId)) throw badRequest('chatId: некорректный идентификатор');
          messaging.memberChat(user, f.chatId);
        }
      } catch (e) {
        await ctx.files.discard(upload);
        throw e;
      }
      const row = await storeUpload(ctx, user, upload, {
        type: f.type,
        chatId: f.chatId || null,
        channelId: null,
        encrypted: f.encrypted === 'true',
        duration: f.duration ?? null,
      });
      // 201 for every stored file: the voice upload counts only that
      return reply.code(201).send(fileRecord(row, ctx.base(req)));
    });
  });

  app.get('/media/my', async req => {
    const { user } = ctx.authenticate(req);
    const q = parse(myQuery, req.query, 'query');
    const type = q.type === undefined || q.type === '' ? undefined : q.type;
    if (type !== undefined && !(MEDIA_TYPES as readonly string[]).includes(type)) {
      throw badRequest(`type: одно из ${MEDIA_TYPES.join(', ')}`);
    }
    const { limit, offset } = pageParams({ limit: q.limit, offset: q.offset });
    const { rows, total } = ctx.media.listOwn(user.id, type, limit, offset);
    const base = ctx.base(req);
    return itemsPage(
      rows.map(m => fileRecord(m, base)),
      total,
      offset,
    );
  });

  app.get('/media/:mediaId', async req => {
    const { user } = ctx.authenticate(req);
    const { mediaId } = parse(mediaParams, req.params, 'params');
    const m = ctx.media.get(mediaId);
    if (!m) throw notFound('Файл не найден');
    const channelId = (m as MediaRow & { channel_id?: string | null }).channel_id;
    const channel = channelId ? ctx.channels.get(channelId) : undefined;
    const allowed =
      m.owner_id === user.id ||
      (m.chat_id !== null && ctx.chats.isMember(m.chat_id, user.id)) ||
      (channel !== undefined && ctx.channels.canRead(channel, user.id));
    if (!allowed) throw forbidden('Нет доступа к файлу');
    return { url: fileRecord(m, ctx.base(req)).url };
  });

  app.delete('/media/:mediaId', async req => {
    const { user } = ctx.authenticate(req);
    const m = ownMedia(req, user);
    await removeMedia(ctx, m);
    return { success: true, _id: m.id };
  });

  app.patch('/media/avatar/:mediaId', async req => {
    const { user } = ctx.authenticate(req);
    const m = ownMedia(req, user);
    if (m.type === 'audioMessage' || !m.mime_type.startsWith('image/')) {
      throw badRequest('Аватаркой может быть только изображение');
    }
    ctx.users.setAvatarPath(user.id, m.url_path);
    const base = ctx.base(req);
    const updated = userRecord(ctx.users.get(user.id)!, base);
    return { avatarUrl: updated.avatarUrl, mediaId: m.id, user: updated };
  });

  app.get('/chats/:chatId/media', async req => {
    const { user } = ctx.authenticate(req);
    const { chatId } = parse(chatParams, req.params, 'params');
    const { limit, offset } = pageParams(req.query);
    messaging.memberChat(user, chatId);
    const { rows, total } = ctx.media.listChat(chatId, limit, offset);
    const base = ctx.base(req);
    return itemsPage(
      rows.map(m => fileRecord(m, base)),
      total,
      offset,
    );
  });
}
