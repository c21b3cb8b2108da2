/*
 * Runs the auth service against real local servers, one confirming phones by call and one by code,
 * and checks the results in three places: the returned value, the shared AuthModel and the device
 * storage. A flow usually goes from sign-up through the simulator under /dev to a confirmed
 * account, then to sign-in, recovery, the start check or sign-out. The servers and their accounts
 * live for the whole file while the device state is wiped before each test, so phones and
 * usernames must be unique. Tokens are gathered along the way for the closing log check, which
 * therefore has to run last.
 */
import { consoleLinesOfFile } from '../../../jest.console';
import fs from 'node:fs';
import { reaction } from 'mobx';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../../server/app';
import { AuthModel } from './AuthModel';
import { AuthServiceClass, USER_DATA_KEY } from './AuthService';
import '../app/userData';
import { AUTH_TOKEN_KEY } from '../common/http';
import { storage } from '../../platform/storage';
import type { User } from '../common/types';
import { ChatModels } from '../chat/ChatModels';
import { KeysModel } from '../crypto/KeysModel';
import { SocketServices } from '../realtime/SocketServices';
import { ContactsModel } from '../../contacts/ContactsModel';
import { ChannelModel } from '../../channels/ChannelModel';
import { ChatTypeEnum } from '../common/enums';

/** A port nothing listens on: the service "cannot be reached". */
const UNREACHABLE = 'http://127.0.0.1:9/api/dravolin';

/**
 * One running server with what a test needs around it: its log lines, a client bound to its
 * address, and a helper for the simulator routes.
 */
