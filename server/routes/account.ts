/*
 * Turns account requests over HTTP into calls on one shared `Accounts` instance and shapes the
 * results as JSON. Bodies are checked against the schemas at the top, phone text is reduced to its
 * normalised form, and only then does the service run. Signing up, a successful sign-in, a
 * completed incoming call and a password reset all answer with a user record and a newly issued
 * token. A phone confirmation spans several requests, and the client ties them together by sending
 * the phone token back in the `x-phone-token` header.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { bearerToken } from '../auth/tokens';
import { normalisePhone } from '../auth/phones';
import { badRequest } from '../http/errors';
import { obj, optional, parse, str } from '../http/validate';
import { userRecord } from '../store/users';
import { Accounts } from '../services/accounts';

const NAME = str({ max: 100 });
/**
 * Sign-up and reset demand 6 to 128 characters. The sign-in schema keeps only the upper bound, so
 * a shorter password typed there is not turned down as malformed.
 */
const PASSWORD = str({ min: 6, max: 128 });
/**
 * Limits only the length of the raw text; whether it is a phone number is decided later by
 * `normalisePhone`.
 */
const PHONE_TEXT = str({ max: 40 });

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
/**
 * The code stays text, so a leading zero survives: "0412" passes as it is, while "12a4" fails the
 * pattern and "123" is too short.
 */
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

/**
 * Gives callers a non-empty normalised number or ends the request with a bad-request answer, so
 * they need no check of their own.
 */
function phoneOf(text: string, message = 'Некорректный номер телефона'): string {
  const phone = normalisePhone(text);
  if (!phone) throw badRequest(message);
  return phone;
}

/**
 * For routes that cannot go on without the token: a missing, blank or repeated (list) header is a
 * bad request. `givenPhoneToken` below treats the same cases as optional instead.
 */
function phoneTokenOf(req: FastifyRequest): string {
  const header = req.headers['x-phone-token'];
  if (typeof header !== 'string' || header.trim() === '')
    throw badRequest('Не передан x-phone-token');
  return header.trim();
}

/** The phone token header, when the request carries one. */
function givenPhoneToken(req: FastifyRequest): string | undefined {
  const header = req.headers['x-phone-token'];
  return typeof header === 'string' && header ? header : undefined;
}

/** The account service `dravolin`: sign-in, sign-up, phone confirmation, recovery, username, search. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { limits } = ctx;
  const accounts = new Accounts(ctx);

  app.post('/auth/sign-in', async (req, reply) => {
    // The limiter runs first in every route here that uses it, so a request with an invalid body
    // or no token has already passed through it.
    limits.accountRequest(req);
    const body = parse(signInBody, req.body, 'body');
    if (body.phone.trim() === '') throw badRequest('Введите номер телефона');
    // `phoneOf` is not used here: a number that cannot be normalised still goes to the service,
    // which then decides the answer, instead of failing with the bad-format message.
    const result = await accounts.signIn(normalisePhone(body.phone), body.password, req);
    // The password step led to an unconfirmed phone: no account token is issued, but the phone
    // token and the number to call let the client carry on with the confirmation.
    if (result.kind === 'unconfirmed') {
      return reply.code(403).send({
        status: 'PHONE_NOT_CONFIRMED',
        message: 'Телефон не подтверждён',
        phoneToken: result.phoneToken,
        callNumber: result.callNumber,
      });
    }
    const { user } = result;
    return { user: userRecord(user, ctx.base(req)), token: ctx.issueToken(user) };
  });

  app.post('/users', async req => {
    limits.accountRequest(req);
    const body = parse(signUpBody, req.body, 'body');
    const phone = phoneOf(body.contacts.phone.value);
    const { user, confirmation } = await accounts.signUp(
      phone,
      body.password,
      body.personal.userName.firstName,
      body.personal.userName.lastName ?? '',
      req,
    );
    return {
      user: userRecord(user, ctx.base(req)),
      token: ctx.issueToken(user),
      ...confirmation,
    };
  });

  app.post('/logout', async req => {
    const { claims } = ctx.authenticate(req, { confirmed: false });
    // Revocation works from the claims of the token sent with this request, not from the user
    // record.
    ctx.revoke(claims);
    return { success: true };
  });

  app.get('/users/token', async req => {
    const { user } = ctx.authenticate(req, { confirmed: false });
    return userRecord(user, ctx.base(req));
  });

  app.post('/phones/confirm', async req => {
    limits.accountRequest(req);
    // The caller has yet to confirm the phone, so the check is told not to demand it.
    const { user } = ctx.authenticate(req, { confirmed: false });
    const body = parse(confirmBody, req.body, 'body');
    accounts.confirmCode(user, phoneOf(body.phoneValue), body.code, givenPhoneToken(req));
    return { success: true };
  });

  app.post('/phones/re-incoming-call', async req => {
    limits.accountRequest(req);
    const body = parse(reCallBody, req.body, 'body');
    const phone = phoneOf(body.phoneValue);
    // Being signed in is optional here: the token is resolved rather than required, and without
    // one the service gets `undefined` for the user.
    const signedIn = ctx.resolveToken(bearerToken(req.headers.authorization));
    return accounts.newCall(phone, signedIn?.user, givenPhoneToken(req), req);
  });

  app.post('/auth/recovery/request', async req => {
    limits.accountRequest(req);
    const body = parse(phoneBody, req.body, 'body');
    const s = accounts.requestRecovery(phoneOf(body.phone), req);
    return { phoneToken: s.phoneToken, callNumber: s.callNumber, step: ['INCOMING_CALL'] };
  });

  app.post('/auth/recovery/reset', async req => {
    limits.accountRequest(req);
    const phoneToken = phoneTokenOf(req);
    const body = parse(resetBody, req.body, 'body');
    const user = await accounts.resetPassword(phoneToken, body.newPassword, req);
    return { success: true, token: ctx.issueToken(user), user: userRecord(user, ctx.base(req)) };
  });

  app.get('/auth/check-incoming-call', async req => {
    const user = accounts.checkIncomingCall(phoneTokenOf(req), req);
    // The service returns either the text 'pending' or a user, so this test must come before the
    // result is used as a user. Waiting is a normal answer, and the client can ask again with the
    // same phone token.
    if (user === 'pending') return { success: false, pending: true };
    return { success: true, token: ctx.issueToken(user), user: userRecord(user, ctx.base(req)) };
  });

  app.post('/auth/resend-phone-confirmation', async req => {
    limits.accountRequest(req);
    const body = parse(phoneBody, req.body, 'body');
    return { success: true, ...accounts.resendConfirmation(phoneOf(body.phone), req) };
  });

  app.patch('/users/username', async req => {
    const { user } = ctx.authenticate(req);
    const { username } = parse(usernameBody, req.body, 'body');
    return userRecord(accounts.setUsername(user, username), ctx.base(req));
  });

  app.get('/users/search', async req => {
    const { user } = ctx.authenticate(req);
    const q = parse(searchQuery, req.query, 'query');
    return accounts.search(user, q, ctx.base(req));
  });
}
