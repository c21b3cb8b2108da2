import crypto from 'node:crypto';
import { newId, nowIso } from '../db';
import { digest } from '../auth/tokens';
import {
  PhoneSessions,
  type ConfirmStep,
  type PhoneSessionRow,
  type SessionPurpose,
} from '../store/phoneSessions';
import { present } from '../store/present';

export type { ConfirmStep, PhoneSessionRow, SessionPurpose };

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
 * of phone tokens and codes, never the texts; a code's digest is keyed with the service's secret
 * and its session, since four digits are otherwise found in 10,000 tries.
 */
export class Telephony {
  private readonly outbox = new Map<string, string>();

  constructor(
    private readonly sessions: PhoneSessions,
    private readonly secret: Buffer,
  ) {
    this.purgeExpired();
  }

  private codeDigest(sessionId: string, code: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${sessionId}:${code}`).digest('hex');
  }

  /** Confirmations past their lifetime are of no use to anyone: they leave the database. */
  purgeExpired(): void {
    for (const id of this.sessions.deleteExpired(Date.now())) this.outbox.delete(id);
  }

  start(
    userId: string,
    phone: string,
    purpose: SessionPurpose,
    step: ConfirmStep,
    /** A recovery session of the same requester that the new one takes the place of. */
    replaces?: PhoneSessionRow,
  ): { phoneToken: string; callNumber: string; session: PhoneSessionRow } {
    const phoneToken = crypto.randomBytes(32).toString('base64url');
    const code = step === 'SEND_CALL' ? randomDigits(CODE_DIGITS) : null;
    const id = newId();
    this.purgeExpired();
    const callNumber = this.freeCallNumber();
    // one live sign-up or sign-in confirmation per user (both need the account's own token or
    // password): a new one voids the earlier ones. Not so for recovery, which anyone who knows
    // the phone can ask for: a stranger's request must leave the owner's confirmation alone,
    // and only the requester's own earlier session gives way to their new call.
    const voidFirst =
      purpose !== 'recovery'
        ? { userSessions: true as const }
        : replaces
          ? { id: replaces.id }
          : null;
    this.sessions.insert(
      {
        id,
        token_hash: digest(phoneToken),
        user_id: userId,
        phone,
        purpose,
        step,
        call_number: callNumber,
        code_hash: code ? this.codeDigest(id, code) : null,
        created_at: nowIso(),
        expires_at: Date.now() + SESSION_TTL_MS,
      },
      voidFirst,
    );
    if (purpose === 'recovery' && replaces) this.outbox.delete(replaces.id);
    if (code) this.outbox.set(id, code);
    return { phoneToken, callNumber, session: present(this.get(id), 'phone session') };
  }

  get(id: string): PhoneSessionRow | undefined {
    return this.sessions.get(id);
  }

  /** The live session of a phone token, or undefined (unknown, expired or used up). */
  byToken(phoneToken: string): PhoneSessionRow | undefined {
    const s = this.sessions.byTokenHash(digest(phoneToken));
    return s && this.isLive(s) ? s : undefined;
  }

  latestLive(
    userId: string,
    purpose: SessionPurpose,
    step?: ConfirmStep,
  ): PhoneSessionRow | undefined {
    return this.sessions
      .unusedOf(userId, purpose)
      .find(s => this.isLive(s) && (!step || s.step === step));
  }

  isLive(s: PhoneSessionRow): boolean {
    return s.used === 0 && s.expires_at > Date.now();
  }

  /** Checks a dictated code; counts failures and voids the session after too many. */
  checkCode(s: PhoneSessionRow, code: string): 'ok' | 'wrong' | 'exhausted' {
    if (s.step !== 'SEND_CALL' || !s.code_hash) return 'wrong';
    if (s.failed_attempts >= MAX_CODE_ATTEMPTS) return 'exhausted';
    const a = Buffer.from(this.codeDigest(s.id, code));
    const b = Buffer.from(s.code_hash);
    if (a.length === b.length && crypto.timingSafeEqual(a, b)) return 'ok';
    this.sessions.countFailure(s.id);
    return s.failed_attempts + 1 >= MAX_CODE_ATTEMPTS ? 'exhausted' : 'wrong';
  }

  /** Marks the confirmation done; true only the first time. */
  markConfirmed(s: PhoneSessionRow): boolean {
    const first = this.sessions.setConfirmed(s.id, nowIso());
    this.outbox.delete(s.id);
    return first;
  }

  /** Records that the confirmation handed out its one bearer token; true only the first time. */
  markTokenIssued(s: PhoneSessionRow): boolean {
    return this.sessions.setTokenIssued(s.id);
  }

  markUsed(s: PhoneSessionRow): void {
    this.sessions.markUsed(s.id);
    this.outbox.delete(s.id);
  }

  /**
   * A call from `phone` to `callNumber`. Without the number it is the call awaited from that
   * phone, when only one is: with several waiting (anyone may start a recovery for a phone) a
   * call without the number cannot tell whose confirmation it is, and confirms none.
   */
  registerIncomingCall(phone: string, callNumber?: string): 'ok' | 'none' | 'ambiguous' {
    const waiting = this.sessions
      .awaitingCall(phone)
      .filter(s => this.isLive(s) && (!callNumber || s.call_number === callNumber));
    if (waiting.length === 0) return 'none';
    if (waiting.length > 1) return 'ambiguous';
    this.sessions.setCallReceived(waiting[0].id);
    return 'ok';
  }

  pending(): PendingConfirmation[] {
    return this.sessions
      .unfinished()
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
    for (;;) {
      const n = CALL_NUMBER_PREFIX + randomDigits(7);
      if (!this.sessions.callNumberTaken(n)) return n;
    }
  }
}
