/*
 * Checks the server's limits and a few of its other guarantees from outside, over real sockets and
 * HTTP against a test server. The flood tests send more than a limit allows, then count refusals,
 * deliveries and stored records, and end with a second user whose work must still go through. The
 * remaining groups cover which Host and Origin headers `/dev/` accepts, limits on phone look-ups,
 * the randomness of record ids, and the durability settings of the database. Tests that set their
 * own limits start a server each and close it in `finally`; the `/dev/` group shares one.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_LIMITS, type LimitSettings } from './config';
import { newId, openDb } from './db';
import {
  connect,
  createChat,
  makeUsers,
  nextPhone,
  sendText,
  signUpBody,
  startTestServer,
  type ApiAnswer,
  type RtClient,
  type TestServer,
  type TestUser,
} from './test/harness';

/**
 * A case names only the limits it is about; the others keep their defaults, which the case's flood
 * must therefore stay under.
 */
const limits = (l: Partial<LimitSettings>): LimitSettings => ({ ...DEFAULT_LIMITS, ...l });

/** Waits until `count` events of that name have come (or the time is up) and gives them all. */
async function collect(c: RtClient, event: string, count: number, ms = 3000) {
  // `ms` applies to each wait, not to the whole, so the time starts afresh with every event. The
  // first wait that fails ends the loop, and the shorter list lets the caller's length check
  // report what was missing.
  const got = [];
  for (let i = 0; i < count; i++) {
    try {
      got.push(await c.next(event, undefined, ms));
    } catch {
      break;
    }
  }
  return got;
}

