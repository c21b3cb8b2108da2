/*
 * Starts throwaway servers and drives them over HTTP, raw sockets and the realtime connection to
 * check what they refuse, limit, hide and clean up. Servers started inside a test are closed in
 * its finally block; the slow-client group shares one. Codes and calls that a real phone would
 * receive are read or triggered through /dev by dev(), while fromOutside() injects requests that
 * appear to come from another machine. Several tests set very short windows and sleep just past
 * them, so the order and timing of their requests matter.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ConfigError, DEFAULT_LIMITS, configFromEnv, type LimitSettings } from './config';
import { startServer } from './app';
import { takePeakHashings } from './auth/passwords';
import {
  connect,
  makeUser,
  makeUsers,
  nextPhone,
  readAnswer,
  signUpBody,
  startTestServer,
  type ApiAnswer,
  type TestServer,
} from './test/harness';
import { upload } from './test/upload';

/**
 * Limits not named in the argument keep their defaults, so a test shows only the ones it depends
 * on.
 */
const limits = (l: Partial<LimitSettings>): LimitSettings => ({ ...DEFAULT_LIMITS, ...l });
const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
/**
 * Keeps digits and plus signs only: "+7 (000) 000-00-00" becomes "+70000000000", the form the
 * server returns and the confirm endpoint is sent.
 */
const e164 = (phone: string) => phone.replace(/[^\d+]/g, '');

/**
 * Leaving out the body makes this a GET; passing one makes it a JSON POST. The request goes over a
 * real socket to the test server, so it counts as coming from this machine.
 */
