import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { bearerToken } from '../auth/tokens';
import { hashPassword, verifyPasswordOf } from '../auth/passwords';
import { normalisePhone } from '../auth/phones';
import { HttpError, badRequest, conflict, forbidden, notFound, unauthorized } from '../http/errors';
import { obj, optional, parse, str } from '../http/validate';
import { userRecord, type UserRow } from '../store/users';
import { MAX_CODE_ATTEMPTS, type ConfirmStep, type PhoneSessionRow } from '../telephony';
import { userRecordFor } from '../services/userView';
import { tooMany } from '../services/rateLimit';

const NAME = str({ max: 100 });
const PASSWORD = str({ min: 6, max: 128 });
const PHONE_TEXT = str({ max: 40 });
const USERNAME_PATTERN = /^@[A-Za-z0-9_]{3,32}$/;

const signInBody = obj({ phone: PHONE_TEXT, password: str({ max: 128 }) });
const signUpBody = obj({
  personal: obj({
    userName: obj({
      firstName: str({ min: 1, max: 100, trimmed: true }),
      lastName: optional(NAME),
    }),
  }),
  contacts: obj({ phone: obj({ value: PHONE_TEXT }) }),
  password: PASSWORD,
});
const confirmBody = obj({
  code: str({ min: 4, max: 6, pattern: /^\d+$/ }),
  phoneValue: PHONE_TEXT,
});
const reCallBody = obj({ phoneValue: PHONE_TEXT, phoneActionType: optional(str({ max: 40 })) });
const phoneBody = obj({ phone: PHONE_TEXT });
const resetBody = obj({ newPassword: PASSWORD });
const usernameBody = obj({ username: str({ max: 40 }) });
const searchQuery = obj({
  many: optional(str({ max: 10 })),
  username: optional(str({ max: 100 })),
  phone: optional(str({ max: 40 })),
});

function phoneOf(text: string, message = 'Некорректный номер телефона'): string {
  const phone = normalisePhone(text);
  if (!phone) throw badRequest(message);
  return phone;
}

function phoneTokenOf(req: FastifyRequest): string {
  const header = req.headers['x-phone-token'];
  if (typeof header !== 'string' || header.trim() === '')
    throw badRequest('Не передан x-phone-token');
  return header.trim();
}