// Every expected number below comes from an exact count: what was sent is split into refused and
// stored, and both sides are checked.
describe('floods of events, messages and posts are refused past their limits', () => {
  // One flood's surroundings: a server of its own, three users, and one connection each, `f` for
  // the flooder, `p` for the peer and `o` for the other user. The peer is in both chats, so it
  // sees what got through from either sender.
  interface Rig {
    t: TestServer;
    flooder: TestUser;
    peer: TestUser;
    other: TestUser;
    f: RtClient;
    p: RtClient;
    o: RtClient;
    /** The flooder's chat with the peer, and the other user's chat with the peer. */
    floodChat: string;
    otherChat: string;
  }

  // Builds a fresh server for each case, so no count carries over from one flood to the next.
  async function rig(l: Partial<LimitSettings>): Promise<Rig> {
    const t = await startTestServer({ limits: limits(l) });
    const [flooder, peer, other] = await makeUsers(t, 'Flood', 'Peer', 'Other');
    // `Promise.all` keeps the order of its list, so each connection matches the user whose token
    // opened it.
    const [f, p, o] = await Promise.all([
      connect(t, flooder.token),
      connect(t, peer.token),
      connect(t, other.token),
    ]);
    // This goes over the flooder's own connection and so uses up one event of its allowance. The
    // expected counts of the two event cases include it.
    const floodChat = (await createChat(f, peer.id))._id;
    const otherChat = (await createChat(o, peer.id))._id;
    return { t, flooder, peer, other, f, p, o, floodChat, otherChat };
  }

  // Repeats `fill` n times. With the two-byte letter used below, 65,536 of them make 131,072
  // bytes, and eight such messages make 1,048,576, exactly one megabyte; the ninth goes over.
  const text = (n: number, fill = 'x') => fill.repeat(n);

  // Emits without waiting for answers, so the messages arrive as a burst. `content` gets the
  // index, which lets a case make each message different.
  const send = (r: Rig, n: number, content: (i: number) => string) => {
    for (let i = 0; i < n; i++)
      r.f.emit('send-message', { chatId: r.floodChat, content: content(i), type: 'text' });
    return n;
  };

  // each socket flood: what is sent (the events sent back), how many of them are refused, and
  // how many messages of the flood end up stored; the chat's creation was the flooder's first event
  const socketCases: {
    name: string;
    limits: Partial<LimitSettings>;
    flood: (r: Rig) => number;
    refused: number;
    stored: number;
    message: RegExp;
  }[] = [
    {
      name: 'realtime events past the burst',
      limits: { eventsBurst: 10, eventsPerMinute: 0 },
      // every event counts, whatever it is: receipts, then a message that comes too late
      flood: r => {
        // The burst is 10 and creating the chat took 1, so 9 of these 25 receipts pass. The other
        // 16 and the message after them are refused: 17.
        for (let i = 0; i < 25; i++)
          r.f.emit('message-read', { chatId: r.floodChat, messageIds: [] });
        // The message comes last, when receipts have already spent the allowance. That none is
        // stored shows that all kinds of event draw on one count.
        return 25 + send(r, 1, () => 'late');
      },
      refused: 17,
      stored: 0,
      message: /^Слишком много запросов\. Повторите через \d+ с$/,
    },
    {
      name: 'realtime events past the steady rate',
      limits: { eventsBurst: 0, eventsPerMinute: 12 },
      // 12 a minute less the one that created the chat leaves 11 to be stored, and 20 − 11 = 9 are
      // refused.
      flood: r => send(r, 20, i => `m${i}`),
      refused: 9,
      stored: 11,
      message: /^Слишком много запросов\. Повторите через \d+ с$/,
    },
    {
      name: 'messages past their count',
      limits: { messagesPerMinute: 5 },
      // Creating the chat is an event but not a message, so the full 5 are available here: 12 − 5
      // = 7 refused.
      flood: r => send(r, 12, i => `m${i}`),
      refused: 7,
      stored: 5,
      message: /^Слишком много сообщений\. Повторите через \d+ с$/,
    },
    {
      name: 'messages past their bytes (the largest messages, the count far from its limit)',
      limits: { messageMbPerHour: 1 },
      // 65,536 characters of two bytes each: eight fit in one megabyte
      flood: r => send(r, 12, () => text(65536, 'ж')),
      refused: 4,
      stored: 8,
      message: /^Слишком много сообщений\. Повторите через \d+ с$/,
    },
  ];

  test.each(socketCases)('$name', async c => {
    const r = await rig(c.limits);
    try {
      c.flood(r);
      // Waits for the refusals first. Their number is known in advance, so this returns as soon as
      // the last one has come.
      const errors = await collect(r.f, 'error', c.refused);
      expect(errors).toHaveLength(c.refused);
      for (const e of errors) {
        expect(e.message).toMatch(c.message);
        // The client gets the waiting time as a number too, not only inside the sentence.
        expect(e.retryAfter).toBeGreaterThan(0);
      }
      // Asks for one more than should come: a message let through by mistake would make the list
      // too long. When all is well, the last wait runs out after 500 ms.
      expect(await collect(r.p, 'new-message', c.stored + 1, 500)).toHaveLength(c.stored);
      // The expected refusals have been taken by now, so one left over would mean that more was
      // refused than the case allows.
      expect(r.f.count('error')).toBe(0);
      // what was refused is not stored
      const page = await r.t.api('sumbrenta', `/chats/messages?chatId=${r.floodChat}&limit=100`, {
        token: r.peer.token,
      });
      // The page limit of 100 is above every `stored` value, so the page cannot hide a surplus.
      expect(page.body.messages).toHaveLength(c.stored);
      // someone else's message still comes through at once
      await sendText(r.o, r.otherChat, 'still here', 1000);
      // Matched by its text, so a late message from the flood could not be taken for it. It shows
      // that one sender's used-up allowance does not hold back another's.
      expect(await r.p.next('new-message', m => m.message?.content === 'still here')).toBeTruthy();
    } finally {
      // Runs after a failed assertion as well; otherwise open sockets and a listening server would
      // outlive the test.
      for (const s of [r.f, r.p, r.o]) s.close();
      await r.t.close();
    }
  });

  // The counterpart of the cases above: 0 switches a limit off rather than allowing nothing.
  test('with the new limits off, a flood above every default goes through whole', async () => {
    const r = await rig({
      eventsBurst: 0,
      eventsPerMinute: 0,
      messagesPerMinute: 0,
      messageMbPerHour: 0,
    });
    try {
      send(r, 1200, i => `m${i}`);
      // All 1,200 must reach the peer, so a limit that dropped messages without sending an error
      // would be noticed too.
      expect(await collect(r.p, 'new-message', 1200)).toHaveLength(1200);
      expect(r.f.count('error')).toBe(0);
    } finally {
      for (const s of [r.f, r.p, r.o]) s.close();
      await r.t.close();
    }
  });

  // For the byte limit, 52 posts of 20,000 bytes come to 1,040,000, under the 1,048,576 of a
  // megabyte, and a 53rd would make 1,060,000. An emoji counts as two characters but takes four
  // bytes, which is why 5,000 of them fill a post.
  test.each([
    { name: 'posts past their count', limits: { postsPerMinute: 3 }, content: 'пост', allowed: 3 },
    // 5,000 emoji (the 10,000 characters a post may hold) are 20,000 bytes: 52 fit in one MB
    {
      name: 'posts past their bytes',
      limits: { postMbPerHour: 1 },
      content: '😀'.repeat(5000),
      allowed: 52,
    },
  ])('$name: 429 with Retry-After, and another channel still publishes', async c => {
    const t = await startTestServer({ limits: limits(c.limits) });
    try {
      const [owner, second] = await makeUsers(t, 'Owner', 'Second');
      const channel = async (u: TestUser) =>
        (
          await t.api('sumbrenta', '/channel', {
            token: u.token,
            body: { name: `C ${u.id}`, isPublic: true, channelNickname: 'Ed' },
          })
        ).body._id as string;
      const [mine, theirs] = [await channel(owner), await channel(second)];
      // Calls `fetch` directly because the test reads the Retry-After header from the response,
      // and sends the same content each time, so every post weighs the same.
      const post = (u: TestUser, ch: string) =>
        fetch(`${t.url}/api/sumbrenta/channel/${ch}/posts`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${u.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ content: c.content }),
        });
      const statuses: number[] = [];
      let refused: Response | undefined;
      // One post at a time, each answered before the next is sent, so the statuses come in a fixed
      // order and the refusals must be the last three.
      for (let i = 0; i < c.allowed + 3; i++) {
        const res = await post(owner, mine);
        statuses.push(res.status);
        // The first refusal is kept with its body unread, because a body can be read only once and
        // the checks below need it. The bodies of accepted posts are read to the end to free their
        // connections.
        if (res.status === 429) refused ??= res;
        else await res.arrayBuffer();
      }
      expect(statuses).toEqual([...Array(c.allowed).fill(201), 429, 429, 429]);
      // With no refusal at all this is `Number(undefined)`, which is NaN, and with the header
      // missing it is 0; both fail the check.
      expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await refused?.json()) as { message: string }).message).toMatch(
        /^Слишком много постов\. Повторите через \d+ с$/,
      );
      const page = await t.api('sumbrenta', `/channel/${mine}/posts?limit=100`, {
        token: owner.token,
      });
      expect(page.body.posts).toHaveLength(c.allowed);
      // Sent after the first owner's allowance is used up, by another user and to another channel.
      expect((await post(second, theirs)).status).toBe(201);
    } finally {
      await t.close();
    }
  });
});