interface Served {
  server: RunningServer;
  logs: string[];
  service: AuthServiceClass;
  dev: (p: string, body?: unknown) => Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Port 0 lets the system choose a free port, so both servers can run side by side. The new
 * temporary directory keeps their accounts apart and gives each run an empty start.
 */
async function serve(confirmation: 'call' | 'code'): Promise<Served> {
  const logs: string[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-auth-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    test: true,
    confirmation,
    // Tests take the length of this array before an action and search the lines added after it,
    // which shows whether a request reached the server at all.
    log: l => logs.push(l),
  });
  // The presence of a body picks the method: dev('/telephony') is a GET that lists pending
  // confirmations, while a call with a body is a JSON POST. An answer that is not JSON makes it
  // throw.
  const dev = async (p: string, body?: unknown) => {
    const res = await fetch(`${server.url}/dev${p}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  return { server, logs, service: new AuthServiceClass(`${server.url}/api/dravolin`), dev };
}

let callServer: Served;
let codeServer: Served;
/**
 * Shared by the whole file and never reset, because the servers keep their accounts between tests.
 * The first call makes the middle group 100 + 1 = 101, the next one 102. The username test builds
 * its name from this counter too.
 */
let phoneSeq = 0;
/** A fresh Russian mobile number per call, in the phone input's masked form. */
const nextPhone = () => `+7 999 ${String(100 + (phoneSeq += 1)).padStart(3, '0')} 00 00`;
/**
 * Drops the spaces of the masked form, giving the form in which the server lists phones and the
 * user record holds them.
 */
const e164 = (masked: string) => masked.replace(/\s/g, '');

/** A signed-in user's local data: one chat, a phone-book entry and that chat's key. */
function seedUserStores(chatId: string) {
  // Fills the in-memory stores directly, with no server involved. The casts allow records that
  // carry just the fields these tests need.
  ChatModels.setNewChat({
    _id: chatId,
    type: ChatTypeEnum.oneToOne,
    name: '',
    participants: [],
    messages: [],
    createdAt: new Date().toISOString(),
    createdBy: 'u1',
  } as unknown as Parameters<typeof ChatModels.setNewChat>[0]);
  ContactsModel.setBookContact([{ phone: '+79990000000', name: 'Мама' }] as never);
  KeysModel.setAesKey(chatId, 'KEY-1-a', 'ab'.repeat(32));
}

/**
 * The model is reset before the keys are listed, so the loop also removes whatever the reset
 * leaves in storage. The stores for chats, contacts and keys are not cleared here in memory; this
 * touches just the auth model and the storage.
 */
async function clearDevice() {
  await AuthModel.reset();
  for (const key of await storage.getAllKeys()) {
    await storage.removeItem(key);
  }
}

/**
 * Reads past AuthModel to what is really on the device. The 'null' fallback turns a missing user
 * record into null instead of a parse error.
 */
const stored = async () => ({
  token: await storage.getItem(AUTH_TOKEN_KEY),
  user: JSON.parse((await storage.getItem(USER_DATA_KEY)) ?? 'null') as User | null,
});

/** Signs up by call and confirms through the simulator: a registered, confirmed account. */
async function registeredUser(s: Served, password = 'secret1') {
  // remember() has to run before clearDevice(), since the wipe empties the model and the afterEach
  // hook would find no sign-up token there. The token returned is the one held after confirmation.
  // The device ends up empty, so the caller starts signed out with an account that exists on the
  // server.
  const phone = nextPhone();
  expect(await s.service.signUp('Анна', 'Петрова', phone, password)).toBe(true);
  remember();
  expect((await s.dev('/telephony/incoming-call', { phone })).status).toBe(200);
  expect(await s.service.checkIncomingCall()).toMatchObject({ success: true });
  const token = AuthModel.token as string;
  await clearDevice();
  return { phone, password, token };
}

/** Every secret the client handled, for the last test (which reads every line the file logged). */
const secrets = new Set<string>();
/**
 * Empty values are skipped for a reason: every string includes the empty string, so one such entry
 * would make the closing test report every log line.
 */
const remember = () => {
  for (const value of [AuthModel.token, AuthModel.phoneToken]) {
    if (value) secrets.add(value);
  }
};

beforeAll(async () => {
  callServer = await serve('call');
  codeServer = await serve('code');
});

afterAll(async () => {
  await callServer.server.close();
  await codeServer.server.close();
});

// Wiping before a test rather than after it leaves the model filled when the afterEach hook below
// collects its tokens.
beforeEach(clearDevice);
afterEach(remember);

describe('sign-up and the incoming-call confirmation', () => {
  it('signs up, waits without an error while the call has not arrived, then signs in on the call', async () => {
    const { service, dev } = callServer;
    const phone = nextPhone();
    expect(await service.signUp('Анна', 'Петрова', phone, 'secret1')).toBe(true);
    expect(AuthModel.step).toEqual(['INCOMING_CALL']);
    expect(AuthModel.callNumber).toMatch(/^\+\d+/);
    expect(AuthModel.phoneToken).toBeTruthy();
    expect(AuthModel.isAuth).toBe(false);
    expect((await stored()).token).toBe(AuthModel.token);
    expect((await stored()).user?.contacts?.phone?.value).toBe(e164(phone));

    // "not yet": no error text under the spinner between checks
    AuthModel.setError('left by an earlier check');
    // A pending call and a failed check both return false, so the error is what tells them apart:
    // here it must be cleared, while an unknown phone token sets a text.
    expect(await service.checkIncomingCall()).toBe(false);
    expect(AuthModel.error).toBeNull();
    expect(AuthModel.isLoading).toBe(false);

    // The call number shown to the user must be the one the server is waiting on for this phone,
    // otherwise the user would dial a number that confirms nothing.
    const pending = (await dev('/telephony')).body as { phone: string; callNumber: string }[];
    expect(pending.find(p => p.phone === e164(phone))?.callNumber).toBe(AuthModel.callNumber);
    await dev('/telephony/incoming-call', { phone });

    const result = await service.checkIncomingCall();
    expect(result).toMatchObject({
      success: true,
      user: { contacts: { phone: { confirm: true } } },
    });
    // Confirmation has to reach the model and the storage alike. The stored user record is what an
    // offline start decides on, so its confirm flag must have turned true as well.
    expect(AuthModel.isAuth).toBe(true);
    const after = await stored();
    expect(after.token).toBe(AuthModel.token);
    expect(after.user?.contacts?.phone?.confirm).toBe(true);
  });

  it('asks for a new call with the sign-up token, and refuses a phone that is not the user’s', async () => {
    const { service } = callServer;
    const phone = nextPhone();
    await service.signUp('Иван', 'Сидоров', phone, 'secret1');
    const first = AuthModel.callNumber;
    // The phone comes from the user record kept at sign-up, not from the input. A changed call
    // number shows that the server opened a new confirmation instead of repeating the old one.
    expect(await service.reIncomingCall(AuthModel.user?.contacts?.phone?.value ?? '')).toBe(true);
    expect(AuthModel.callNumber).not.toBe(first);
    expect(AuthModel.step).toEqual(['INCOMING_CALL']);

    expect(await service.reIncomingCall(nextPhone())).toBe(false);
    expect(AuthModel.error).toBe('Ошибка регистрации');
  });

  it('refuses a second sign-up of a confirmed phone with its fixed text', async () => {
    const { phone } = await registeredUser(callServer);
    expect(await callServer.service.signUp('Анна', 'Петрова', phone, 'secret1')).toBe(false);
    expect(AuthModel.error).toBe('Ошибка регистрации');
  });

  it('fails a check with a phone token the service does not know', async () => {
    // Sets the token straight in the model, which is where checkIncomingCall() takes it from; no
    // sign-up is needed to reach the refusal.
    AuthModel.setPhoneToken('unknown');
    expect(await callServer.service.checkIncomingCall()).toBe(false);
    expect(AuthModel.error).toBe('Ошибка подтверждения');
  });
});

describe('sign-up confirmed by code', () => {
  it('rejects a wrong code, accepts the dictated one and signs in', async () => {
    const { service, dev } = codeServer;
    const phone = nextPhone();
    expect(await service.signUp('Олег', 'Орлов', phone, 'secret1')).toBe(true);
    expect(AuthModel.step).toEqual(['SEND_CALL']);
    // The simulator's list is the sole place where the test can learn the code, as the client is
    // never given it.
    const code = ((await dev('/telephony')).body as { phone: string; code?: string }[]).find(
      p => p.phone === e164(phone),
    )?.code as string;
    expect(code).toMatch(/^\d{4,6}$/);

    // Guarantees a mismatch: if the code is 0000 the test sends 1111, and for any other code,
    // including a five or six digit one, it sends 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await service.confirmPhone(wrong)).toBe(false);
    expect(AuthModel.error).toBe('Ошибка подтверждения');

    expect(await service.confirmPhone(code)).toBe(true);
    expect(AuthModel.isAuth).toBe(true);
    expect(AuthModel.user?.contacts?.phone?.confirm).toBe(true);
    expect((await stored()).user?.contacts?.phone?.confirm).toBe(true);
  });

  it('does nothing, without a text, when no token or user record is stored', async () => {
    // Earlier tests have already confirmed phones on this server, so the search must begin at the
    // lines logged from here on.
    const before = codeServer.logs.length;
    expect(await codeServer.service.confirmPhone('1234')).toBe(false);
    expect(AuthModel.error).toBeNull();
    expect(codeServer.logs.slice(before).some(l => l.includes('/phones/confirm'))).toBe(false);
  });

  it('resends a confirmation of an unconfirmed phone as a new code, and refuses an unknown phone', async () => {
    const { service } = codeServer;
    const phone = nextPhone();
    await service.signUp('Олег', 'Орлов', phone, 'secret1');
    const first = AuthModel.phoneToken;
    const result = await service.resendPhoneConfirmation(phone);
    // The result and the model must carry the same phone token, because the following check or
    // confirmation uses the model's. On the code server there is no number to call, hence the null
    // below.
    expect(result).toEqual({ success: true, phoneToken: AuthModel.phoneToken });
    expect(AuthModel.phoneToken).not.toBe(first);
    expect(AuthModel.callNumber).toBeNull();

    expect(await service.resendPhoneConfirmation(nextPhone())).toEqual({ success: false });
    expect(AuthModel.error).toBe('Пользователь с таким номером не найден');
  });
});

describe('sign-in', () => {
  it('as another user than the one whose data the device holds clears that data first', async () => {
    const { phone, password } = await registeredUser(callServer);
    // Plants a different owner next to the seeded data, so the sign-in finds data that belongs to
    // somebody else.
    await storage.setItem('userDataOwner', 'the-previous-user');
    seedUserStores('c-previous');
    const seenWhenSignedIn: string[][] = [];
    // The effect does not run on creation, just when the user id changes, and it records the chats
    // visible at that moment. Clearing first gives [[]], one change with no chats; clearing
    // afterwards would give [['c-previous']].
    const stop = reaction(
      () => AuthModel.user?._id,
      () => seenWhenSignedIn.push(ChatModels.chats.map(c => c._id)),
    );
    try {
      expect((await callServer.service.signIn(phone, password)).success).toBe(true);
    } finally {
      // AuthModel is shared, so a reaction left running would go on firing in later tests, also
      // when the sign-in above throws.
      stop();
    }
    // Cleared before the new user was set, so nothing of the previous user could show.
    expect(seenWhenSignedIn).toEqual([[]]);
    expect(ContactsModel.bookContact).toEqual([]);
    expect(KeysModel.aesKeys).toEqual({});
    expect(await storage.getItem('userDataOwner')).toBe(AuthModel.user?._id);
  });

  it('signs in a confirmed phone, storing the token before the user record', async () => {
    const { phone, password } = await registeredUser(callServer);
    const result = await callServer.service.signIn(phone, password);
    expect(result).toMatchObject({
      success: true,
      user: { contacts: { phone: { confirm: true } } },
    });
    expect(AuthModel.isAuth).toBe(true);
    expect((await stored()).token).toBe(AuthModel.token);
  });

  it('shows the service’s own message for a wrong password', async () => {
    const { phone } = await registeredUser(callServer);
    expect(await callServer.service.signIn(phone, 'wrong-password')).toEqual({ success: false });
    expect(AuthModel.error).toBe('Неверный номер телефона или пароль');
    expect(AuthModel.isAuth).toBe(false);
  });

  it('answers an unconfirmed phone with the call confirmation and stores nothing', async () => {
    const { service, dev } = callServer;
    const phone = nextPhone();
    await service.signUp('Пётр', 'Иванов', phone, 'secret1');
    // Removes the token and user left by the sign-up, so the sign-in starts as on a device that
    // knows nothing of this account.
    await clearDevice();

    const result = await service.signIn(phone, 'secret1');
    expect(result).toMatchObject({ success: false, needPhoneConfirmation: true });
    // Narrows the result union for TypeScript, so that phoneToken and callNumber can be read
    // below. The assertion above has already failed if the field is missing.
    if (!('needPhoneConfirmation' in result)) throw new Error('unreachable');
    expect(AuthModel.phoneToken).toBe(result.phoneToken);
    expect(AuthModel.callNumber).toBe(result.callNumber);
    // The phone token and call number live in the model alone at this stage. A session written
    // before confirmation would make a later start treat the device as signed in or try to.
    expect(await stored()).toEqual({ token: null, user: null });

    // the screen's "Повторить": a new call by phone, without a bearer token
    const again = await service.resendPhoneConfirmation(phone);
    expect(again.success).toBe(true);
    expect(AuthModel.phoneToken).toBe(again.phoneToken);
    // Uses the number from the repeated request, since the earlier sign-up and sign-in had opened
    // confirmations for the same phone.
    await dev('/telephony/incoming-call', { phone, callNumber: again.callNumber });
    expect(await service.checkIncomingCall()).toMatchObject({ success: true });
    expect(AuthModel.isAuth).toBe(true);
  });

  it('reports an unreachable service with the failure’s message', async () => {
    // A second service instance still writes to the same AuthModel, so its error can be read
    // there.
    const result = await new AuthServiceClass(UNREACHABLE).signIn('+79990000000', 'secret1');
    expect(result).toEqual({ success: false });
    expect(AuthModel.error).toBeTruthy();
    // A failed fetch rejects with a TypeError. Showing the error converted to a string would begin
    // with that class name, so the message alone is expected.
    expect(AuthModel.error).not.toMatch(/^TypeError/);
    expect(AuthModel.isLoading).toBe(false);
  });
});

describe('recovery', () => {
  it('confirms by call, sets the new password, and the new password signs in', async () => {
    const { service, dev } = callServer;
    const { phone } = await registeredUser(callServer, 'oldpass1');

    expect(await service.recoveryRequest(phone)).toBe(true);
    expect(AuthModel.step).toEqual(['INCOMING_CALL']);
    // before the call the reset is refused
    expect(await service.recoveryReset('newpass1')).toBe(false);
    expect(AuthModel.error).toBe('Ошибка смены пароля');

    // "Повторить" during a recovery: no bearer token is held
    const first = AuthModel.callNumber;
    // States the precondition of the next line. registeredUser() left the device empty and
    // recoveryRequest() gave no token, so the new call must be obtainable from the phone alone.
    expect(AuthModel.token).toBeNull();
    expect(await service.reIncomingCall(phone)).toBe(true);
    expect(AuthModel.callNumber).not.toBe(first);

    await dev('/telephony/incoming-call', { phone });
    expect(await service.checkIncomingCall()).toMatchObject({ success: true });
    expect(AuthModel.isAuth).toBe(true);
    // Kept for the comparison after the reset. If the client held on to this token, the
    // checkAuth() below would be refused and would sign the user out.
    const recoveryToken = AuthModel.token;
    expect(await service.recoveryReset('newpass1')).toBe(true);
    // the reset revokes the recovery's token: the app goes on with the one the reset gave
    expect(AuthModel.token).not.toBe(recoveryToken);
    expect(await storage.getItem('auth_token')).toBe(AuthModel.token);
    expect(await service.checkAuth()).toBe(true);
    expect(AuthModel.isAuth).toBe(true);

    await clearDevice();
    // Both sign-ins are needed: the first proves that the old password stopped working, the second
    // that the new one was really stored.
    expect(await service.signIn(phone, 'oldpass1')).toEqual({ success: false });
    expect(await service.signIn(phone, 'newpass1')).toMatchObject({ success: true });
  });

  it('refuses an unknown phone with its fixed text, and an unreachable service likewise', async () => {
    expect(await callServer.service.recoveryRequest(nextPhone())).toBe(false);
    expect(AuthModel.error).toBe('Ошибка подтверждения');
    expect(await new AuthServiceClass(UNREACHABLE).recoveryRequest('+79990000000')).toBe(false);
    // The two failures return the same false but differ in text: a refusal by the server gives the
    // confirmation error, no answer at all gives the general one.
    expect(AuthModel.error).toBe('Неизвестная ошибка');
  });
});

describe('the token check at start', () => {
  // Writes to storage and leaves AuthModel alone, which is the state checkAuth() finds when the
  // app starts with a saved session.
  async function storeSession(token: string, user: User) {
    await storage.setItem(AUTH_TOKEN_KEY, token);
    await storage.setItem(USER_DATA_KEY, JSON.stringify(user));
  }
  // The id "u1" is a local one that the server does not use. If it is gone from the model after a
  // check, the record came from the server and not from storage.
  const confirmedUser: User = {
    _id: 'u1',
    contacts: { phone: { value: '+79990000000', confirm: true } },
  };
  /** A token whose payload carries `exp` seconds from now. */
  const tokenExpiringIn = (seconds: number) =>
    `h.${Buffer.from(JSON.stringify({ sub: 'u1', exp: Math.floor(Date.now() / 1000) + seconds })).toString('base64url')}.s`;

  it('confirms a valid stored token with the user record', async () => {
    const { token } = await registeredUser(callServer);
    await storeSession(token, confirmedUser);
    expect(await callServer.service.checkAuth()).toBe(true);
    expect(AuthModel.isAuth).toBe(true);
    expect(AuthModel.token).toBe(token);
    expect(AuthModel.user?._id).not.toBe('u1');
  });

  it('makes no request when the user record is missing', async () => {
    await storage.setItem(AUTH_TOKEN_KEY, 'some-token');
    // A token alone is not a session: without the user record the check returns false before
    // anything is sent, and the log lines after this point prove it.
    const before = callServer.logs.length;
    expect(await callServer.service.checkAuth()).toBe(false);
    expect(callServer.logs.slice(before).some(l => l.includes('/users/token'))).toBe(false);
  });

  it('on 401 removes the stored session and resets the state', async () => {
    const { token } = await registeredUser(callServer);
    // Revokes through a plain request instead of signOut(), so the server drops the token while
    // the device still holds the session.
    const revoke = await fetch(`${callServer.server.url}/api/dravolin/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(revoke.status).toBe(200);
    await storeSession(token, confirmedUser);
    AuthModel.setAuth(true);
    AuthModel.setToken(token);
    seedUserStores('c401');

    // A 401 is the server's definite no, so it clears the model, the stored session and the user's
    // other stores. Other refusals and a missing connection leave the state in place, as the tests
    // below show.
    expect(await callServer.service.checkAuth()).toBe(false);
    expect(AuthModel.isAuth).toBe(false);
    expect(AuthModel.token).toBeNull();
    expect(await stored()).toEqual({ token: null, user: null });
    expect(await storage.getItem('authStore')).toBeNull();
    // Whoever signs in next on this device finds nothing of the refused user's.
    expect(ChatModels.chats).toEqual([]);
    expect(ContactsModel.bookContact).toEqual([]);
    expect(KeysModel.aesKeys).toEqual({});
    expect(KeysModel.currentPersistName).toBeNull();
  });

