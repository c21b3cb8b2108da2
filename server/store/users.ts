import type { Db } from '../db';
import { newId, nowIso } from '../db';
import { absoluteUrl } from '../urls';
import { present } from './present';

export interface UserRow {
  id: string;
  phone: string;
  phone_confirmed: number;
  password_hash: string;
  first_name: string;
  last_name: string;
  username: string;
  avatar_path: string;
  token_version: number;
  created_at: string;
}

/** The `User` record as both services answer it; never carries the password hash. */
export interface UserRecord {
  _id: string;
  username: string;
  avatarUrl: string;
  personal: { userName: { firstName: string; lastName: string } };
  /** No `phone` in a record shown to someone who does not hold the number already. */
  contacts: { phone?: { value: string; confirm: boolean } };
  rules: string[];
  createdAt: string;
}

export function userRecord(u: UserRow, base: string): UserRecord {
  return {
    _id: u.id,
    username: u.username,
    avatarUrl: absoluteUrl(base, u.avatar_path),
    personal: { userName: { firstName: u.first_name, lastName: u.last_name } },
    contacts: { phone: { value: u.phone, confirm: u.phone_confirmed === 1 } },
    rules: [],
    createdAt: u.created_at,
  };
}

const SEARCH_LIMIT = 20;

export class Users {
  private readonly byId;
  private readonly byToken;
  private readonly byPhone;
  private readonly byUsername;
  private readonly insertStmt;
  private readonly searchStmt;

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    // one read for every signed-in request: the user, and whether the token was revoked
    this.byToken = db.prepare<[string, string], UserRow & { revoked: number }>(
      `SELECT u.*, EXISTS (SELECT 1 FROM revoked_tokens WHERE jti = ?) AS revoked
       FROM users u WHERE u.id = ?`,
    );
    this.byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.byUsername = db.prepare<[string], UserRow>(
      'SELECT * FROM users WHERE lower(username) = lower(?)',
    );
    this.insertStmt = db.prepare(
      `INSERT INTO users (id, phone, password_hash, first_name, last_name, created_at)
       VALUES (@id, @phone, @password_hash, @first_name, @last_name, @created_at)`,
    );
    // prefix match without LIKE, so "_" in a name is an ordinary character
    this.searchStmt = db.prepare<[string, string, string, number], UserRow>(
      `SELECT * FROM users
       WHERE username <> '' AND phone_confirmed = 1 AND id <> ?
         AND substr(lower(username), 2, length(?)) = lower(?)
       ORDER BY lower(username) LIMIT ?`,
    );
  }

  get(id: string): UserRow | undefined {
    return this.byId.get(id);
  }

  /** The user a token names, unless that token (by its id) was revoked. */
  forToken(id: string, jti: string): UserRow | undefined {
    const row = this.byToken.get(jti, id);
    if (!row || row.revoked) return undefined;
    const { revoked: _revoked, ...user } = row;
    return user;
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone);
  }

  findByUsername(username: string): UserRow | undefined {
    return this.byUsername.get(username);
  }

  create(phone: string, passwordHash: string, firstName: string, lastName: string): UserRow {
    const id = newId();
    this.insertStmt.run({
      id,
      phone,
      password_hash: passwordHash,
      first_name: firstName,
      last_name: lastName,
      created_at: nowIso(),
    });
    return present(this.get(id), 'user');
  }

  /**
   * A new unconfirmed account for the phone, in place of an unconfirmed one it may have already
   * (deleted with it, so that its tokens never act for the new account). 'taken' when the phone
   * belongs to a confirmed account.
   */
  createInPlaceOf(
    phone: string,
    passwordHash: string,
    firstName: string,
    lastName: string,
  ): UserRow | 'taken' {
    return this.db.transaction(() => {
      const existing = this.findByPhone(phone);
      if (existing?.phone_confirmed === 1) return 'taken' as const;
      if (existing) this.delete(existing.id);
      return this.create(phone, passwordHash, firstName, lastName);
    })();
  }

  delete(id: string): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }

  confirmPhone(id: string): void {
    this.db.prepare('UPDATE users SET phone_confirmed = 1 WHERE id = ?').run(id);
  }

  setPassword(id: string, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  /** Every token issued before stops working. */
  bumpTokenVersion(id: string): void {
    this.db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(id);
  }

  setUsername(id: string, username: string): void {
    this.db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, id);
  }

  setAvatarPath(id: string, avatarPath: string): void {
    this.db.prepare('UPDATE users SET avatar_path = ? WHERE id = ?').run(avatarPath, id);
  }

  /** Takes a deleted file off every profile that shows it. */
  clearAvatarPath(avatarPath: string): void {
    this.db.prepare("UPDATE users SET avatar_path = '' WHERE avatar_path = ?").run(avatarPath);
  }

  /** Confirmed users whose username (without its "@") starts with `prefix`, the caller left out. */
  searchByUsername(prefix: string, callerId: string): UserRow[] {
    return this.searchStmt.all(callerId, prefix, prefix, SEARCH_LIMIT);
  }
}
