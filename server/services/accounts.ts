import type { AppContext } from '../context';
import { hashPassword, verifyPasswordOf } from '../auth/passwords';
import { normalisePhone } from '../auth/phones';
import { HttpError, badRequest, conflict, forbidden, notFound, unauthorized } from '../http/errors';
import type { UserRecord, UserRow } from '../store/users';
import { MAX_CODE_ATTEMPTS, type ConfirmStep, type PhoneSessionRow } from './telephony';
import { userRecordFor } from './userView';
import { tooMany } from './rateLimit';

const USERNAME_PATTERN = /^@[A-Za-z0-9_]{3,32}$/;

/** Where a service notes the user a request turned out to act for: its log line names them. */
export interface Attribution {
  userId?: string;
}

/** A started confirmation as the app is told it; a code confirmation hands out no number. */
export interface ConfirmationAnswer {
  phoneToken: string;
  step: ConfirmStep[];
  callNumber?: string;
}

function confirmationAnswer(s: {
  phoneToken: string;
  callNumber: string;
  session: PhoneSessionRow;
}): ConfirmationAnswer {
  return {
    phoneToken: s.phoneToken,
    step: [s.session.step],
    ...(s.session.step === 'INCOMING_CALL' ? { callNumber: s.callNumber } : {}),
  };
}

export type SignInResult =
  | { kind: 'signed-in'; user: UserRow }
  | { kind: 'unconfirmed'; user: UserRow; phoneToken: string; callNumber: string };

/**
 * The account rules: sign-in, sign-up, phone confirmation by call or code, recovery, username and
 * search. Phones reach it normalised; refusals throw an `HttpError`.
 */
export class Accounts {
  constructor(private readonly ctx: AppContext) {}

  private get users() {
    return this.ctx.users;
  }

  private get telephony() {
    return this.ctx.telephony;
  }

  private get limits() {
    return this.ctx.limits;
  }

  /** One more attempt for the phone (sign-up, recovery, a new call), or a 429 past the limit. */
  private phoneAttempt(phone: string): void {
    this.limits.authPerPhone.take(phone);
  }

  private signUpStep(): ConfirmStep {
    return this.ctx.config.confirmation === 'code' ? 'SEND_CALL' : 'INCOMING_CALL';
  }

  /** `phone` is null when the text given is no phone number. */
  async signIn(phone: string | null, password: string, who: Attribution): Promise<SignInResult> {
    const { limits, users } = this;
    // past the phone's limit of wrong passwords even the right one waits for the window
    const wait = phone ? limits.signInFailures.blockedFor(phone) : 0;
    if (wait > 0) throw tooMany(wait);
    const user = phone ? users.findByPhone(phone) : undefined;
    // the password is checked before anything about the account is told, and hashed whether the
    // account exists or not, so that the time taken tells nothing either
    if (!(await verifyPasswordOf(password, user?.password_hash)) || !user) {
      if (phone) limits.signInFailures.hit(phone);
      throw unauthorized('Неверный номер телефона или пароль');
    }
    who.userId = user.id;
    if (user.phone_confirmed !== 1) {
      const s = this.telephony.start(user.id, user.phone, 'signin', 'INCOMING_CALL');
      return { kind: 'unconfirmed', user, phoneToken: s.phoneToken, callNumber: s.callNumber };
    }
    return { kind: 'signed-in', user };
  }

  async signUp(
    phone: string,
    password: string,
    firstName: string,
    lastName: string,
    who: Attribution,
  ): Promise<{ user: UserRow; confirmation: ConfirmationAnswer }> {
    const taken = () => conflict('Этот номер уже зарегистрирован');
    if (this.users.findByPhone(phone)?.phone_confirmed === 1) throw taken();
    this.phoneAttempt(phone);
    // a sign-up again makes a new code: not before the cool-down, or the code cap means nothing
    if (this.signUpStep() === 'SEND_CALL') this.limits.newCode(phone);
    const hash = await hashPassword(password);
    // looked up again after the hashing: a second sign-up for the phone (a double tap) may have
    // been stored meanwhile. An unconfirmed account is started afresh under a new id, so tokens
    // handed out for the earlier attempt never come to act for whoever confirms the phone now.
    const user = this.users.createInPlaceOf(phone, hash, firstName, lastName);
    if (user === 'taken') throw taken();
    who.userId = user.id;
    const s = this.telephony.start(user.id, phone, 'registration', this.signUpStep());
    return { user, confirmation: confirmationAnswer(s) };
  }