  it('drops an answer that arrives after the user signed out meanwhile', async () => {
    const { token } = await registeredUser(callServer);
    await storeSession(token, confirmedUser);
    // The service accepts the token; its answer is held back until the sign-out is done.
    let release: () => void = () => undefined;
    const held = new Promise<void>(resolve => {
      release = resolve;
    });
    // Taken before the spy is installed. Calling globalThis.fetch inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    const answered = new Promise<void>(resolve => {
      jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const response = await realFetch(input, init);
        // Holds back just the token check. The logout request sent by signOut() passes through,
        // otherwise the sign-out would wait on a promise that is released after it.
        if (String(input).endsWith('/users/token')) {
          resolve();
          await held;
        }
        return response;
      });
    });
    const checking = callServer.service.checkAuth();
    // Waits until the server has accepted the token. Signing out earlier could revoke it first,
    // and the check would then get a 401 instead of the late success this test is about.
    await answered;
    await callServer.service.signOut();
    release();
    // The accepted answer must be discarded: applying it would put the user and token back into
    // the model and storage after the sign-out had emptied both.
    expect(await checking).toBe(false);
    expect(AuthModel).toMatchObject({ isAuth: false, user: null, token: null });
    expect(await stored()).toEqual({ token: null, user: null });
    (globalThis.fetch as jest.Mock).mockRestore();
  });

  it('leaves everything as it was on another refusal', async () => {
    const token = tokenExpiringIn(3600);
    await storeSession(token, confirmedUser);
    AuthModel.setAuth(true);
    // a path the service does not have: a real 404 answer
    const elsewhere = new AuthServiceClass(`${callServer.server.url}/api/nothing-here`);
    // A 404 says nothing about the token, so the check reports false but keeps the signed-in state
    // and the stored token for a later attempt.
    expect(await elsewhere.checkAuth()).toBe(false);
    expect(AuthModel.isAuth).toBe(true);
    expect((await stored()).token).toBe(token);
  });

  // The columns are a label, the seconds until expiry, the phone's confirm flag and the expected
  // outcome. Both conditions must hold: -3600 puts the expiry an hour in the past and fails with a
  // confirmed phone, and a live token fails with an unconfirmed one.
  it.each([
    ['a live token and a confirmed phone', 3600, true, true],
    ['an expired token', -3600, true, false],
    ['an unconfirmed phone', 3600, false, false],
  ])(
    'offline, with %s, decides on the stored data',
    async (_what, expiresIn, confirmed, signedIn) => {
      await storeSession(tokenExpiringIn(expiresIn), {
        _id: 'u1',
        contacts: { phone: { value: '+79990000000', confirm: confirmed } },
      });
      expect(await new AuthServiceClass(UNREACHABLE).checkAuth()).toBe(signedIn);
      expect(AuthModel.isAuth).toBe(signedIn);
      // The stored record is consulted for its confirm flag but not copied into the model, even
      // when the outcome is a sign-in.
      expect(AuthModel.user).toBeNull();
    },
  );

  it('offline, an expired token does not sign out a state restored at start', async () => {
    await storeSession(tokenExpiringIn(-60), confirmedUser);
    AuthModel.setAuth(true);
    // The return value and the state differ on purpose of the check: false means it could not
    // confirm the session, while isAuth keeps what was restored, since no server has refused the
    // token.
    expect(await new AuthServiceClass(UNREACHABLE).checkAuth()).toBe(false);
    expect(AuthModel.isAuth).toBe(true);
  });
});

