/*
 * Registers HTTP routes that list a user's chats, page through one chat's messages and create a
 * chat. Handlers authenticate first; those that take input then parse it, and the work goes to the
 * chat list or to messaging. The request's base is passed along wherever records are built.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Messaging } from '../services/messaging';
import { schemas } from '../services/messaging';
import { badRequest } from '../http/errors';
import { id, obj, oneOf, optional, parse, str } from '../http/validate';
import { MESSAGES_LIMIT, messageRecord } from '../store/chats';
import { acceptsGzip } from '../http/compress';

const MAX_PAGE = 100;
const pageQuery = obj({
  chatId: id(),
  limit: optional(str({ pattern: /^\d{1,4}$/ })),
  before: optional(str({ max: 100 })),
});
const createBody = obj({
  type: optional(oneOf('oneToOne', 'manyToMany', 'menyTomMeny')),
  name: optional(str({ max: 100 })),
  inviteUserId: optional(id()),
});

/** Chats and message pages; messages themselves travel over the realtime channel. */
export function chatRoutes(app: FastifyInstance, ctx: AppContext, messaging: Messaging): void {
  app.get('/chats/user-chats', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const base = ctx.base(req);
    // One flag drives both the body's form and its content-encoding header; if they disagreed,
    // clients could not decode the answer.
    const gzip = acceptsGzip(req);
    const body = await ctx.chatList.answer(user.id, base, gzip);
    reply.type('application/json; charset=utf-8');
    if (gzip) reply.header('content-encoding', 'gzip');
    return reply.send(body);
  });

  app.get('/chats/messages', async req => {
    const { user } = ctx.authenticate(req);
    const q = parse(pageQuery, req.query, 'query');
    const limit = q.limit === undefined ? MESSAGES_LIMIT : Number(q.limit);
    // The pattern admits 0 to 9999, so the range is enforced here: 100 passes, 0 and 101 are
    // refused.
    if (limit < 1 || limit > MAX_PAGE) throw badRequest(`limit: от 1 до ${MAX_PAGE}`);
    const page = messaging.page(user, q.chatId, limit, q.before);
    const base = ctx.base(req);
    // The cursor is the first message's id, sent back as `before`. `hasMore` must imply a
    // non-empty page, or reading that id throws.
    return {
      messages: page.messages.map(m => messageRecord(m, base)),
      nextCursor: page.hasMore ? page.messages[0].id : null,
      hasMore: page.hasMore,
    };
  });

  // the app creates chats over the realtime channel; this is the same for other clients
  app.post('/chats/create', async (req, reply) => {
    const { user } = ctx.authenticate(req);
    const body = parse(createBody, req.body, 'body');
    const base = ctx.base(req);
    // An invitee alone decides: even with type manyToMany the chat becomes one-to-one.
    if (body.type === 'oneToOne' || body.inviteUserId) {
      if (!body.inviteUserId) throw badRequest('inviteUserId: обязательно для личного чата');
      const p = parse(
        schemas.createOneToOne,
        { data: { inviteUserId: body.inviteUserId, name: body.name ?? '' } },
        'body',
      );
      return reply.code(201).send(ctx.chats.record(messaging.createOneToOne(user, p), base));
    }
    // Unlike above, a missing name stays undefined, leaving the group schema to judge it.
    const p = parse(schemas.createGroup, { data: { name: body.name } }, 'body');
    return reply.code(201).send(ctx.chats.record(messaging.createGroup(user, p), base));
  });
}