  /** The code dictated by the call; `phoneToken` names the confirmation when the app sends it. */
  confirmCode(user: UserRow, phone: string, code: string, phoneToken: string | undefined): void {
    const { telephony, limits } = this;
    if (phone !== user.phone) throw badRequest('Номер телефона не совпадает');
    if (user.phone_confirmed === 1) return;
    let session = phoneToken ? telephony.byToken(phoneToken) : undefined;
    if (session && (session.user_id !== user.id || session.step !== 'SEND_CALL'))
      session = undefined;
    session ??= telephony.latestLive(user.id, 'registration', 'SEND_CALL');
    if (!session) throw badRequest('Нет активного подтверждения кодом');
    // wrong codes count per phone across sessions too: a new sign-up does not start afresh
    const wait = limits.codeFailures.blockedFor(user.phone);
    if (wait > 0 && session.failed_attempts < MAX_CODE_ATTEMPTS) throw tooMany(wait);
    const verdict = telephony.checkCode(session, code);
    if (verdict !== 'ok') limits.codeFailures.hit(user.phone);
    if (verdict === 'exhausted') {
      telephony.markUsed(session);
      throw badRequest('Слишком много попыток, запросите новый код');
    }
    if (verdict === 'wrong') throw badRequest('Неверный код');
    telephony.markConfirmed(session);
    telephony.markUsed(session);
    this.users.confirmPhone(user.id);
  }

  /**
   * A new call: for the signed-up user's own phone when `signedIn`, else in the recovery flow,
   * where the requester names their recovery under way for that phone by its phone token and the
   * new call takes its place.
   */
  newCall(
    phone: string,
    signedIn: UserRow | undefined,
    phoneToken: string | undefined,
    who: Attribution,
  ): ConfirmationAnswer {
    const { telephony } = this;
    this.phoneAttempt(phone);
    if (signedIn) {
      who.userId = signedIn.id;
      if (signedIn.phone !== phone) throw forbidden('Номер телефона не совпадает');
      if (signedIn.phone_confirmed === 1) throw badRequest('Телефон уже подтверждён');
      return confirmationAnswer(
        telephony.start(signedIn.id, phone, 'registration', 'INCOMING_CALL'),
      );
    }
    const user = this.users.findByPhone(phone);
    const recovery = phoneToken ? telephony.byToken(phoneToken) : undefined;
    if (!user || !recovery || recovery.purpose !== 'recovery' || recovery.user_id !== user.id)
      throw badRequest('Нет активного подтверждения для этого номера');
    who.userId = user.id;
    return confirmationAnswer(
      telephony.start(user.id, phone, 'recovery', 'INCOMING_CALL', recovery),
    );
  }

  requestRecovery(phone: string, who: Attribution): { phoneToken: string; callNumber: string } {
    this.phoneAttempt(phone);
    const user = this.users.findByPhone(phone);
    if (!user) throw notFound('Пользователь с таким номером не найден');
    who.userId = user.id;
    const s = this.telephony.start(user.id, user.phone, 'recovery', 'INCOMING_CALL');
    return { phoneToken: s.phoneToken, callNumber: s.callNumber };
  }

  /** The new password of a confirmed recovery; every earlier token stops working. */
  async resetPassword(phoneToken: string, newPassword: string, who: Attribution): Promise<UserRow> {
    const { telephony, users } = this;
    const session = telephony.byToken(phoneToken);
    if (!session || session.purpose !== 'recovery')
      throw notFound('Сессия восстановления не найдена');
    if (!session.confirmed_at) throw forbidden('Звонок ещё не подтверждён');
    who.userId = session.user_id;
    // one reset per confirmation, taken before the hashing so that two at once cannot both run
    telephony.markUsed(session);
    users.setPassword(session.user_id, await hashPassword(newPassword));
    // every token issued before the new password stops working, the recovery's own included;
    // the answer carries a fresh one for the person who set it
    users.bumpTokenVersion(session.user_id);
    this.ctx.fanout.dropUser(session.user_id);
    const user = users.get(session.user_id);
    if (!user) throw notFound('Пользователь не найден');
    return user;
  }

