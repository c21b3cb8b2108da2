/*
 * Drives the account endpoints over HTTP against a running test server. A sign-up, sign-in or
 * recovery opens a phone confirmation and answers with a phone token; the development telephony
 * endpoints then show what is pending and play the incoming call, after which the client's check
 * collects its result. Most tests share one server and its records, so they take their phones from
 * `nextPhone` or `makeUser`. Tests of confirmation by code start a server of their own, since the
 * mode is an option given at start, and close it in a `finally`.
 */
import { makeUser, nextPhone, signUpBody, startTestServer, type TestServer } from './test/harness';

/**
 * The confirmations still open, with their codes or call numbers. In code mode this is where the
 * tests learn the code, in place of a real phone.
 */
const pending = async (t: TestServer) => (await fetch(`${t.url}/dev/telephony`)).json();
/**
 * Plays the part of the user dialling in from `phone`. The server finds the confirmation by the
 * caller's number, and answers 404 when none is open for it.
 */
const call = (t: TestServer, phone: string) =>
  fetch(`${t.url}/dev/telephony/incoming-call`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });

/**
 * Reads the middle part of the token without checking its signature, which is enough to look at
 * the claims.
 */
const payloadOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));

describe('account service', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  test('sign-up by incoming call: pending until the call, then a token and a confirmed user', async () => {
    const phone = nextPhone();
    const up = await t.api('dravolin', '/users', { body: signUpBody(phone) });
    expect(up.status).toBe(200);
    expect(up.body.step).toEqual(['INCOMING_CALL']);
    expect(up.body.callNumber).toMatch(/^\+7800\d{7}$/);
    // The number is stored with everything but digits and "+" removed: "+7 900 000-00-01" would
    // become "+79000000001". Later requests use this stored form.
    expect(up.body.user.contacts.phone).toEqual({
      value: phone.replace(/[^\d+]/g, ''),
      confirm: false,
    });
    expect(up.body.user.username).toBe('');
    // Searches the whole answer as text, so a password field or the password itself would be
    // caught at any depth.
    expect(JSON.stringify(up.body)).not.toMatch(/password|secret-pass/);
    // the token is a JWT whose payload carries a numeric exp in seconds
    const claims = payloadOf(up.body.token);
    expect(claims.sub).toBe(up.body.user._id);
    // `exp` is in seconds and `Date.now()` in milliseconds, hence the division. The token must
    // last more than 29 days, 29 × 86400 = 2,505,600 seconds.
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000 + 29 * 86400);

    const list = await pending(t);
    expect(list).toContainEqual(
      expect.objectContaining({
        phone: up.body.user.contacts.phone.value,
        step: 'INCOMING_CALL',
        callNumber: up.body.callNumber,
      }),
    );

    // The phone token names this one confirmation, so the check needs no bearer token.
    const headers = { 'x-phone-token': up.body.phoneToken };
    // Waiting is a normal answer with status 200, not an error, so a client can ask repeatedly
    // until the call arrives.
    const waiting = await t.api('dravolin', '/auth/check-incoming-call', { headers });
    expect(waiting).toEqual({ status: 200, body: { success: false, pending: true } });

    // the sign-up token works for the token check before confirmation, not for messaging
    const early = await t.api('dravolin', '/users/token', { token: up.body.token });
    expect(early.body.contacts.phone.confirm).toBe(false);
    expect((await t.api('sumbrenta', '/chats/user-chats', { token: up.body.token })).status).toBe(
      403,
    );

    expect((await call(t, phone)).status).toBe(200);
    const done = await t.api('dravolin', '/auth/check-incoming-call', { headers });
    expect(done.body).toMatchObject({
      success: true,
      user: { contacts: { phone: { confirm: true } } },
    });
    expect(typeof done.body.token).toBe('string');

    // the app keeps its sign-up token: confirmation is read from the record at request time
    expect((await t.api('sumbrenta', '/chats/user-chats', { token: up.body.token })).status).toBe(
      200,
    );
    // A completed confirmation leaves the pending list. The call number identifies the entry here.
    expect(await pending(t)).not.toContainEqual(
      expect.objectContaining({ callNumber: up.body.callNumber }),
    );
  });

  test('a new call replaces the first one; a call for an unknown phone is refused', async () => {
    const phone = nextPhone();
    const up = await t.api('dravolin', '/users', { body: signUpBody(phone) });
    // This request carries the bearer token of the account that owns the phone; the same token
    // with another number is refused further down.
    const again = await t.api('dravolin', '/phones/re-incoming-call', {
      token: up.body.token,
      body: { phoneValue: up.body.user.contacts.phone.value, phoneActionType: 'REGISTRATION' },
    });
    expect(again.status).toBe(200);
    expect(again.body.step).toEqual(['INCOMING_CALL']);
    expect(again.body.callNumber).not.toBe(up.body.callNumber);
    // the earlier phone token is void
    expect(
      (
        await t.api('dravolin', '/auth/check-incoming-call', {
          headers: { 'x-phone-token': up.body.phoneToken },
        })
      ).status,
    ).toBe(404);
    // someone else's phone with this token: refused
    const other = await t.api('dravolin', '/phones/re-incoming-call', {
      token: up.body.token,
      body: { phoneValue: nextPhone(), phoneActionType: 'REGISTRATION' },
    });
    expect(other.status).toBe(403);
    // A number that has never signed up has nothing pending, so the call finds no confirmation to
    // complete.
    expect((await call(t, nextPhone())).status).toBe(404);
  });

  test('sign-up by code, wrong codes counted, then the right one confirms', async () => {
    const c = await startTestServer({ confirmation: 'code' });
    try {
      const phone = nextPhone();
      const up = await c.api('dravolin', '/users', { body: signUpBody(phone) });
      expect(up.body.step).toEqual(['SEND_CALL']);
      expect(up.body.callNumber).toBeUndefined();
      // Picks the entry by phone and takes the code from it, as a user would hear it in the call.
      const entry = (await pending(c)).find(
        (p: { phone: string }) => p.phone === up.body.user.contacts.phone.value,
      );
      expect(entry.code).toMatch(/^\d{4}$/);
      const phoneValue = up.body.user.contacts.phone.value;
      // Guarantees a wrong code whatever the real one is: "0000" normally, and "1111" when the
      // real code happens to be "0000".
      const wrong = entry.code === '0000' ? '1111' : '0000';
      const bad = await c.api('dravolin', '/phones/confirm', {
        token: up.body.token,
        body: { code: wrong, phoneValue },
      });
      // One wrong attempt is refused but leaves the confirmation open, as the right code is
      // accepted straight after it.
      expect(bad.status).toBe(400);
      expect(bad.body.message).toBe('Неверный код');
      const ok = await c.api('dravolin', '/phones/confirm', {
        token: up.body.token,
        body: { code: entry.code, phoneValue },
      });
      expect(ok).toEqual({ status: 200, body: { success: true } });
      expect(
        (await c.api('dravolin', '/users/token', { token: up.body.token })).body.contacts.phone
          .confirm,
      ).toBe(true);
      // no token: refused
      expect(
        (await c.api('dravolin', '/phones/confirm', { body: { code: entry.code, phoneValue } }))
          .status,
      ).toBe(401);
    } finally {
      await c.close();
    }
  });

  test('in code mode a new confirmation is a new code without a call number', async () => {
    const c = await startTestServer({ confirmation: 'code' });
    try {
      const up = await c.api('dravolin', '/users', { body: signUpBody(nextPhone()) });
      const phoneValue = up.body.user.contacts.phone.value;
      // The server was started for this test and has seen one sign-up, so the first entry is the
      // right one.
      const first = (await pending(c))[0].code as string;
      // Takes the phone alone, with no bearer token, and answers with a new phone token.
      const again = await c.api('dravolin', '/auth/resend-phone-confirmation', {
        body: { phone: phoneValue },
      });
      expect(again.status).toBe(200);
      expect(again.body).toEqual({
        success: true,
        phoneToken: expect.any(String),
        step: ['SEND_CALL'],
      });
      const list = await pending(c);
      // One entry, not two: the new confirmation took the place of the earlier one.
      expect(list).toHaveLength(1);
      const code = list[0].code as string;
      expect(code).toMatch(/^\d{4}$/);
      // the earlier code is void; the new one confirms
      if (code !== first) {
        // Two random four-digit codes can coincide, and then the earlier code would rightly
        // confirm, so this attempt is made just when they differ. It counts as one wrong code,
        // which still leaves the new one usable.
        const old = await c.api('dravolin', '/phones/confirm', {
          token: up.body.token,
          headers: { 'x-phone-token': again.body.phoneToken },
          body: { code: first, phoneValue },
        });
        expect(old.status).toBe(400);
      }
      // No phone token is sent this time: the bearer token and the phone are enough to find the
      // confirmation.
      const ok = await c.api('dravolin', '/phones/confirm', {
        token: up.body.token,
        body: { code, phoneValue },
      });
      expect(ok).toEqual({ status: 200, body: { success: true } });
    } finally {
      await c.close();
    }
  });

  test('five wrong codes void the confirmation', async () => {
    const c = await startTestServer({ confirmation: 'code' });
    try {
      const up = await c.api('dravolin', '/users', { body: signUpBody(nextPhone()) });
      const phoneValue = up.body.user.contacts.phone.value;
      const code = (await pending(c))[0].code as string;
      const wrong = code === '9999' ? '8888' : '9999';
      // Each attempt is awaited before the next, so the server has counted all five when the right
      // code arrives.
      for (let i = 0; i < 5; i++)
        await c.api('dravolin', '/phones/confirm', {
          token: up.body.token,
          body: { code: wrong, phoneValue },
        });
      // The sixth attempt sends the correct code. Its refusal shows that the confirmation itself
      // is gone, since a wrong code would get the same 400.
      const late = await c.api('dravolin', '/phones/confirm', {
        token: up.body.token,
        body: { code, phoneValue },
      });
      expect(late.status).toBe(400);
    } finally {
      await c.close();
    }
  });

  test('sign-in: wrong password, unconfirmed phone by call, confirmed phone in any notation', async () => {
    const phone = nextPhone();
    const up = await t.api('dravolin', '/users', { body: signUpBody(phone) });
    const e164 = up.body.user.contacts.phone.value as string;
    // The phone is not confirmed yet, but a wrong password still gets 401 and not the 403 below,
    // so the answer gives away nothing about the confirmation.
    const wrong = await t.api('dravolin', '/auth/sign-in', {
      body: { phone, password: 'nope-nope' },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body.message).toBe('Неверный номер телефона или пароль');
    // A missing phone is a malformed request, 400, and is told apart from a failed sign-in, 401.
    const empty = await t.api('dravolin', '/auth/sign-in', { body: { phone: '', password: 'x' } });
    expect(empty.status).toBe(400);

    const first = await t.api('dravolin', '/auth/sign-in', {
      body: { phone, password: 'secret-pass' },
    });
    // With the right password, the refusal carries what the client needs to finish the
    // confirmation: a number to call and a phone token to check with. The session token comes from
    // that check, after the call.
    expect(first.status).toBe(403);
    expect(first.body).toMatchObject({
      status: 'PHONE_NOT_CONFIRMED',
      callNumber: expect.any(String),
      phoneToken: expect.any(String),
    });
    expect(first.body.token).toBeUndefined();
    await call(t, e164);
    const check = await t.api('dravolin', '/auth/check-incoming-call', {
      headers: { 'x-phone-token': first.body.phoneToken },
    });
    expect(check.body).toMatchObject({ success: true, token: expect.any(String) });

    // "8 999 …" and "+7 …" are one phone
    const national = `8${e164.slice(2)}`;
    // `slice(2)` drops the "+7", so "+79000000001" turns into "89000000001". Sign-in must reduce
    // both to the same stored number, or the user would not be found.
    const second = await t.api('dravolin', '/auth/sign-in', {
      body: { phone: national, password: 'secret-pass' },
    });
    expect(second.status).toBe(200);
    expect(second.body.user._id).toBe(up.body.user._id);
    expect(second.body.user.contacts.phone.confirm).toBe(true);
  });

  test('sign-up again: refused for a confirmed phone, a fresh account for an unconfirmed one', async () => {
    const confirmed = await makeUser(t, 'Dup');
    const dup = await t.api('dravolin', '/users', { body: signUpBody(confirmed.phone) });
    expect(dup.status).toBe(409);
    expect(dup.body.message).toEqual(expect.any(String));

    const phone = nextPhone();
    const a = await t.api('dravolin', '/users', { body: signUpBody(phone) });
    // The second sign-up uses a different password and still succeeds, because an unconfirmed
    // phone does not yet belong to anyone. It creates a new account with a new id instead of
    // changing the first one.
    const b = await t.api('dravolin', '/users', {
      body: signUpBody(phone, { password: 'other-pass' }),
    });
    expect(b.status).toBe(200);
    expect(b.body.user._id).not.toBe(a.body.user._id);
    // whoever holds the first attempt's token gains nothing once the phone is confirmed
    expect((await t.api('dravolin', '/users/token', { token: a.body.token })).status).toBe(401);

    // a double tap: sign-ups for one phone side by side each get an answer, none a 500, and one
    // account is left
    const twice = nextPhone();
    // All three requests are sent before any answer is awaited, so their handling can overlap on
    // the server.
    const racing = await Promise.all(
      [1, 2, 3].map(() => t.api('dravolin', '/users', { body: signUpBody(twice) })),
    );
    expect(racing.map(r => r.status)).toEqual([200, 200, 200]);
    // Reads the server's user store directly, as the answers alone cannot tell which account
    // remained.
    const left = t.server.ctx.users.findByPhone(racing[0].body.user.contacts.phone.value);
    // Any of the three may win, so the test asks just that the survivor is one of those answered.
    // With no account left the id is undefined and the check fails too.
    expect(racing.map(r => r.body.user._id)).toContain(left?.id);
  });

  test('token check answers 401 for garbage, expired, revoked tokens', async () => {
    const u = await makeUser(t, 'Tok');
    expect((await t.api('dravolin', '/users/token', { token: u.token })).status).toBe(200);
    expect((await t.api('dravolin', '/users/token', { token: 'abc.def.ghi' })).status).toBe(401);
    expect((await t.api('dravolin', '/users/token')).status).toBe(401);
    // The current token version goes into the expired token below, so that its age is the one
    // thing wrong with it.
    const user = t.server.ctx.users.get(u.id)!;
    // Sets the issue time 40 days back, 3,456,000,000 milliseconds. Together with the sign-up test
    // this places the token's lifetime between 29 and 40 days.
    const expired = t.server.ctx.tokens.issue(
      u.id,
      user.token_version,
      Date.now() - 40 * 86400 * 1000,
    ).token;
    expect((await t.api('dravolin', '/users/token', { token: expired })).status).toBe(401);
    // a token signed with another secret
    const [h, p] = u.token.split('.');
    // Header and payload are those of a working token, so the signature check alone can refuse
    // this one.
    expect((await t.api('dravolin', '/users/token', { token: `${h}.${p}.AAAA` })).status).toBe(401);

    expect(
      (
        await t.api('dravolin', '/logout', {
          method: 'POST',
          token: u.token,
          headers: { 'Content-Type': 'application/json' },
        })
      ).body,
    ).toEqual({ success: true });
    // The same token passed at the top of the test. Its signature and expiry have not changed, so
    // the refusal comes from state the server keeps, and both services honour it.
    expect((await t.api('dravolin', '/users/token', { token: u.token })).status).toBe(401);
    expect((await t.api('sumbrenta', '/chats/user-chats', { token: u.token })).status).toBe(401);
  });

  test('recovery by call: new password, earlier tokens revoked, the reset token is single-use', async () => {
    const u = await makeUser(t, 'Rec');
    // Starts without a password or bearer token; the phone token in the answer carries the
    // recovery through its later steps.
    const req = await t.api('dravolin', '/auth/recovery/request', { body: { phone: u.phone } });
    expect(req.status).toBe(200);
    expect(req.body).toMatchObject({
      phoneToken: expect.any(String),
      callNumber: expect.any(String),
      step: ['INCOMING_CALL'],
    });
    const headers = { 'x-phone-token': req.body.phoneToken };
    // no reset before the call
    expect(
      (
        await t.api('dravolin', '/auth/recovery/reset', {
          headers,
          body: { newPassword: 'brand-new' },
        })
      ).status,
    ).toBe(403);

    // "Повторить" during recovery: no bearer token, identified by the phone
    const again = await t.api('dravolin', '/phones/re-incoming-call', {
      headers: { Authorization: 'Bearer null', ...headers },
      body: { phoneValue: u.phone, phoneActionType: 'REGISTRATION' },
    });
    expect(again.status).toBe(200);
    // The repeat issues a new phone token, and the rest of the recovery uses that one.
    const headers2 = { 'x-phone-token': again.body.phoneToken };
    await call(t, u.phone);
    const check = await t.api('dravolin', '/auth/check-incoming-call', { headers: headers2 });
    expect(check.body.success).toBe(true);
    // The old session ends once the call has confirmed the recovery, before any new password is
    // set.
    expect((await t.api('dravolin', '/users/token', { token: u.token })).status).toBe(401);
    expect((await t.api('dravolin', '/users/token', { token: check.body.token })).status).toBe(200);

    // A password that is too short is refused without using up the recovery: the next request
    // succeeds with the same phone token.
    const short = await t.api('dravolin', '/auth/recovery/reset', {
      headers: headers2,
      body: { newPassword: '123' },
    });
    expect(short.status).toBe(400);
    const reset = await t.api('dravolin', '/auth/recovery/reset', {
      headers: headers2,
      body: { newPassword: 'brand-new' },
    });
    expect(reset.body).toMatchObject({ success: true, token: expect.any(String) });
    // the reset revokes what the recovery handed out; the answer's fresh token works
    expect((await t.api('dravolin', '/users/token', { token: check.body.token })).status).toBe(401);
    expect((await t.api('dravolin', '/users/token', { token: reset.body.token })).status).toBe(200);
    // the confirmed call handed out its one token
    const replay = await t.api('dravolin', '/auth/check-incoming-call', { headers: headers2 });
    expect(replay.body.token).toBeUndefined();
    expect(replay.status).toBeGreaterThanOrEqual(400);
    // 404 here, against 403 before the call: the confirmation no longer exists, where earlier it
    // existed but was not confirmed.
    expect(
      (
        await t.api('dravolin', '/auth/recovery/reset', {
          headers: headers2,
          body: { newPassword: 'again-new' },
        })
      ).status,
    ).toBe(404);
    // The old password must stop working and the new one must work, which shows that the reset
    // replaced it and did not merely issue a token.
    expect(
      (
        await t.api('dravolin', '/auth/sign-in', {
          body: { phone: u.phone, password: 'secret-pass' },
        })
      ).status,
    ).toBe(401);
    expect(
      (
        await t.api('dravolin', '/auth/sign-in', {
          body: { phone: u.phone, password: 'brand-new' },
        })
      ).status,
    ).toBe(200);
    // "Повторить" without a recovery under way: refused
    const stray = await t.api('dravolin', '/phones/re-incoming-call', {
      body: { phoneValue: nextPhone(), phoneActionType: 'REGISTRATION' },
    });
    expect(stray.status).toBe(400);
  });

  test('username: pattern, case-insensitive uniqueness; search by prefix without the caller', async () => {
    const a = await makeUser(t, 'Search');
    const b = await makeUser(t, 'Seeker');
    // Covers a name that is too short with and without "@", a space, letters outside the Latin
    // alphabet, and a name of fair length that lacks the leading "@".
    for (const bad of ['ab', '@ab', '@has space', '@кириллица', 'noat']) {
      const r = await t.api('dravolin', '/users/username', {
        method: 'PATCH',
        token: a.token,
        body: { username: bad },
      });
      expect(r.status).toBe(400);
      expect(r.body.message).toEqual(expect.any(String));
    }
    // The other user's name in capitals counts as the same name, so the answer is 409, a conflict,
    // and not the 400 of a malformed name.
    const taken = await t.api('dravolin', '/users/username', {
      method: 'PATCH',
      token: b.token,
      body: { username: a.username.toUpperCase() },
    });
    expect(taken.status).toBe(409);
    const ok = await t.api('dravolin', '/users/username', {
      method: 'PATCH',
      token: a.token,
      body: { username: '@Search_Me' },
    });
    // Uniqueness ignores case, but the name is kept as it was typed.
    expect(ok.body.username).toBe('@Search_Me');

    const found = await t.api(
      'dravolin',
      `/users/search?many=true&username=${encodeURIComponent('@se')}`,
      { token: b.token },
    );
    expect(found.status).toBe(200);
    const ids = found.body.map((u: { _id: string }) => u._id);
    expect(ids).toContain(a.id);
    expect(ids).not.toContain(b.id);
    expect(JSON.stringify(found.body)).not.toMatch(/password/i);
    // "@@name" (typed with its own "@") and "_" are plain characters
    const twice = await t.api(
      'dravolin',
      `/users/search?many=true&username=${encodeURIComponent('@@search_m')}`,
      { token: b.token },
    );
    expect(twice.body.map((u: { _id: string }) => u._id)).toEqual([a.id]);
    const underscore = await t.api(
      'dravolin',
      `/users/search?many=true&username=${encodeURIComponent('@s_')}`,
      { token: b.token },
    );
    expect(underscore.body).toEqual([]);
    expect((await t.api('dravolin', '/users/search?many=true&username=%40se')).status).toBe(401);
  });
});
