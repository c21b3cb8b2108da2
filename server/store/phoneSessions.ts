import type { Db } from '../db';

export type SessionPurpose = 'registration' | 'signin' | 'recovery';
export type ConfirmStep = 'INCOMING_CALL' | 'SEND_CALL';

export interface PhoneSessionRow {
  id: string;
  token_hash: string;
  user_id: string;
  phone: string;
  purpose: SessionPurpose;
  step: ConfirmStep;
  call_number: string;
  code_hash: string | null;
  failed_attempts: number;
  call_received: number;
  confirmed_at: string | null;
  used: number;
  /** 1 once the confirmation has handed out its bearer token. */
  token_issued: number;
  created_at: string;
  expires_at: number;
}

export type NewPhoneSession = Pick<
  PhoneSessionRow,
  | 'id'
  | 'token_hash'
  | 'user_id'
  | 'phone'
  | 'purpose'
  | 'step'
  | 'call_number'
  | 'code_hash'
  | 'created_at'
  | 'expires_at'
>;

/** Phone confirmations as stored: digests of their phone tokens and codes, never the texts. */
export class PhoneSessions {
  constructor(private readonly db: Db) {}

  /** Deletes the sessions past their lifetime; their ids. */
  deleteExpired(now: number): string[] {
    return this.db
      .prepare<[number], string>('DELETE FROM phone_sessions WHERE expires_at <= ? RETURNING id')
      .pluck()
      .all(now);
  }

  /**
   * Stores a new session; `voidFirst` says what it takes the place of: every unused sign-up and
   * sign-in session of the user, or one given session.
   */
  insert(s: NewPhoneSession, voidFirst: { userSessions: true } | { id: string } | null): void {
    this.db.transaction(() => {
      if (voidFirst && 'userSessions' in voidFirst) {
        this.db
          .prepare(
            "UPDATE phone_sessions SET used = 1 WHERE user_id = ? AND purpose <> 'recovery' AND used = 0",
          )
          .run(s.user_id);
      } else if (voidFirst) {
        this.markUsed(voidFirst.id);
      }
      this.db
        .prepare(
          `INSERT INTO phone_sessions (id, token_hash, user_id, phone, purpose, step, call_number, code_hash,
             created_at, expires_at)
           VALUES (@id, @token_hash, @user_id, @phone, @purpose, @step, @call_number, @code_hash,
             @created_at, @expires_at)`,
        )
        .run(s);
    })();
  }

  get(id: string): PhoneSessionRow | undefined {
    return this.db
      .prepare<[string], PhoneSessionRow>('SELECT * FROM phone_sessions WHERE id = ?')
      .get(id);
  }

  byTokenHash(tokenHash: string): PhoneSessionRow | undefined {
    return this.db
      .prepare<[string], PhoneSessionRow>('SELECT * FROM phone_sessions WHERE token_hash = ?')
      .get(tokenHash);
  }

  /** The user's unused sessions of one purpose, newest first. */
  unusedOf(userId: string, purpose: SessionPurpose): PhoneSessionRow[] {
    return this.db
      .prepare<[string, string], PhoneSessionRow>(
        'SELECT * FROM phone_sessions WHERE user_id = ? AND purpose = ? AND used = 0 ORDER BY created_at DESC, rowid DESC',
      )
      .all(userId, purpose);
  }

  countFailure(id: string): void {
    this.db
      .prepare('UPDATE phone_sessions SET failed_attempts = failed_attempts + 1 WHERE id = ?')
      .run(id);
  }

  /** True only the first time. */
  setConfirmed(id: string, at: string): boolean {
    return (
      this.db
        .prepare('UPDATE phone_sessions SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL')
        .run(at, id).changes === 1
    );
  }

  /** True only the first time. */
  setTokenIssued(id: string): boolean {
    return (
      this.db
        .prepare('UPDATE phone_sessions SET token_issued = 1 WHERE id = ? AND token_issued = 0')
        .run(id).changes === 1
    );
  }

  markUsed(id: string): void {
    this.db.prepare('UPDATE phone_sessions SET used = 1 WHERE id = ?').run(id);
  }

  setCallReceived(id: string): void {
    this.db.prepare('UPDATE phone_sessions SET call_received = 1 WHERE id = ?').run(id);
  }

  /** Unused call confirmations of a phone that have heard no call yet, newest first. */
  awaitingCall(phone: string): PhoneSessionRow[] {
    return this.db
      .prepare<[string], PhoneSessionRow>(
        `SELECT * FROM phone_sessions
         WHERE phone = ? AND step = 'INCOMING_CALL' AND used = 0 AND call_received = 0 AND confirmed_at IS NULL
         ORDER BY created_at DESC, rowid DESC`,
      )
      .all(phone);
  }

  /** Unused, unconfirmed sessions that have heard no call, oldest first. */
  unfinished(): PhoneSessionRow[] {
    return this.db
      .prepare<[], PhoneSessionRow>(
        `SELECT * FROM phone_sessions WHERE used = 0 AND confirmed_at IS NULL AND call_received = 0
         ORDER BY created_at, rowid`,
      )
      .all();
  }

  /** Whether an unused session already answers to the call number. */
  callNumberTaken(callNumber: string): boolean {
    return (
      this.db
        .prepare<[string], number>(
          'SELECT 1 FROM phone_sessions WHERE call_number = ? AND used = 0',
        )
        .pluck()
        .get(callNumber) !== undefined
    );
  }
}