  /** Whether the awaited call came; once it has, the user it signs in (one token per call). */
  checkIncomingCall(phoneToken: string, who: Attribution): UserRow | 'pending' {
    const { telephony, users } = this;
    const session = telephony.byToken(phoneToken);
    if (!session) throw notFound('Сессия подтверждения не найдена');
    who.userId = session.user_id;
    if (session.step !== 'INCOMING_CALL')
      throw badRequest('Это подтверждение ждёт код, а не звонок');
    if (!session.call_received) return 'pending';
    if (telephony.markConfirmed(session)) {
      users.confirmPhone(session.user_id);
      // a recovered account starts over: whatever tokens were out before stop working
      if (session.purpose === 'recovery') {
        users.bumpTokenVersion(session.user_id);
        this.ctx.fanout.dropUser(session.user_id);
      }
    }
    // registration and sign-in confirmations end here; a recovery one lives on for the reset
    if (session.purpose !== 'recovery') telephony.markUsed(session);
    // a confirmed call is worth one bearer token, handed out once
    if (!telephony.markTokenIssued(session))
      throw conflict('Звонок уже подтверждён, вход по нему выполнен');
    const user = users.get(session.user_id);
    if (!user) throw notFound('Пользователь не найден');
    return user;
  }

  resendConfirmation(phone: string, who: Attribution): ConfirmationAnswer {
    const { telephony } = this;
    this.phoneAttempt(phone);
    const user = this.users.findByPhone(phone);
    if (!user) throw notFound('Пользователь с таким номером не найден');
    if (user.phone_confirmed === 1) throw badRequest('Телефон уже подтверждён');
    who.userId = user.id;
    // In code mode a sign-up waiting for its code gets a new code, not a call; a confirmation that
    // began at sign-in is always a call, so it gets a new number.
    const step: ConfirmStep =
      this.ctx.config.confirmation === 'code' && !telephony.latestLive(user.id, 'signin')
        ? 'SEND_CALL'
        : 'INCOMING_CALL';
    return confirmationAnswer(telephony.start(user.id, user.phone, 'registration', step));
  }

  setUsername(user: UserRow, username: string): UserRow {
    const { users } = this;
    if (!USERNAME_PATTERN.test(username)) {
      throw badRequest(
        'Username must be 3 to 32 characters: Latin letters, digits or "_", after "@"',
      );
    }
    const holder = users.findByUsername(username);
    if (holder && holder.id !== user.id) throw conflict('This username is already taken');
    try {
      users.setUsername(user.id, username);
    } catch (e) {
      // two changes racing for one name: the unique index decides
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw conflict('This username is already taken');
      throw e;
    }
    return users.get(user.id) as UserRow;
  }

  /** Other users by username prefix or by phone, as the caller may see them. */
  search(caller: UserRow, q: { username?: string; phone?: string }, base: string): UserRecord[] {
    const { users } = this;
    if (q.username !== undefined) {
      const prefix = q.username.replace(/^@+/, '').trim();
      if (!prefix) return [];
      return users
        .searchByUsername(prefix, caller.id)
        .map(u => userRecordFor(this.ctx, u, caller.id, base));
    }
    if (q.phone !== undefined) {
      // a number tells whether someone uses the service: looked up only so often
      this.limits.phoneSearches.take(caller.id);
      const phone = normalisePhone(q.phone);
      const found = phone ? users.findByPhone(phone) : undefined;
      return found && found.phone_confirmed === 1 && found.id !== caller.id
        ? [userRecordFor(this.ctx, found, caller.id, base)]
        : [];
    }
    throw new HttpError(400, 'Укажите username или phone');
  }
}