/** A raw request with the Host and Origin headers given (fetch would write its own Host). */
function request(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<ApiAnswer> {
  // Resolves for any HTTP status, so a test can look at a 403 as easily as at a 200. It rejects
  // only when the request itself fails.
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        headers: data ? { ...headers, 'Content-Type': 'application/json' } : headers,
      },
      res => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoded after all chunks are joined: a character of several bytes may be split between
          // two chunks and would be spoiled if each were decoded alone.
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // a page, not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    // With no body, `data` is undefined and this just ends the request.
    req.end(data);
  });
}

// The server is shared by all cases here, which works because each case signs up a phone number of
// its own.
describe('/dev/ answers only requests that name this service', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  /** A sign-up waiting for its call: what the simulated call would confirm. */
  async function pendingPhone(): Promise<string> {
    const phone = nextPhone();
    const up = await t.api('dravolin', '/users', { body: signUpBody(phone) });
    // Checked here so that a failed sign-up shows as such, and not as a wrong answer from `/dev/`
    // later.
    expect(up.status).toBe(200);
    return phone;
  }

  test.each([
    { name: 'a foreign Host with the port', host: 'attacker.example:PORT', ok: false },
    { name: 'a foreign Host without a port', host: 'attacker.example', ok: false },
    { name: 'a loopback name on another port', host: 'localhost:1', ok: false },
    { name: 'an address that resolves elsewhere', host: '127.0.0.1.nip.io:PORT', ok: false },
    { name: 'the listening address', host: '127.0.0.1:PORT', ok: true },
    { name: 'localhost', host: 'localhost:PORT', ok: true },
    { name: 'the loopback name of IPv6', host: '[::1]:PORT', ok: true },
  ])('Host: $name', async c => {
    // The table is built before `beforeAll` starts the server, when its port is not yet known, so
    // PORT is filled in here. The rows without it keep their host as written.
    const host = c.host.replace('PORT', String(t.server.port));
    const phone = await pendingPhone();
    const list = await request(`${t.url}/dev/telephony`, 'GET', { Host: host });
    const page = await request(`${t.url}/dev/`, 'GET', { Host: host });
    // The call is made for a number that is really waiting, so a refusal can come from the Host
    // header and not from an unknown phone.
    const call = await request(
      `${t.url}/dev/telephony/incoming-call`,
      'POST',
      { Host: host },
      { phone },
    );
    if (c.ok) {
      expect([list.status, page.status, call.status]).toEqual([200, 200, 200]);
      expect(call.body).toEqual({ success: true });
    } else {
      expect([list.status, page.status, call.status]).toEqual([403, 403, 403]);
      // A refusal must not give away the waiting number. Looking for its last four digits catches
      // a shortened form as well as the whole.
      expect(JSON.stringify([list.body, page.body])).not.toContain(phone.slice(-4));
    }
  });

  test.each([
    { name: 'another site', origin: 'http://attacker.example:PORT', ok: false },
    { name: 'another site over https', origin: 'https://attacker.example', ok: false },
    { name: 'a sandboxed page (null)', origin: 'null', ok: false },
    { name: 'a page on another local port', origin: 'http://localhost:1', ok: false },
    { name: 'the service itself', origin: 'http://127.0.0.1:PORT', ok: true },
    { name: 'the service as localhost', origin: 'http://localhost:PORT', ok: true },
  ])('Origin on a write: $name', async c => {
    const origin = c.origin.replace('PORT', String(t.server.port));
    const phone = await pendingPhone();
    // The Host is one that the test above shows to be accepted, which leaves the Origin as the
    // only reason to refuse.
    const host = `127.0.0.1:${t.server.port}`;
    const call = await request(
      `${t.url}/dev/telephony/incoming-call`,
      'POST',
      { Host: host, Origin: origin },
      { phone },
    );
    expect(call.status).toBe(c.ok ? 200 : 403);
    // a read carries no Origin that matters: the page of another site cannot read the answer
    expect((await request(`${t.url}/dev/telephony`, 'GET', { Host: host })).status).toBe(200);
  });
});

