import crypto from 'node:crypto';
import type { Db } from './db';
import { newId, nowIso } from './db';
import { digest } from './auth/tokens';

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
  created_at: string;
  expires_at: number;
}

/** How long a confirmation stays usable; the app offers a new call after 300 s. */
export const SESSION_TTL_MS = 30 * 60 * 1000;
/** Wrong codes allowed before a code confirmation is void. */
export const MAX_CODE_ATTEMPTS = 5;
const CODE_DIGITS = 4;
const CALL_NUMBER_PREFIX = '+7800';

export interface PendingConfirmation {
  phone: string;
  step: ConfirmStep;
  callNumber: string;
  purpose: SessionPurpose;
  createdAt: string;
  code?: string;
}

const randomDigits = (n: number): string =>
  Array.from({ length: n }, () => crypto.randomInt(0, 10)).join('');

/**
 * Phone confirmations and the simulated telephony behind them. The service cannot place or take
 * calls, so a call "arrives" when the simulator registers it, and the codes it would have
 * dictated are kept in memory only, where the simulator can show them. The database holds digests
 * of phone tokens and codes, never the texts.
 */
export class Telephony {
  private readonly outbox = new Map<string, string>();

  constructor(private readonly db: Db) {}

  start(
    userId: string,
    phone: string,
    purpose: SessionPurpose,
    step: ConfirmStep,
  ): { phoneToken: string; callNumber: string; session: PhoneSessionRow } {
    const phoneToken = crypto.randomBytes(32).toString('base64url');
    const code = step === 'SEND_CALL' ? randomDigits(CODE_DIGITS) : null;
    const id = newId();
    const callNumber = this.freeCallNumber();
    this.db.transaction(() => {
      // one live confirmation per user and purpose: a new call request voids the earlier one
      this.db
        .prepare(
          'UPDATE phone_sessions SET used = 1 WHERE user_id = ? AND purpose = ? AND used = 0',
        )
        .run(userId, purpose);
      this.db
        .prepare(
          `INSERT INTO phone_sessions (id, token_hash, user_id, phone, purpose, step, call_number, code_hash,
             created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          digest(phoneToken),
          userId,
          phone,
          purpose,
          step,
          callNumber,
          code ? digest(code) : null,
          nowIso(),
          Date.now() + SESSION_TTL_MS,
        );
    })();
    if (code) this.outbox.set(id, code);
    return { phoneToken, callNumber, session: this.get(id)! };
  }

  get(id: string): PhoneSessionRow | undefined {
    return this.db
      .prepare<[string], PhoneSessionRow>('SELECT * FROM phone_sessions WHERE id = ?')
      .get(id);
  }

  /** The live session of a phone token, or undefined (unknown, expired or used up). */
  byToken(phoneToken: string): PhoneSessionRow | undefined {
    const s = this.db
      .prepare<[string], PhoneSessionRow>('SELECT * FROM phone_sessions WHERE token_hash = ?')
      .get(digest(phoneToken));
    return s && this.isLive(s) ? s : undefined;
  }

  latestLive(
    userId: string,
    purpose: SessionPurpose,
    step?: ConfirmStep,
  ): PhoneSessionRow | undefined {
    const rows = this.db
      .prepare<[string, string], PhoneSessionRow>(
        'SELECT * FROM phone_sessions WHERE user_id = ? AND purpose = ? AND used = 0 ORDER BY created_at DESC, rowid DESC',
      )
      .all(userId, purpose);
    return rows.find(s => this.isLive(s) && (!step || s.step === step));
  }

  isLive(s: PhoneSessionRow): boolean {
    return s.used === 0 && s.expires_at > Date.now();
  }

  /** Checks a dictated code; counts failures and voids the session after too many. */
  checkCode(s: PhoneSessionRow, code: string): 'ok' | 'wrong' | 'exhausted' {
    if (s.step !== 'SEND_CALL' || !s.code_hash) return 'wrong';
    if (s.failed_attempts >= MAX_CODE_ATTEMPTS) return 'exhausted';
    const a = Buffer.from(digest(code));
    const b = Buffer.from(s.code_hash);
    if (a.length === b.length && crypto.timingSafeEqual(a, b)) return 'ok';
    this.db
      .prepare('UPDATE phone_sessions SET failed_attempts = failed_attempts + 1 WHERE id = ?')
      .run(s.id);
    return s.failed_attempts + 1 >= MAX_CODE_ATTEMPTS ? 'exhausted' : 'wrong';
  }

  /** Marks the confirmation done; true only the first time. */
  markConfirmed(s: PhoneSessionRow): boolean {
    const r = this.db
      .prepare('UPDATE phone_sessions SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL')
      .run(nowIso(), s.id);
    this.outbox.delete(s.id);
    return r.changes === 1;
  }

  markUsed(s: PhoneSessionRow): void {
    this.db.prepare('UPDATE phone_sessions SET used = 1 WHERE id = ?').run(s.id);
    this.outbox.delete(s.id);
  }

  /**
   * A call from `phone` to `callNumber` (or, without one, to the number most recently handed to
   * that phone). Returns false when no confirmation waits for such a call.
   */
  registerIncomingCall(phone: string, callNumber?: string): boolean {
    const waiting = this.db
      .prepare<[string], PhoneSessionRow>(
        `SELECT * FROM phone_sessions
         WHERE phone = ? AND step = 'INCOMING_CALL' AND used = 0 AND call_received = 0 AND confirmed_at IS NULL
         ORDER BY created_at DESC, rowid DESC`,
      )
      .all(phone)
      .filter(s => this.isLive(s) && (!callNumber || s.call_number === callNumber));
    if (waiting.length === 0) return false;
    this.db.prepare('UPDATE phone_sessions SET call_received = 1 WHERE id = ?').run(waiting[0].id);
    return true;
  }

  pending(): PendingConfirmation[] {
    return this.db
      .prepare<[], PhoneSessionRow>(
        `SELECT * FROM phone_sessions WHERE used = 0 AND confirmed_at IS NULL AND call_received = 0
         ORDER BY created_at, rowid`,
      )
      .all()
      .filter(s => this.isLive(s))
      .map(s => {
        const p: PendingConfirmation = {
          phone: s.phone,
          step: s.step,
          callNumber: s.call_number,
          purpose: s.purpose,
          createdAt: s.created_at,
        };
        const code = this.outbox.get(s.id);
        if (code) p.code = code;
        return p;
      });
  }

  reset(): void {
    this.outbox.clear();
  }

  private freeCallNumber(): string {
    const taken = this.db.prepare(
      'SELECT 1 FROM phone_sessions WHERE call_number = ? AND used = 0',
    );
    for (;;) {
      const n = CALL_NUMBER_PREFIX + randomDigits(7);
      if (!taken.get(n)) return n;
    }
  }
}
