import type { Db } from '../db';

/**
 * Ids of signed tokens revoked before their expiry (sign-out), kept until they expire. A request's
 * token is checked against them in the same read as its user (`Users.forToken`).
 */
export class RevokedTokens {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      add: db.prepare('INSERT OR IGNORE INTO revoked_tokens (jti, exp) VALUES (?, ?)'),
      dropExpired: db.prepare('DELETE FROM revoked_tokens WHERE exp < ?'),
    };
  }

  add(jti: string, exp: number): void {
    this.s.add.run(jti, exp);
  }

  /** Forgets the tokens that expired before `nowSec`: they fail on their own. */
  dropExpired(nowSec: number): void {
    this.s.dropExpired.run(nowSec);
  }
}
