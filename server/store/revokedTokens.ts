import type { Db } from '../db';

/** Ids of signed tokens revoked before their expiry (sign-out), kept until they expire. */
export class RevokedTokens {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      has: db.prepare<[string], number>('SELECT 1 FROM revoked_tokens WHERE jti = ?').pluck(),
      add: db.prepare('INSERT OR IGNORE INTO revoked_tokens (jti, exp) VALUES (?, ?)'),
      dropExpired: db.prepare('DELETE FROM revoked_tokens WHERE exp < ?'),
    };
  }

  has(jti: string): boolean {
    return this.s.has.get(jti) !== undefined;
  }

  add(jti: string, exp: number): void {
    this.s.add.run(jti, exp);
  }

  /** Forgets the tokens that expired before `nowSec`: they fail on their own. */
  dropExpired(nowSec: number): void {
    this.s.dropExpired.run(nowSec);
  }
}
