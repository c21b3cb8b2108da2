import type { Db } from '../db';
import { nowIso } from '../db';

/** The devices' push tokens, each with the user it last signed in for. */
export class PushRegistrations {
  private readonly upsert;

  constructor(db: Db) {
    this.upsert = db.prepare(
      `INSERT INTO push_registrations (fcm_token, user_id, platform, app_version, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (fcm_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         app_version = excluded.app_version, updated_at = excluded.updated_at`,
    );
  }

  /** A token moves to whoever registers it last (a device changes hands on sign-in). */
  register(pushToken: string, userId: string, platform: string, appVersion: string): void {
    this.upsert.run(pushToken, userId, platform, appVersion, nowIso());
  }
}