const dev = (t: Pick<TestServer, 'url'>, p: string, body?: unknown) =>
  fetch(`${t.url}/dev${p}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** A client on another machine: the request is injected with that remote address, no socket. */
const OUTSIDE_ADDRESS = '203.0.113.7';

async function fromOutside(
  t: TestServer,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  // The caller's headers are spread last and can therefore override the content type.
  const res = await t.server.app.inject({
    method,
    url,
    remoteAddress: OUTSIDE_ADDRESS,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.statusCode, text: res.body };
}

/** A plain HTTP request with headers fetch() will not send (Host). */
function rawRequest(url: string, p: string, headers: Record<string, string>): Promise<ApiAnswer> {
  // Resolves for any status, error answers included; only a failed connection or request rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}${p}`, { headers }, res => {
      const chunks: Buffer[] = [];
      res.on('data', c => chunks.push(c as Buffer));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // Starts as the raw text and is replaced only if it parses as JSON, so an HTML or empty
        // answer still reaches the test.
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // text
        }
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Resolves with the milliseconds until the server closed the socket, or 'open' after `ms`. */
function closedWithin(socket: net.Socket, ms: number): Promise<number | 'open'> {
  const started = Date.now();
  return new Promise(resolve => {
    // Whichever comes first settles the promise. A close after the timer has fired calls resolve
    // again, which has no effect.
    const timer = setTimeout(() => resolve('open'), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

function openSocket(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => resolve(s));
    // This listener stays for the life of the socket. Node throws on an 'error' event nobody
    // listens to, and the tests expect the server to cut connections, so a reset after connecting
    // would otherwise end the test run.
    s.on('error', () => undefined);
    s.once('error', reject);
  });
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('the telephony simulation answers this machine only', () => {
  test('starting with it on an address others reach needs it asked for by name', async () => {
    // Neither host is a loopback address and KELMORA_DEV is not set, so configuration has to fail.
    // The second message must name the variable, which tells the operator what to set.
    expect(() => configFromEnv({ HOST: '0.0.0.0' })).toThrow(ConfigError);
    expect(() => configFromEnv({ HOST: '192.0.2.10' })).toThrow(/KELMORA_DEV/);
    // An explicit KELMORA_DEV, on or off, settles the question for a public host. Loopback hosts
    // need no such choice.
    for (const env of [
      { HOST: '0.0.0.0', KELMORA_DEV: '0' },
      { HOST: '0.0.0.0', KELMORA_DEV: '1' },
      { HOST: '127.0.0.1' },
      { HOST: 'localhost' },
      { HOST: '::1' },
    ]) {
      expect(() => configFromEnv(env)).not.toThrow();
    }
    // The same rule is checked on startServer, which takes its options directly and does not go
    // through configFromEnv here. The directory is removed whichever way the attempt ends.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-test-'));
    try {
      await expect(startServer({ host: '0.0.0.0', port: 0, dataDir })).rejects.toThrow(ConfigError);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the takeover sequence from another address: recovery starts, the call and the list are refused', async () => {
    const t = await startTestServer({ dev: true });
    try {
      const victim = await makeUser(t, 'Victim');
      const req = await fromOutside(t, 'POST', '/api/dravolin/auth/recovery/request', {
        phone: victim.phone,
      });
      expect(req.status).toBe(200);
      // Kept for the end of the test, where it asks whether any of the refused calls confirmed the
      // recovery.
      const { phoneToken } = JSON.parse(req.text);

      // Each probe is a function, so its request is sent only when the loop reaches it and the
      // probes run one after another.
      const probes: [string, () => Promise<{ status: number; text: string }>][] = [
        ['list', () => fromOutside(t, 'GET', '/dev/telephony')],
        ['page', () => fromOutside(t, 'GET', '/dev/')],
        [
          'call',
          () => fromOutside(t, 'POST', '/dev/telephony/incoming-call', { phone: victim.phone }),
        ],
        [
          'call with a forged forwarding header',
          () =>
            fromOutside(
              t,
              'POST',
              '/dev/telephony/incoming-call',
              { phone: victim.phone },
              { 'x-forwarded-for': '127.0.0.1', host: '127.0.0.1' },
            ),
        ],
      ];
      for (const [name, probe] of probes) {
        const res = await probe();
        // The name is part of the compared object so that a failure tells which probe broke. 404
        // rather than 403 gives no hint that the endpoint exists.
        expect({ name, status: res.status }).toEqual({ name, status: 404 });
        // Four digits are enough to notice the number even if it were printed in another format.
        expect(res.text).not.toContain(victim.phone.slice(-4));
      }
      const check = await fromOutside(
        t,
        'GET',
        '/api/dravolin/auth/check-incoming-call',
        undefined,
        {
          'x-phone-token': phoneToken,
        },
      );
      // Still pending: none of the calls tried above reached the victim's confirmation.
      expect(JSON.parse(check.text)).toEqual({ success: false, pending: true });
      // the same machine still drives it
      expect((await dev(t, '/telephony')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('confirmation codes', () => {
  test('signing up again does not renew the five guesses; a new code waits out the cool-down', async () => {
    // With 30 seconds, sign-ups in rounds two to four are refused and no new code is issued. With
    // 0, each round gets a fresh code, so only the count kept across sign-ups can hold the guesses
    // down.
    for (const cooldown of [30, 0]) {
      const t = await startTestServer({
        confirmation: 'code',
        limits: limits({ codeCooldownSec: cooldown, windowSec: 600 }),
      });
      try {
        const phone = nextPhone();
        let checked = 0;
        let refusedSignUps = 0;
        let refusedChecks = 0;
        let guess = 0;
        for (let round = 0; round < 4; round++) {
          const up = await t.api('dravolin', '/users', { body: signUpBody(phone) });
          if (up.status === 429) {
            refusedSignUps += 1;
            expect(up.body.message).toMatch(/^Новый код можно запросить через \d+ с$/);
            continue;
          }
          expect(up.status).toBe(200);
          // The simulation lists the pending confirmations; the first entry carrying a code is the
          // one just issued, as this server serves a single phone.
          const code = ((await (await dev(t, '/telephony')).json()) as { code?: string }[]).find(
            p => p.code,
          )!.code!;
          for (let i = 0; i < 5; i++) {
            // A counter padded to four digits, stepping past the real code. If the code is 0003
            // and guess is 3, the first line gives 0003, guess becomes 4, and the second line
            // sends 0005 instead.
            let wrong = String(guess++ % 10000).padStart(4, '0');
            if (wrong === code) wrong = String((guess++ % 10000) + 1).padStart(4, '0');
            const r = await t.api('dravolin', '/phones/confirm', {
              token: up.body.token,
              body: { code: wrong, phoneValue: e164(phone) },
            });
            if (r.status === 429) refusedChecks += 1;
            else checked += 1;
          }
        }
        // only the first five guesses were ever compared with a code
        expect(checked).toBeLessThanOrEqual(5);
        // Without a cool-down four rounds of five make 20 tries; at most five may be compared,
        // which leaves at least 15 refused with 429.
        if (cooldown > 0) expect(refusedSignUps).toBe(3);
        else expect(refusedChecks).toBeGreaterThanOrEqual(15);
      } finally {
        await t.close();
      }
    }
  });

  test('after the window the right code confirms', async () => {
    // No cool-down, so signing up repeatedly works at once, and a one-second window, so the test
    // can wait for it to pass.
    const t = await startTestServer({
      confirmation: 'code',
      limits: limits({ codeCooldownSec: 0, windowSec: 1 }),
    });
    try {
      const phone = nextPhone();
      await t.api('dravolin', '/users', { body: signUpBody(phone) });
      const up = await t.api('dravolin', '/users', { body: signUpBody(phone) });
      const code = ((await (await dev(t, '/telephony')).json()) as { code?: string }[]).find(
        p => p.code,
      )!.code!;
      // Picks a value that is sure to differ from the code: 1111 when the code is 0000, otherwise
      // 0000.
      const wrong = code === '0000' ? '1111' : '0000';
      for (let i = 0; i < 4; i++)
        await t.api('dravolin', '/phones/confirm', {
          token: up.body.token,
          body: { code: wrong, phoneValue: e164(phone) },
        });
      // a fifth wrong one on this phone fills the window
      await t.api('dravolin', '/phones/confirm', {
        token: up.body.token,
        body: { code: wrong, phoneValue: e164(phone) },
      });
      // Another sign-up brings a new token and a new code, but the wrong guesses counted for this
      // phone remain.
      const again = await t.api('dravolin', '/users', { body: signUpBody(phone) });
      const fresh = ((await (await dev(t, '/telephony')).json()) as { code?: string }[]).find(
        p => p.code,
      )!.code!;
      const blocked = await t.api('dravolin', '/phones/confirm', {
        token: again.body.token,
        body: { code: fresh, phoneValue: e164(phone) },
      });
      // Even the right code is refused while the window is full. The refusal must not use the code
      // up, since the same one has to work below.
      expect(blocked.status).toBe(429);
      // 100 ms more than the one-second window, so that the count has run out by the next request.
      await sleep(1100);
      const ok = await t.api('dravolin', '/phones/confirm', {
        token: again.body.token,
        body: { code: fresh, phoneValue: e164(phone) },
      });
      expect(ok).toEqual({ status: 200, body: { success: true } });
    } finally {
      await t.close();
    }
  });

  test('codes are stored as a keyed digest that 10,000 tries of plain SHA-256 do not find', async () => {
    const t = await startTestServer({ confirmation: 'code' });
    try {
      await t.api('dravolin', '/users', { body: signUpBody(nextPhone()) });
      // Reads the table directly because the stored digest is not part of any answer used here.
      // Sessions confirmed by a call may have no code and are skipped; pluck() yields the bare
      // column value instead of a row object.
      const stored = t.server.ctx.db
        .prepare('SELECT code_hash FROM phone_sessions WHERE code_hash IS NOT NULL')
        .pluck()
        .get() as string;
      // 64 hex digits is also the length of a plain SHA-256, so the shape alone proves nothing
      // about a key; the loop below does.
      expect(stored).toMatch(/^[0-9a-f]{64}$/);
      const sha = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
      // Padding covers every four-digit code from 0000 to 9999, so an unkeyed hash of the code
      // would be hit by one of them.
      for (let n = 0; n < 10000; n++) expect(sha(String(n).padStart(4, '0'))).not.toBe(stored);
    } finally {
      await t.close();
    }
  });
});

describe('limits on guessing and flooding', () => {
  test('each limit answers 429 with a Russian message, and the right password works after the window', async () => {
    // Small counts keep each case to three or four requests. The window for account requests is
    // one second; the other two limits count per minute and stay full for the rest of the test.
    const t = await startTestServer({
      limits: limits({ authPerPhone: 3, windowSec: 1, chatsPerMinute: 2, uploadsPerMinute: 2 }),
    });
    try {
      const [a, b] = await makeUsers(t, 'Lim', 'Peer');
      const signIn = (password: string) =>
        t.api('dravolin', '/auth/sign-in', { body: { phone: a.phone, password } });
      const cases: { name: string; run: () => Promise<ApiAnswer[]> }[] = [
        {
          name: 'wrong passwords for one phone, then the right one',
          // The three wrong attempts run together and are all awaited before the right password is
          // sent, so the count of three is already full and the fourth answer is 429.
          run: async () => [
            ...(await Promise.all([signIn('nope-1'), signIn('nope-2'), signIn('nope-3')])),
            await signIn('secret-pass'),
          ],
        },
        {
          name: 'new chats by one user',
          // The same pair is asked for three times. Requests are what is counted, so the third is
          // refused even though it names the same peer.
          run: async () => {
            const out = [];
            for (let i = 0; i < 3; i++)
              out.push(
                await t.api('sumbrenta', '/chats/create', {
                  token: a.token,
                  body: { type: 'oneToOne', inviteUserId: b.id },
                }),
              );
            return out;
          },
        },
        {
          name: 'uploads by one user',
          run: async () => {
            const out = [];
            for (let i = 0; i < 3; i++)
              out.push(
                await upload(t, '/media/upload', b.token, [
                  ['file', { data: PNG, name: 'a.png', type: 'image/png' }],
                  ['type', 'chat'],
                ]),
              );
            return out;
          },
        },
      ];
      for (const c of cases) {
        const answers = await c.run();
        const last = answers[answers.length - 1];
        // Only the last answer of a case may be 429. The earlier ones may have any other status,
        // as wrong passwords do not return 200.
        expect({ name: c.name, status: last.status }).toEqual({ name: c.name, status: 429 });
        expect(last.body.message).toMatch(/[А-Яа-я]/);
        expect(answers.slice(0, -1).every(r => r.status !== 429)).toBe(true);
      }
      // the realtime road counts against the same limit: no chat comes back for it
      const rt = await connect(t, a.token);
      // User a has used up the two chats per minute above, so this event must bring nothing. The
      // 500 ms wait ends in a rejection that names the event, and that rejection is the expected
      // outcome.
      rt.emit('create-one-to-one', { type: 'oneToOne', data: { inviteUserId: b.id, name: '' } });
      await expect(rt.next('chat-created', undefined, 500)).rejects.toThrow(/no "chat-created"/);
      rt.close();

      await sleep(1100);
      expect((await signIn('secret-pass')).status).toBe(200);
      // recovery requests by anyone fill the phone's own count, not the owner's sign-in
      const recoveries = [];
      for (let i = 0; i < 4; i++)
        recoveries.push(
          (await t.api('dravolin', '/auth/recovery/request', { body: { phone: a.phone } })).status,
        );
      // authPerPhone is 3, so the fourth recovery request is refused. The sign-in that follows
      // still succeeds, which shows the two are counted apart.
      expect(recoveries).toEqual([200, 200, 200, 429]);
      expect((await signIn('secret-pass')).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  test('one address is held to its count of account requests', async () => {
    const t = await startTestServer({ limits: limits({ authPerAddress: 4 }) });
    try {
      const statuses = [];
      // Each sign-up uses a new phone, so no per-phone count can fill up; the fifth refusal can
      // come only from the address limit of four.
      for (let i = 0; i < 5; i++)
        statuses.push(
          (await t.api('dravolin', '/users', { body: signUpBody(nextPhone()) })).status,
        );
      expect(statuses).toEqual([200, 200, 200, 200, 429]);
      // Sign-in draws on the same address count as sign-up, hence 429 straight away for a phone
      // not used before.
      const refused = await t.api('dravolin', '/auth/sign-in', {
        body: { phone: nextPhone(), password: 'whatever' },
      });
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/^Слишком много попыток. Повторите через \d+ с$/);
    } finally {
      await t.close();
    }
  });

  test('password hashings run two at a time however many sign-ins arrive', async () => {
    const t = await startTestServer();
    try {
      const u = await makeUser(t, 'Hash');
      // The result is dropped here; the peak that matters is the one read after the twelve
      // sign-ins.
      takePeakHashings();
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          t.api('dravolin', '/auth/sign-in', {
            body: { phone: i % 2 ? u.phone : nextPhone(), password: 'x'.repeat(128) },
          }),
        ),
      );
      expect(answers.map(a => a.status)).toEqual(Array(12).fill(401));
      // Exactly two: a higher peak would mean the cap leaks, a lower one that the hashings no
      // longer overlap.
      expect(takePeakHashings()).toBe(2);
    } finally {
      await t.close();
    }
  });

  test('a wrong password takes as long for an unregistered phone as for a registered one', async () => {
    const t = await startTestServer();
    try {
      const u = await makeUser(t, 'Timing');
      const time = async (phone: string) => {
        const started = process.hrtime.bigint();
        const r = await t.api('dravolin', '/auth/sign-in', {
          body: { phone, password: 'wrong-1' },
        });
        // A 429 would measure the limiter instead of the password check, so any other status fails
        // the test.
        expect(r.status).toBe(401);
        // The clock is monotonic and counts nanoseconds; dividing by a million gives milliseconds.
        return Number(process.hrtime.bigint() - started) / 1e6;
      };
      // Sorts a copy and takes the middle value. Of seven samples that is index 3, so one slow
      // request does not shift the result.
      const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
      const registered: number[] = [];
      const unregistered: number[] = [];
      // The two kinds alternate, so a change in the machine's load affects both series alike.
      for (let i = 0; i < 7; i++) {
        registered.push(await time(u.phone));
        unregistered.push(await time(nextPhone()));
      }
      // The bounds are wide to tolerate noise. Medians of 60 and 30 ms give 2 and pass; 60 and 2
      // ms give 30 and fail, which is what skipping the hash for unknown phones would look like.
      const ratio = median(registered) / median(unregistered);
      expect(ratio).toBeGreaterThan(1 / 3);
      expect(ratio).toBeLessThan(3);
    } finally {
      await t.close();
    }
  });
});

describe('phones in user records', () => {
  test('search results carry a phone only to someone who holds the number', async () => {
    const t = await startTestServer();
    try {
      const [target, stranger, bookHolder, contactByName, contactByPhone] = await makeUsers(
        t,
        'Phonee',
        'Stranger',
        'Booker',
        'Namer',
        'Dialer',
      );
      const api = (u: typeof target, p: string, body?: unknown) =>
        t.api('sumbrenta', p, { token: u.token, body });
      // Replaces the first two characters, "+7", with 8, as numbers are often written in phone
      // books: +70000000000 becomes 80000000000. The server has to match both spellings for this
      // viewer to see the number.
      await api(bookHolder, '/contacts/sync-book', {
        contacts: [{ phone: `8${e164(target.phone).slice(2)}`, name: 'Мама' }],
      });
      // This contact is found by username and the phone is left empty, so saving someone as a
      // contact does not by itself reveal their number.
      await api(contactByName, '/contacts/new-contact', {
        username: target.username,
        phone: '',
        nickName: 'По имени',
      });
      await api(contactByPhone, '/contacts/new-contact', {
        username: '',
        phone: target.phone,
        nickName: 'По номеру',
      });
      const cases: [string, typeof target, boolean][] = [
        ['a stranger', stranger, false],
        ['a contact added by username', contactByName, false],
        ['the number in the phone book', bookHolder, true],
        ['the number typed into a contact', contactByPhone, true],
      ];
      for (const [name, viewer, sees] of cases) {
        const q = encodeURIComponent(target.username.slice(0, 4));
        const byName = await t.api('dravolin', `/users/search?many=true&username=${q}`, {
          token: viewer.token,
        });
        // Four letters can match other users too, so the target is picked out by id.
        const found = (byName.body as ApiAnswer['body'][]).find(u => u._id === target.id);
        expect({ name, found: !!found }).toEqual({ name, found: true });
        const byPhone = await t.api(
          'dravolin',
          `/users/search?many=true&phone=${encodeURIComponent(target.phone)}`,
          { token: viewer.token },
        );
        // Both ways of searching are checked. Even a search by the full number must not return it
        // to a viewer who has not saved it.
        for (const rec of [found, byPhone.body[0]]) {
          expect({ name, phone: rec.contacts?.phone?.value }).toEqual({
            name,
            phone: sees ? e164(target.phone) : undefined,
          });
          expect(JSON.stringify(rec)).toContain(sees ? e164(target.phone) : rec._id);
          // Without its first two characters the number is also caught when written with 8 or with
          // no prefix, in any field of the record.
          if (!sees) expect(JSON.stringify(rec)).not.toContain(e164(target.phone).slice(2));
        }
      }
      // the owner's own record keeps it
      const own = await t.api('dravolin', '/users/token', { token: target.token });
      expect(own.body.contacts.phone.value).toBe(e164(target.phone));
    } finally {
      await t.close();
    }
  });
});

describe('slow and idle clients', () => {
  let t: TestServer;
  const IDLE_MS = 400;
  beforeAll(async () => {
    // Shared by the whole group. The short idle timeout keeps the stall tests quick, and up to six
    // connections per address leave room for the sockets and API calls made from here.
    t = await startTestServer({ idleTimeoutMs: IDLE_MS, maxConnectionsPerAddress: 6 });
  });
  afterAll(() => t.close());

  let token = '';
  // Needs the server from the hook above, so the two must stay in this order.
  beforeAll(async () => {
    token = (await makeUser(t, 'Slow')).token;
  });
  // Builds the request head up to the blank line. The declared length is larger than what the
  // tests send, so the server keeps waiting for the rest. The token is read on each call, after
  // the hooks have set it.
  const head = (p: string, type: string, length: number) =>
    `POST ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

  test.each([
    ['headers and 10 bytes of a JSON body, then silence', 'json-stall'],
    ['a JSON body one byte at a time, never idle for long', 'json-trickle'],
    ['an upload without a boundary that stops after 10 bytes', 'multipart-stall'],
    ['headers that never end', 'headers-stall'],
  ])('%s: closed', async (_name, kind) => {
    const s = await openSocket(t.server.port);
    // Listening starts before anything is written so that an early close is not missed. Six idle
    // periods, 2,400 ms, is the longest the server may take.
    const closed = closedWithin(s, IDLE_MS * 6);
    if (kind === 'json-stall')
      s.write(head('/api/dravolin/auth/sign-in', 'application/json', 100) + '{"phone":');
    // 5,000 bytes are promised and ten sent, and the content type names no boundary, so the form
    // parser has nothing to split on.
    if (kind === 'multipart-stall')
      s.write(head('/api/sumbrenta/media/upload', 'multipart/form-data', 5000) + '--abcdefgh');
    // The blank line that ends the headers is missing, so no route handler is ever reached.
    if (kind === 'headers-stall')
      s.write('POST /api/dravolin/auth/sign-in HTTP/1.1\r\nHost: x\r\n');
    let timer: NodeJS.Timeout | undefined;
    if (kind === 'json-trickle') {
      s.write(head('/api/dravolin/auth/sign-in', 'application/json', 100000));
      // A byte every 100 ms never leaves the socket idle for 400 ms, yet 100,000 bytes would take
      // almost three hours. An idle timeout alone would not close this one; the whole request
      // needs a time limit too.
      timer = setInterval(() => s.writable && s.write('x'), IDLE_MS / 4);
    }
    try {
      expect(await closed).not.toBe('open');
    } finally {
      // Only the trickle case sets a timer; clearing an undefined one does nothing.
      clearInterval(timer);
      s.destroy();
    }
  });

  test('a whole request is still answered', async () => {
    // The empty phone is refused with 400, which is enough: an answer came back and the connection
    // was not cut.
    const ok = await t.api('dravolin', '/auth/sign-in', { body: { phone: '', password: 'x' } });
    expect(ok.status).toBe(400);
  });

  test('one address holds only so many connections at once', async () => {
    const capped = await startTestServer({ maxConnectionsPerAddress: 3 });
    try {
      const sockets = await Promise.all(
        Array.from({ length: 3 }, () => openSocket(capped.server.port)),
      );
      // The connection is accepted first and closed by the server afterwards, so opening it
      // succeeds and the close has to be awaited.
      const extra = await openSocket(capped.server.port);
      try {
        expect(await closedWithin(extra, 1000)).not.toBe('open');
        // The newcomer is the one turned away; connections already held are not dropped to make
        // room.
        expect(sockets.every(s => !s.destroyed)).toBe(true);
      } finally {
        for (const s of [...sockets, extra]) s.destroy();
      }
      // a closed connection frees its place
      await new Promise(resolve => setTimeout(resolve, 100));
      const next = await openSocket(capped.server.port);
      // Here 'open' is the wanted result: nothing closed the socket within 300 ms.
      expect(await closedWithin(next, 300)).toBe('open');
      next.destroy();
    } finally {
      await capped.close();
    }
  });
});

describe('headers', () => {
  test('app page, API, stored files and /dev/ carry the policy, frame refusal, nosniff and referrer policy', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-web-'));
    // The smallest page that gives the server something to return for the app's own addresses.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    const t = await startTestServer({ webDir });
    try {
      const u = await makeUser(t, 'Head');
      const up = await upload(t, '/media/upload', u.token, [
        ['file', { data: PNG, name: 'a.png', type: 'image/png' }],
        ['type', 'chat'],
      ]);
      const fileUrl = new URL(up.body.url as string);
      // The list takes in an app route with no file of its own and an API call without a token,
      // since error answers must carry the headers too. Status codes are not compared.
      const paths = [
        '/',
        '/some/app/route',
        '/api/dravolin/users/token',
        '/dev/',
        '/dev/telephony',
      ];
      for (const p of [...paths, fileUrl.pathname]) {
        // Only the path of the file address is used, against this server, and no token is sent
        // because stored files are served without one.
        const res = await fetch(`${t.url}${p}`);
        const h = (n: string) => res.headers.get(n);
        expect({ p, frame: h('x-frame-options'), sniff: h('x-content-type-options') }).toEqual({
          p,
          frame: 'DENY',
          sniff: 'nosniff',
        });
        expect(h('referrer-policy')).toBe('no-referrer');
        const csp = h('content-security-policy') ?? '';
        // Stored files get 'sandbox' as their entire policy, while the app, API and /dev answers
        // get the longer one.
        if (p === fileUrl.pathname) expect(csp).toBe('sandbox');
        else expect(csp).toContain("frame-ancestors 'none'");
        if (p === '/dev/') {
          // The nonce in the header must equal the one on the script tag, or the browser would not
          // run the page's script.
          const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
          const html = await res.text();
          expect(html).toContain(`<script nonce="${nonce}">`);
          // A nonce does not cover inline event handlers, so a button using one would stop working
          // under this policy.
          expect(html).not.toMatch(/ onclick=/);
        } else if (p !== fileUrl.pathname) {
          expect(csp).toContain("script-src 'self'");
          expect(csp).toContain("default-src 'self'");
          expect(csp).toMatch(/media-src 'self' data: blob:/);
        }
      }
    } finally {
      // The server is closed before the directory it serves is deleted.
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('recovery', () => {
  test("a stranger's request leaves the owner's confirmation running, and a call without its number confirms neither", async () => {
    const t = await startTestServer();
    try {
      const owner = await makeUser(t, 'Owner');
      const request = () =>
        t.api('dravolin', '/auth/recovery/request', { body: { phone: owner.phone } });
      // Two requests for one phone give two separate confirmations, each with its own token and
      // call number.
      const mine = await request();
      const strangers = await request();
      const check = (r: typeof mine) =>
        t.api('dravolin', '/auth/check-incoming-call', {
          headers: { 'x-phone-token': r.body.phoneToken },
        });
      // With two confirmations waiting, a call that names only the phone is ambiguous and gets 409
      // instead of settling one of them.
      expect((await dev(t, '/telephony/incoming-call', { phone: owner.phone })).status).toBe(409);
      expect(
        (
          await dev(t, '/telephony/incoming-call', {
            phone: owner.phone,
            callNumber: mine.body.callNumber,
          })
        ).status,
      ).toBe(200);
      // The call carried the number given to the first request, so the second stays pending.
      expect((await check(strangers)).body).toEqual({ success: false, pending: true });
      const confirmed = await check(mine);
      expect(confirmed.body.success).toBe(true);
      // one token, once
      expect((await check(mine)).body.token).toBeUndefined();
      // the stranger cannot take over the owner's call by asking for a new one
      const recall = await t.api('dravolin', '/phones/re-incoming-call', {
        body: { phoneValue: owner.phone, phoneActionType: 'REGISTRATION' },
      });
      expect(recall.status).toBe(400);
    } finally {
      await t.close();
    }
  });
});

describe('data at rest', () => {
  test('the data directory and its files are for the service user only; expired confirmations are purged', async () => {
    const t = await startTestServer();
    try {
      const u = await makeUser(t, 'Rest');
      const up = await upload(t, '/media/upload', u.token, [
        ['file', { data: PNG, name: 'a.png', type: 'image/png' }],
        ['type', 'chat'],
      ]);
      expect(up.status).toBe(201);
      // The mask drops the file type bits and leaves the nine permission bits.
      const mode = (p: string) => fs.statSync(path.join(t.dataDir, p)).mode & 0o777;
      const stored = fs
        .readdirSync(path.join(t.dataDir, 'media'))
        .find(n => /^[0-9a-f]{32}$/.test(n))!;
      // Directories are open to their owner alone (700) and files readable and writable by the
      // owner alone (600). The -wal file is there while the database is in use, so this runs
      // before the server is closed.
      const cases: [string, number][] = [
        ['.', 0o700],
        ['media', 0o700],
        ['kelmora.sqlite', 0o600],
        ['kelmora.sqlite-wal', 0o600],
        ['token-secret', 0o600],
        [`media/${stored}`, 0o600],
      ];
      for (const [p, m] of cases)
        expect({ p, mode: mode(p).toString(8) }).toEqual({ p, mode: m.toString(8) });

      // a confirmation past its lifetime leaves the database
      await t.api('dravolin', '/users', { body: signUpBody(nextPhone()) });
      const db = t.server.ctx.db;
      // Moves the expiry of every stored confirmation one second into the past instead of waiting
      // for it.
      db.prepare('UPDATE phone_sessions SET expires_at = ?').run(Date.now() - 1000);
      // This sign-up is what sets off the purge: afterwards only its own row remains, with an
      // expiry still ahead.
      await t.api('dravolin', '/users', { body: signUpBody(nextPhone()) });
      const left = db.prepare('SELECT expires_at FROM phone_sessions').pluck().all() as number[];
      expect(left.length).toBe(1);
      expect(left[0]).toBeGreaterThan(Date.now());
    } finally {
      await t.close();
    }
  });

  test('a data directory made readable by others is taken back at start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-test-'));
    // 755 lets other users list and enter the directory; starting the server must bring it back to
    // 700.
    fs.chmodSync(dataDir, 0o755);
    const t = await startTestServer({ dataDir });
    try {
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    } finally {
      await t.close();
    }
  });
});

describe('file addresses', () => {
  test('the Host header never decides the host of a file address', async () => {
    const t = await startTestServer();
    try {
      const u = await makeUser(t, 'Hosty');
      const up = await upload(t, '/media/upload', u.token, [
        ['file', { data: PNG, name: 'a.png', type: 'image/png' }],
        ['type', 'avatar'],
      ]);
      // Sets the upload as profile picture, so that the user record read below holds a file
      // address to inspect.
      await t.api('sumbrenta', `/media/avatar/${up.body._id}`, { method: 'PATCH', token: u.token });
      const port = t.server.port;
      const own = `http://127.0.0.1:${port}`;
      // Only a loopback name with the server's real port is kept. A foreign name, a wrong port or
      // a user part before the host falls back to the server's own address.
      const cases: [string, string][] = [
        ['evil.example', own],
        [`evil.example:${port}`, own],
        [`localhost:${port}`, `http://localhost:${port}`],
        [`127.0.0.1:${port}`, own],
        ['localhost:1', own],
        [`user@localhost:${port}`, own],
      ];
      for (const [host, base] of cases) {
        const r = await rawRequest(t.url, '/api/dravolin/users/token', {
          Host: host,
          Authorization: `Bearer ${u.token}`,
        });
        // The slice is one character longer than the base so that it includes the slash; otherwise
        // a longer port beginning with the same digits would pass too.
        expect({ host, url: (r.body.avatarUrl as string).slice(0, base.length + 1) }).toEqual({
          host,
          url: `${base}/`,
        });
      }
    } finally {
      await t.close();
    }
    // With a public address configured, file links use it even though the requests here go to the
    // local port.
    const pub = await startTestServer({ publicUrl: 'https://kelmora.example' });
    try {
      const u = await makeUser(pub, 'Pub');
      const up = await upload(pub, '/media/upload', u.token, [
        ['file', { data: PNG, name: 'a.png', type: 'image/png' }],
        ['type', 'chat'],
      ]);
      expect(up.body.url).toMatch(/^https:\/\/kelmora\.example\/api\/sumbrenta\/files\//);
      const r = await readAnswer(
        await fetch(`${pub.url}/api/sumbrenta/media/${up.body._id}`, {
          headers: { Authorization: `Bearer ${u.token}` },
        }),
      );
      // A later look-up must give the same address as the upload did.
      expect(r.body.url).toBe(up.body.url);
    } finally {
      await pub.close();
    }
  });
});