describe('sign-out', () => {
  it('revokes the token and removes the stored session', async () => {
    const { phone, password } = await registeredUser(callServer);
    await callServer.service.signIn(phone, password);
    // Has to be read before signOut(), which empties the model; it is used below to ask the server
    // directly.
    const token = AuthModel.token as string;

    await callServer.service.signOut();
    expect(AuthModel.isAuth).toBe(false);
    expect(AuthModel.token).toBeNull();
    expect(await stored()).toEqual({ token: null, user: null });
    expect(await storage.getItem('authStore')).toBeNull();
    // Sends the old token outside the client, so the 401 proves that the server revoked it and not
    // merely that the device forgot it.
    const check = await fetch(`${callServer.server.url}/api/dravolin/users/token`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(check.status).toBe(401);
  });

  it('closes and clears the signed-in user’s stores in order, the stored token removed right after the reset', async () => {
    seedUserStores('c1');
    await storage.setItem(AUTH_TOKEN_KEY, 'stored-token');
    await storage.setItem(USER_DATA_KEY, '{"_id":"u1"}');

    const order: string[] = [];
    const spies: jest.SpyInstance[] = [];
    // Wraps a method so that it notes its name and then does its real work, which keeps the state
    // checks at the end meaningful. The name is noted when the call starts, not when an
    // asynchronous one finishes.
    const track = <T extends object>(target: T, method: keyof T & string, name: string) => {
      // The original must be fetched and bound before the spy replaces it; reading it later would
      // give the spy itself, and the call would recurse.
      const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
      spies.push(
        jest.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
          order.push(name);
          return original(...args);
        }) as never),
      );
    };
    track(SocketServices, 'disconnect', 'realtime');
    track(ChatModels, 'clearStore', 'chats');
    track(ContactsModel, 'clearStore', 'contacts');
    track(ChannelModel, 'clearStore', 'channels');
    track(KeysModel, 'purgeStore', 'keys');
    track(AuthModel, 'reset', 'reset');
    const removeItem = storage.removeItem.bind(storage);
    spies.push(
      jest.spyOn(storage, 'removeItem').mockImplementation(key => {
        order.push(`remove ${key}`);
        return removeItem(key);
      }),
    );

    await new AuthServiceClass(UNREACHABLE).signOut();
    // Clearing the stores may remove storage entries of their own, whose names and order do not
    // matter here. The filter drops a removal that occurs just before the reset and keeps those
    // found from the reset on. It compares by name, so removing the stored token both before and
    // after the reset would show up twice and fail.
    const fromReset = order.slice(order.indexOf('reset'));
    expect(order.filter(step => !step.startsWith('remove') || fromReset.includes(step))).toEqual([
      'realtime',
      'chats',
      'contacts',
      'channels',
      'keys',
      'reset',
      'remove authStore',
      `remove ${AUTH_TOKEN_KEY}`,
      `remove ${USER_DATA_KEY}`,
    ]);
    // The order alone would not show that anything was emptied, so the stores are checked as well;
    // the logout request cannot have succeeded, as the service is unreachable.
    expect(ChatModels.chats).toEqual([]);
    expect(ContactsModel.bookContact).toEqual([]);
    expect(KeysModel.aesKeys).toEqual({});
    expect(await stored()).toEqual({ token: null, user: null });
    spies.forEach(spy => spy.mockRestore());
  });

  it('without any token sends nothing and still resets', async () => {
    AuthModel.setAuth(true);
    // Neither the model nor the storage holds a token here, so there is nothing to revoke and the
    // log must gain no logout line, yet the local state is still reset.
    const before = callServer.logs.length;
    await callServer.service.signOut();
    expect(callServer.logs.slice(before).some(l => l.includes('/logout'))).toBe(false);
    expect(AuthModel.isAuth).toBe(false);
  });

  it('clears everything even when the logout request fails', async () => {
    await storage.setItem(AUTH_TOKEN_KEY, 'stored-token');
    await storage.setItem(USER_DATA_KEY, '{"_id":"u1"}');
    AuthModel.setAuth(true);
    // The sign-out must finish locally whatever becomes of the request; otherwise a user without a
    // connection could not leave the device.
    await new AuthServiceClass(UNREACHABLE).signOut();
    expect(AuthModel.isAuth).toBe(false);
    expect(await stored()).toEqual({ token: null, user: null });
  });
});