describe('look-ups of accounts by phone number are limited per user', () => {
  test.each([
    {
      name: 'phone-book syncs (each counts once, whatever its size)',
      limits: { bookSyncsPerHour: 2 },
      allowed: 2,
      // The first sync holds 3 contacts and the later ones 2,000, yet exactly two pass: requests
      // are counted, not entries. Adding 1,000,000 and dropping the first digit keeps the leading
      // zeros, so k = 5 gives +7999000005.
      lookUp: (t: TestServer, u: TestUser, i: number) =>
        t.api('sumbrenta', '/contacts/sync-book', {
          token: u.token,
          body: {
            contacts: Array.from({ length: i === 0 ? 3 : 2000 }, (_, k) => ({
              phone: `+7999${String(1000000 + k).slice(1)}`,
              name: `N${k}`,
            })),
          },
        }),
    },
    {
      name: 'searches by phone',
      limits: { phoneSearchesPerHour: 4 },
      allowed: 4,
      // Looks for a different number each time, +79990001000 and upward. The plus sign must be
      // encoded, because in a query string a bare one is read as a space.
      lookUp: (t: TestServer, u: TestUser, i: number) =>
        t.api('dravolin', `/users/search?phone=${encodeURIComponent(`+7999000${1000 + i}`)}`, {
          token: u.token,
        }),
    },
  ])('$name', async c => {
    const t = await startTestServer({ limits: limits(c.limits) });
    try {
      const [a, b] = await makeUsers(t, 'Seeker', 'Else');
      const answers: ApiAnswer[] = [];
      // Awaited one by one, so the two requests over the limit are the last two and
      // `answers[c.allowed]` is the first refusal.
      for (let i = 0; i < c.allowed + 2; i++) answers.push(await c.lookUp(t, a, i));
      expect(answers.map(r => r.status)).toEqual([...Array(c.allowed).fill(200), 429, 429]);
      expect(answers[c.allowed].body.message).toMatch(/Повторите через \d+ с/);
      expect(answers[c.allowed].body.retryAfter).toBeGreaterThan(0);
      // another user is not held to the first one's count; a search by username is no such look-up
      expect((await c.lookUp(t, b, 0)).status).toBe(200);
      // The same user who has just been refused makes this search.
      const byName = await t.api(
        'dravolin',
        `/users/search?username=${encodeURIComponent(b.username)}`,
        {
          token: a.token,
        },
      );
      expect(byName.status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('record ids', () => {
  test('ids made within one millisecond share no part: each position varies', () => {
    let ids: string[] = [];
    // a millisecond in which at least 50 ids were made
    while (ids.length < 50) {
      const start = Date.now();
      ids = [];
      // Keeps going until the clock ticks. The outer loop throws the batch away and tries again if
      // the millisecond was already nearly over or the machine was busy.
      while (Date.now() === start) ids.push(newId());
    }
    expect(ids.every(i => /^[0-9a-f]{24}$/.test(i))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // Counts, for each of the 24 positions, how many different digits the ids show there, and
    // keeps the smallest. A part taken from the clock or the process would show a single digit and
    // bring this down to 1.
    const fewest = Math.min(
      ...Array.from({ length: 24 }, (_, pos) => new Set(ids.map(i => i[pos])).size),
    );
    // 50 random draws of 16 digits leave fewer than 8 distinct only once in about 10^14 runs
    expect(fewest).toBeGreaterThanOrEqual(8);
  });

  test('the services hand out such ids: two private channels made back to back are unrelated', async () => {
    const t = await startTestServer();
    try {
      const [u] = await makeUsers(t, 'Maker');
      const made: string[] = [];
      for (const name of ['One', 'Two']) {
        const r = await t.api('sumbrenta', '/channel', {
          token: u.token,
          body: { name, isPublic: false, channelNickname: 'Me' },
        });
        made.push(r.body._id);
      }
      // the earlier form shared its first 18 digits (the second and the process) between them
      expect(made[0].slice(0, 8)).not.toBe(made[1].slice(0, 8));
      // Compared in two pieces so that either one staying the same is caught; comparing the whole
      // 18 digits would pass if only one of them varied.
      expect(made[0].slice(8, 18)).not.toBe(made[1].slice(8, 18));
      // and lists still go by time: the newer channel is first among the user's own
      const mine = await t.api('sumbrenta', '/channel/user/my', { token: u.token });
      // Random ids cannot give this order, so it has to come from the stored times or the order of
      // insertion.
      expect(mine.body.map((c: { name: string }) => c.name)).toEqual(['Two', 'One']);
    } finally {
      await t.close();
    }
  });
});

describe('durable commits', () => {
  test.each([
    {
      name: 'a database opened afresh',
      // Goes through `openDb` alone, with no server, in a new temporary directory, so the file is
      // created from nothing.
      open: () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-test-'));
        const db = openDb(dir);
        return {
          db,
          done: async () => {
            // The database is closed before its directory is removed, as an open connection still
            // holds its files.
            db.close();
            fs.rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    },
    {
      name: 'the running services after a restart',
      // Covers a database file that already exists. The connection is taken after the restart, so
      // the settings checked are those of the second opening.
      open: async () => {
        const t = await startTestServer();
        await t.restart();
        return { db: t.server.ctx.db, done: () => t.close() };
      },
    },
  ])('$name: WAL with every commit synced (synchronous = FULL)', async c => {
    // One `open` returns its result directly and the other a promise; `await` accepts both.
    const { db, done } = await c.open();
    try {
      // WAL mode is remembered by the file, but `synchronous` is not: it has to be set again on
      // each connection, which the restart case checks.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2: FULL; NORMAL (1) leaves the last commits to the operating system's cache
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await done();
    }
  });
});
