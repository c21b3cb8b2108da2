/*
 * Registers the endpoints through which clients publish their public key, look up another user's,
 * and store or fetch wrapped chat keys. Each handler authenticates before it reads any input,
 * checks body or path against a schema where it takes one, and hands over to the key store, the
 * key service or messaging. What it returns becomes the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { Messaging } from '../services/messaging';
import { schemas } from '../services/messaging';
import { notFound } from '../http/errors';
import { setPublicKey } from '../services/keys';
import { id, obj, parse, str } from '../http/validate';

const publicKeyBody = obj({ publicKey: str({ min: 1, max: 8192 }) });
const userParams = obj({ userId: id() });
const chatParams = obj({ chatId: id() });

/** Public keys and wrapped chat keys. */
export function keyRoutes(app: FastifyInstance, ctx: AppContext, messaging: Messaging): void {
  app.post('/keys/public-key', async req => {
    const { user } = ctx.authenticate(req);
    const { publicKey } = parse(publicKeyBody, req.body, 'body');
    setPublicKey(ctx, user.id, publicKey);
    return { success: true };
  });

  app.get('/keys/public-key/:userId', async req => {
    ctx.authenticate(req);
    const { userId } = parse(userParams, req.params, 'params');
    // A user with no published key gets 404 here, not an empty value.
    const publicKey = ctx.keys.publicKey(userId);
    if (!publicKey) throw notFound('Открытый ключ не найден');
    return { publicKey };
  });

  app.post('/keys', async req => {
    const { user } = ctx.authenticate(req);
    messaging.storeWrappedKey(user, parse(schemas.wrappedKey, req.body, 'body'));
    return { success: true };
  });

  app.get('/keys/my-publick-key', async req => {
    const { user } = ctx.authenticate(req);
    return ctx.keys.forRecipient(user.id);
  });

  app.get('/keys/chat/:chatId', async req => {
    const { user } = ctx.authenticate(req);
    const { chatId } = parse(chatParams, req.params, 'params');
    // Called for its check alone, the result being dropped: a throw here ends the request before
    // any key of the chat is read.
    messaging.memberChat(user, chatId);
    return ctx.keys.forChat(chatId, user.id);
  });
}