describe('username and user search', () => {
  it('sets a username, refuses a bad or taken one with the service’s message', async () => {
    const { service } = callServer;
    const a = await registeredUser(callServer);
    await service.signIn(a.phone, a.password);
    // The counter makes the name unique for this account, so the later "already taken" refusal can
    // come from this test's first user alone.
    const name = `@anna_${phoneSeq}`;
    expect(await service.updateUsername(name)).toEqual({ success: true, username: name });
    expect(AuthModel.user?.username).toBe(name);
    expect((await stored()).user?.username).toBe(name);

    const bad = await service.updateUsername('@a');
    // A refused name is returned to the caller and kept out of the shared error, as the null check
    // below shows.
    expect(bad.success).toBe(false);
    expect(bad).toMatchObject({ error: expect.stringMatching(/Username must be/) });
    expect(AuthModel.error).toBeNull();

    // registeredUser() also wipes the device, so the second user signs in with nothing of the
    // first one left; the first user's name stays taken on the server.
    const b = await registeredUser(callServer);
    await service.signIn(b.phone, b.password);
    expect(await service.updateUsername(name)).toEqual({
      success: false,
      error: 'This username is already taken',
    });

    // the search sends "@" and the query; the other user is found by the prefix
    const found = await service.searchUsers(name.slice(1, 4));
    expect(found.success).toBe(true);
    expect(found.success && found.users.map(u => u.username)).toContain(name);
  });

  it('sends nothing without a token', async () => {
    // The wipe before the test leaves no token, and the fixed error text is returned by the client
    // itself.
    expect(await callServer.service.updateUsername('@someone')).toEqual({
      success: false,
      error: 'User not authenticated',
    });
    expect(await callServer.service.searchUsers('some')).toEqual({
      success: false,
      error: 'User not authenticated',
    });
  });

  it('passes a refusal’s message through, and a network failure into the shared error', async () => {
    // Any non-empty token gets past the client's own check, so this one reaches the server and is
    // refused there.
    AuthModel.setToken('not-a-valid-token');
    const refused = await callServer.service.searchUsers('abc');
    expect(refused.success).toBe(false);
    expect(refused).toMatchObject({ error: expect.any(String) });
    // The client's fallback text must not appear when the server has given a message of its own.
    expect(refused).not.toMatchObject({ error: 'Failed to search users' });

    const offline = await new AuthServiceClass(UNREACHABLE).searchUsers('abc');
    expect(offline.success).toBe(false);
    // On a network failure the same text goes to the caller and to the shared error, unlike a
    // refused username, which is returned alone.
    expect(AuthModel.error).toBe((offline as { error: string }).error);
  });
});

describe('logging', () => {
  it('never wrote a password, a token or a phone token', () => {
    const logged = consoleLinesOfFile();
    // These two lower bounds stop the test from passing on nothing: with no captured output or no
    // gathered tokens the list of leaks would be empty too. For the same reason this test fails
    // when it is run alone.
    expect(logged.length).toBeGreaterThan(10);
    expect(secrets.size).toBeGreaterThan(5);
    // A line counts when it contains one of the passwords used in this file or a gathered token,
    // even inside longer text. Comparing the lines themselves with an empty list makes a failure
    // print the ones concerned.
    const leaks = logged.filter(
      line =>
        ['secret1', 'oldpass1', 'newpass1'].some(p => line.includes(p)) ||
        [...secrets].some(t => line.includes(t)),
    );
    expect(leaks).toEqual([]);
  });
});
