import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { obj, parse, str, withDefault } from '../http/validate';

const registerBody = obj({
  fcmToken: str({ min: 1, max: 4096 }),
  platform: withDefault(str({ max: 20 }), 'android'),
  appVersion: withDefault(str({ max: 40 }), ''),
});

/**
 * Push registrations are stored for the user; this machine cannot reach Firebase, so no push is
 * sent from here.
 */
export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/push/register', async req => {
    const { user } = ctx.authenticate(req);
    const body = parse(registerBody, req.body, 'body');
    ctx.pushRegistrations.register(body.fcmToken, user.id, body.platform, body.appVersion);
    return { success: true };
  });
}
