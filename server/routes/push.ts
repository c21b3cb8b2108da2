import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { nowIso } from '../db';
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
    // a token moves to whoever registers it last (a device changes hands on sign-in)
    ctx.db
      .prepare(
        `INSERT INTO push_registrations (fcm_token, user_id, platform, app_version, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (fcm_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           app_version = excluded.app_version, updated_at = excluded.updated_at`,
      )
      .run(body.fcmToken, user.id, body.platform, body.appVersion, nowIso());
    return { success: true };
  });
}