/** The account service `dravolin`: sign-in, sign-up, phone confirmation, recovery, username, search. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { users, telephony, limits } = ctx;
  /** One more attempt for the phone (sign-up, recovery, a new call), or a 429 past the limit. */
  const phoneAttempt = (phone: string): void => limits.authPerPhone.take(phone);
  const signUpStep = (): ConfirmStep =>
    ctx.config.confirmation === 'code' ? 'SEND_CALL' : 'INCOMING_CALL';

  /** The answer of a started confirmation; a code confirmation hands out no number. */
  const confirmationAnswer = (s: {
    phoneToken: string;
    callNumber: string;
    session: PhoneSessionRow;
  }) => ({
    phoneToken: s.phoneToken,
    step: [s.session.step],
    ...(s.session.step === 'INCOMING_CALL' ? { callNumber: s.callNumber } : {}),
  });

  app.post('/auth/sign-in', async (req, reply) => {
    limits.accountRequest(req);
    const body = parse(signInBody, req.body, 'body');
    if (body.phone.trim() === '') throw badRequest('Введите номер телефона');
    const phone = normalisePhone(body.phone);
    // past the phone's limit of wrong passwords even the right one waits for the window
    const wait = phone ? limits.signInFailures.blockedFor(phone) : 0;
    if (wait > 0) throw tooMany(wait);
    const user = phone ? users.findByPhone(phone) : undefined;
    // the password is checked before anything about the account is told, and hashed whether the
    // account exists or not, so that the time taken tells nothing either
    if (!(await verifyPasswordOf(body.password, user?.password_hash)) || !user) {
      if (phone) limits.signInFailures.hit(phone);
      throw unauthorized('Неверный номер телефона или пароль');
    }
    req.userId = user.id;
    if (user.phone_confirmed !== 1) {
      const s = telephony.start(user.id, user.phone, 'signin', 'INCOMING_CALL');
      return reply.code(403).send({
        status: 'PHONE_NOT_CONFIRMED',
        message: 'Телефон не подтверждён',
        phoneToken: s.phoneToken,
        callNumber: s.callNumber,
      });
    }
    return { user: userRecord(user, ctx.base(req)), token: ctx.issueToken(user) };
  });

  app.post('/users', async req => {
    limits.accountRequest(req);
    const body = parse(signUpBody, req.body, 'body');
    const phone = phoneOf(body.contacts.phone.value);
    const alreadyConfirmed = (u: UserRow | undefined) => {
      if (u?.phone_confirmed === 1) throw conflict('Этот номер уже зарегистрирован');
    };
    alreadyConfirmed(users.findByPhone(phone));
    phoneAttempt(phone);
    // a sign-up again makes a new code: not before the cool-down, or the code cap means nothing
    if (signUpStep() === 'SEND_CALL') limits.newCode(phone);
    const hash = await hashPassword(body.password);
    const user = ctx.db.transaction(() => {
      // looked up again after the hashing: a second sign-up for the phone (a double tap) may
      // have been stored meanwhile
      const existing = users.findByPhone(phone);
      alreadyConfirmed(existing);
      // an unconfirmed account is started afresh under a new id, so tokens handed out for the
      // earlier attempt never come to act for whoever confirms the phone now
      if (existing) users.delete(existing.id);
      return users.create(
        phone,
        hash,
        body.personal.userName.firstName,
        body.personal.userName.lastName ?? '',
      );
    })();
    req.userId = user.id;
    const s = telephony.start(user.id, phone, 'registration', signUpStep());
    return {
      user: userRecord(user, ctx.base(req)),
      token: ctx.issueToken(user),
      ...confirmationAnswer(s),
    };
  });

  app.post('/logout', async req => {
    const { claims } = ctx.authenticate(req, { confirmed: false });
    ctx.revoke(claims);
    return { success: true };
  });

  app.get('/users/token', async req => {
    const { user } = ctx.authenticate(req, { confirmed: false });
    return userRecord(user, ctx.base(req));
  });

  app.post('/phones/confirm', async req => {
    limits.accountRequest(req);
    const { user } = ctx.authenticate(req, { confirmed: false });
    const body = parse(confirmBody, req.body, 'body');
    if (phoneOf(body.phoneValue) !== user.phone) throw badRequest('Номер телефона не совпадает');
    if (user.phone_confirmed === 1) return { success: true };
    const header = req.headers['x-phone-token'];
    let session = typeof header === 'string' && header ? telephony.byToken(header) : undefined;
    if (session && (session.user_id !== user.id || session.step !== 'SEND_CALL'))
      session = undefined;
    session ??= telephony.latestLive(user.id, 'registration', 'SEND_CALL');
    if (!session) throw badRequest('Нет активного подтверждения кодом');
    // wrong codes count per phone across sessions too: a new sign-up does not start afresh
    const wait = limits.codeFailures.blockedFor(user.phone);
    if (wait > 0 && session.failed_attempts < MAX_CODE_ATTEMPTS) throw tooMany(wait);
    const verdict = telephony.checkCode(session, body.code);
    if (verdict !== 'ok') limits.codeFailures.hit(user.phone);
    if (verdict === 'exhausted') {
      telephony.markUsed(session);
      throw badRequest('Слишком много попыток, запросите новый код');
    }
    if (verdict === 'wrong') throw badRequest('Неверный код');
    telephony.markConfirmed(session);
    telephony.markUsed(session);
    users.confirmPhone(user.id);
    return { success: true };
  });

  app.post('/phones/re-incoming-call', async req => {
    limits.accountRequest(req);
    const body = parse(reCallBody, req.body, 'body');
    const phone = phoneOf(body.phoneValue);
    phoneAttempt(phone);
    const signedIn = ctx.resolveToken(bearerToken(req.headers.authorization));
    if (signedIn) {
      // a new call for the signed-up user's own phone
      const { user } = signedIn;
      req.userId = user.id;
      if (user.phone !== phone) throw forbidden('Номер телефона не совпадает');
      if (user.phone_confirmed === 1) throw badRequest('Телефон уже подтверждён');
      return confirmationAnswer(telephony.start(user.id, phone, 'registration', 'INCOMING_CALL'));
    }
    // without a token this is the recovery flow: the requester names their recovery under way
    // for that phone by its phone token, and the new call takes its place
    const user = users.findByPhone(phone);
    const header = req.headers['x-phone-token'];
    const recovery = typeof header === 'string' && header ? telephony.byToken(header) : undefined;
    if (!user || !recovery || recovery.purpose !== 'recovery' || recovery.user_id !== user.id)
      throw badRequest('Нет активного подтверждения для этого номера');
    req.userId = user.id;
    return confirmationAnswer(
      telephony.start(user.id, phone, 'recovery', 'INCOMING_CALL', recovery),
    );
  });

  app.post('/auth/recovery/request', async req => {
    limits.accountRequest(req);
    const body = parse(phoneBody, req.body, 'body');
    const phone = phoneOf(body.phone);
    phoneAttempt(phone);
    const user = users.findByPhone(phone);
    if (!user) throw notFound('Пользователь с таким номером не найден');
    req.userId = user.id;
    const s = telephony.start(user.id, user.phone, 'recovery', 'INCOMING_CALL');
    return { phoneToken: s.phoneToken, callNumber: s.callNumber, step: ['INCOMING_CALL'] };
  });

  app.post('/auth/recovery/reset', async req => {
    limits.accountRequest(req);
    const session = telephony.byToken(phoneTokenOf(req));
    const body = parse(resetBody, req.body, 'body');
    if (!session || session.purpose !== 'recovery')
      throw notFound('Сессия восстановления не найдена');
    if (!session.confirmed_at) throw forbidden('Звонок ещё не подтверждён');
    req.userId = session.user_id;
    // one reset per confirmation, taken before the hashing so that two at once cannot both run
    telephony.markUsed(session);
    users.setPassword(session.user_id, await hashPassword(body.newPassword));
    // every token issued before the new password stops working, the recovery's own included;
    // the answer carries a fresh one for the person who set it
    users.bumpTokenVersion(session.user_id);
    ctx.fanout.dropUser(session.user_id);
    const user = users.get(session.user_id);
    if (!user) throw notFound('Пользователь не найден');
    return { success: true, token: ctx.issueToken(user), user: userRecord(user, ctx.base(req)) };
  });

  app.get('/auth/check-incoming-call', async req => {
    const session = telephony.byToken(phoneTokenOf(req));
    if (!session) throw notFound('Сессия подтверждения не найдена');
    req.userId = session.user_id;
    if (session.step !== 'INCOMING_CALL')
      throw badRequest('Это подтверждение ждёт код, а не звонок');
    if (!session.call_received) return { success: false, pending: true };
    if (telephony.markConfirmed(session)) {
      users.confirmPhone(session.user_id);
      // a recovered account starts over: whatever tokens were out before stop working
      if (session.purpose === 'recovery') {
        users.bumpTokenVersion(session.user_id);
        ctx.fanout.dropUser(session.user_id);
      }
    }
    // registration and sign-in confirmations end here; a recovery one lives on for the reset
    if (session.purpose !== 'recovery') telephony.markUsed(session);
    // a confirmed call is worth one bearer token, handed out once
    if (!telephony.markTokenIssued(session))
      throw conflict('Звонок уже подтверждён, вход по нему выполнен');
    const user = users.get(session.user_id);
    if (!user) throw notFound('Пользователь не найден');
    return { success: true, token: ctx.issueToken(user), user: userRecord(user, ctx.base(req)) };
  });

  app.post('/auth/resend-phone-confirmation', async req => {
    limits.accountRequest(req);
    const body = parse(phoneBody, req.body, 'body');
    const phone = phoneOf(body.phone);
    phoneAttempt(phone);
    const user = users.findByPhone(phone);
    if (!user) throw notFound('Пользователь с таким номером не найден');
    if (user.phone_confirmed === 1) throw badRequest('Телефон уже подтверждён');
    req.userId = user.id;
    // In code mode a sign-up waiting for its code gets a new code, not a call; a confirmation that
    // began at sign-in is always a call, so it gets a new number.
    const step: ConfirmStep =
      ctx.config.confirmation === 'code' && !telephony.latestLive(user.id, 'signin')
        ? 'SEND_CALL'
        : 'INCOMING_CALL';
    return {
      success: true,
      ...confirmationAnswer(telephony.start(user.id, user.phone, 'registration', step)),
    };
  });

  app.patch('/users/username', async req => {
    const { user } = ctx.authenticate(req);
    const { username } = parse(usernameBody, req.body, 'body');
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
    return userRecord(users.get(user.id) as UserRow, ctx.base(req));
  });

  app.get('/users/search', async req => {
    const { user } = ctx.authenticate(req);
    const q = parse(searchQuery, req.query, 'query');
    const base = ctx.base(req);
    if (q.username !== undefined) {
      const prefix = q.username.replace(/^@+/, '').trim();
      if (!prefix) return [];
      return users.searchByUsername(prefix, user.id).map(u => userRecordFor(ctx, u, user.id, base));
    }
    if (q.phone !== undefined) {
      const phone = normalisePhone(q.phone);
      const found = phone ? users.findByPhone(phone) : undefined;
      return found && found.phone_confirmed === 1 && found.id !== user.id
        ? [userRecordFor(ctx, found, user.id, base)]
        : [];
    }
    throw new HttpError(400, 'Укажите username или phone');
  });
}
