/*
 * Connects media requests to the media service and the media store. Each handler authenticates
 * first, then resolves the file or chat for that user, and only then changes or lists anything.
 * Rows leave as file records built with ctx.base(req), so the addresses in them depend on the
 * request. Uploading is registered inside the scope that withMultipart provides, because its body
 * is a form and not JSON.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Messaging } from '../services/messaging';
import { badRequest } from '../http/errors';
import { ID_PATTERN, id, obj, oneOf, optional, parse, str, withDefault } from '../http/validate';
import { withMultipart } from '../http/multipart';
import { itemsPage, pageParams } from '../http/paging';
import { fileRecord } from '../store/media';
import { userRecord } from '../store/users';
import {
  ownMedia,
  readableMedia,
  receiveFor,
  removeMedia,
  setProfilePicture,
  storeUpload,
} from '../services/media';

/**
 * Query values arrive as text. Nine digits at most keeps the number below 1,000,000,000, and the
 * pattern rules out signs, fractions and an empty string.
 */
const NUMBER_TEXT = str({ max: 9, pattern: /^\d+$/ });
const MEDIA_TYPES = ['chat', 'avatar', 'audioMessage', 'channel'] as const;
/** The recorder's position text, "MM:SS:hh". */
const DURATION_PATTERN = /^\d{1,4}(:\d{1,2}){1,2}$/;

const myQuery = obj({
  type: optional(str({ max: 20 })),
  limit: optional(NUMBER_TEXT),
  offset: optional(NUMBER_TEXT),
});
const mediaParams = obj({ mediaId: id() });
const chatParams = obj({ chatId: id() });
/**
 * Form fields are text, so the flag is the word 'true' or 'false' and '' means no chat. 'channel'
 * is refused as a type here, although MEDIA_TYPES lets the listing filter by it.
 */
const uploadFields = obj({
  type: withDefault(oneOf('chat', 'avatar', 'audioMessage'), 'chat'),
  chatId: withDefault(str({ max: 24 }), ''),
  encrypted: withDefault(oneOf('true', 'false'), 'false'),
  duration: optional(str({ max: 16, pattern: DURATION_PATTERN })),
});

/** The user's stored files: uploads, look-ups, deletion, the profile picture, listings. */
export function mediaRoutes(app: FastifyInstance, ctx: AppContext, messaging: Messaging): void {
  const mediaIdOf = (req: FastifyRequest): string =>
    parse(mediaParams, req.params, 'params').mediaId;

  withMultipart(app, scope => {
    scope.post('/media/upload', async (req: FastifyRequest, reply: FastifyReply) => {
      const { user } = ctx.authenticate(req);
      // The upload is taken in before its fields can be judged, so a refusal between here and
      // storeUpload has to discard it; otherwise the received file would stay behind with no row
      // pointing to it.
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
    // "?type=" with nothing after it counts as no filter, like a missing type; any other value
    // must be in MEDIA_TYPES.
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
    const m = readableMedia(ctx, user, mediaId);
    return { url: fileRecord(m, ctx.base(req)).url };
  });

  app.delete('/media/:mediaId', async req => {
    const { user } = ctx.authenticate(req);
    // The row is resolved against the caller first, so a throw from ownMedia leaves the file
    // untouched.
    const m = ownMedia(ctx, user, mediaIdOf(req));
    await removeMedia(ctx, m);
    return { success: true, _id: m.id };
  });

  app.patch('/media/avatar/:mediaId', async req => {
    const { user } = ctx.authenticate(req);
    const m = ownMedia(ctx, user, mediaIdOf(req));
    const updated = userRecord(setProfilePicture(ctx, user, m), ctx.base(req));
    return { avatarUrl: updated.avatarUrl, mediaId: m.id, user: updated };
  });

  app.get('/chats/:chatId/media', async req => {
    const { user } = ctx.authenticate(req);
    const { chatId } = parse(chatParams, req.params, 'params');
    const { limit, offset } = pageParams(req.query);
    // Membership is checked before the listing is read; the returned chat is not needed.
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
