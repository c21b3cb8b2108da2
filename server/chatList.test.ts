/*
 * Exercises the chat-list endpoint over HTTP against a real test server and compares its answers
 * with JSON built straight from the database. The first suite shares one server, two connected
 * clients and two chats between its tests, and its change cases run in table order, each building
 * on the state the earlier ones left. The second suite starts a server of its own per cache size
 * and alternates reads with writes. Both rely on the same comparison of the gzip and identity
 * answers, which needs every earlier change to be finished before it starts.
 */
import zlib from 'node:zlib';
import { NO_LIMITS } from './config';
import {
  barrier,
  connect,
  createChat,
  createGroup,
  makeUsers,
  rawGet,
  sendText,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from './test/harness';

/** GET /chats/user-chats with a chosen Accept-Encoding, the body read as it came. */
async function rawList(t: TestServer, token: string, encoding: string) {
  const res = await rawGet(`${t.url}/api/sumbrenta/chats/user-chats`, {
    authorization: `Bearer ${token}`,
    'accept-encoding': encoding,
  });
  // The body arrives still compressed, so the header decides whether to unzip; callers can then
  // assert which form was sent as well as what it said.
  const gzipped = res.headers['content-encoding'] === 'gzip';
  const text = (gzipped ? zlib.gunzipSync(res.bytes) : res.bytes).toString();
  return { gzipped, text, body: JSON.parse(text) as unknown };
}

/** The list as it must read, to the character: each chat's record built afresh from the database. */
const freshText = (t: TestServer, user: TestUser) =>
  JSON.stringify(t.server.ctx.chats.forUser(user.id).map(c => t.server.ctx.chats.record(c, t.url)));

/** Both forms of the user's list are that text. */
async function expectBothFresh(t: TestServer, user: TestUser): Promise<void> {
  const zipped = await rawList(t, user.token, 'gzip');
  const plain = await rawList(t, user.token, 'identity');
  // Holds only for a list large enough to be compressed, since small JSON answers go out plain
  // even when gzip is accepted.
  expect(zipped.gzipped).toBe(true);
  expect(plain.gzipped).toBe(false);
  // Built after both requests, so a write landing between them and this line would fail the
  // comparison; strings are compared, so key order counts too.
  const want = freshText(t, user);
  expect(zipped.text).toBe(want);
  expect(plain.text).toBe(want);
}

describe('chat list answer', () => {
  let t: TestServer;
  let alice: TestUser, bob: TestUser, carol: TestUser;
  let a: RtClient, b: RtClient;
  let chatId: string;
  let groupId: string;

  /** What the list must hold: each chat's record built afresh from the database. */
  const fresh = (user: TestUser) =>
    JSON.parse(
      JSON.stringify(
        t.server.ctx.chats.forUser(user.id).map(c => t.server.ctx.chats.record(c, t.url)),
      ),
    );

  beforeAll(async () => {
    t = await startTestServer();
    [alice, bob, carol] = await makeUsers(t, 'Alice', 'Bob', 'Carol');
    a = await connect(t, alice.token);
    b = await connect(t, bob.token);
    chatId = (await createChat(a, bob.id))._id;
    groupId = (await createGroup(a, 'Группа'))._id;
    // Sent one at a time, so the order is fixed: m0 is the oldest and m24 the newest.
    for (let i = 0; i < 25; i++) await sendText(a, chatId, `m${i}`);
  });

  afterAll(async () => {
    a.close();
    b.close();
    await t.close();
  });

  test('gzipped and plain answers are the same JSON, and the page is the newest 20', async () => {
    const plain = await rawList(t, alice.token, 'identity');
    const zipped = await rawList(t, alice.token, 'gzip, deflate');
    expect(plain.gzipped).toBe(false);
    expect(zipped.gzipped).toBe(true);
    expect(zipped.body).toEqual(plain.body);
    expect(plain.body).toEqual(fresh(alice));
    // answers are loosely typed JSON in tests
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const chat = (plain.body as any[]).find((c: { _id: string }) => c._id === chatId);
    // 25 messages less a page of 20 leaves m0 to m4 out: the page runs from m5 to m24, oldest
    // first.
    expect(chat.messages.map((m: { content: string }) => m.content)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${i + 5}`),
    );
    expect(chat.hasMore).toBe(true);
    // The cursor is the id of the oldest message on the page, here m5.
    expect(chat.nextCursor).toBe(chat.messages[0]._id);
  });

  // each change reaches the list although the previous answer was kept
  const changes: [string, () => Promise<void>][] = [
    ['a new message', () => sendText(b, chatId, 'новое')],
    [
      'a read receipt',
      async () => {
        // The case before left Bob's own message last, so the one before it is Alice's m24, which
        // Bob can mark as read.
        const last = fresh(bob)
          .find((c: { _id: string }) => c._id === chatId)
          .messages.at(-2);
        b.emit('message-read', { chatId, messageIds: [last._id] });
        // Bob emits but Alice's socket waits: her event arriving shows the server has handled the
        // change before her list is read again.
        await a.next('message-updated', p => p.typeEvent === 'message-read');
      },
    ],
    [
      'a reaction',
      async () => {
        const last = fresh(bob)
          .find((c: { _id: string }) => c._id === chatId)
          .messages.at(-1);
        b.emit('add-reaction', { chatId, messageId: last._id, emoji: '👍' });
        await a.next('message-updated', p => p.typeEvent === 'add-reaction');
      },
    ],
    [
      'a deletion',
      async () => {
        // Still the message Bob sent in the first case, so he deletes his own.
        const last = fresh(bob)
          .find((c: { _id: string }) => c._id === chatId)
          .messages.at(-1);
        b.emit('message-delete', { chatId, messageId: last._id });
        await a.next('message-deleted');
      },
    ],
    [
      'a rename',
      async () => {
        a.emit('update-chat-name', { chatId: groupId, name: 'Новое имя' });
        await a.next('chat-name-updated');
      },
    ],
    [
      'a new member',
      async () => {
        a.emit('add-in-caht', { chatId: groupId, participants: [carol.id] });
        await barrier(a, groupId);
      },
    ],
    [
      "a member's new username",
      async () => {
        // Bob shares only the direct chat with Alice, so her list has to change through a member's
        // profile, with no message or chat edited.
        const un = await t.api('dravolin', '/users/username', {
          method: 'PATCH',
          token: bob.token,
          body: { username: '@bob_renamed' },
        });
        expect(un.status).toBe(200);
      },
    ],
    [
      // the chat's own version moves too, but the one who left is no longer among its members
      'leaving a chat',
      async () => {
        a.emit('leave-chat', { chatId: groupId });
        // Waits on the direct chat, as Alice no longer belongs to the group she has just left.
        await barrier(a, chatId);
      },
    ],
  ];

  test.each(changes)('%s shows in the next answer, gzipped and plain', async (_name, change) => {
    // This read also gives the server an answer to keep, so a stale copy would show up in the
    // second read.
    const before = (await rawList(t, alice.token, 'gzip')).body;
    await change();
    const after = (await rawList(t, alice.token, 'gzip')).body;
    // Guards against a change that did nothing, which the freshness comparison alone would let
    // through.
    expect(after).not.toEqual(before);
    await expectBothFresh(t, alice);
  });

  test('small JSON answers go uncompressed', async () => {
    const res = await fetch(`${t.url}/api/sumbrenta/chats/user-chats`, {
      headers: { authorization: 'Bearer nope', 'accept-encoding': 'gzip' },
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('content-encoding')).toBeNull();
  });
});

describe('chat list cache bound', () => {
  // the bound counts every kept copy (both forms of answers and parts): it holds after every
  // answer, and answers are right whether their parts were kept, dropped or never kept
  test.each([
    ['nothing kept', 0],
    ['less than one list', 40_000],
    ['a few lists', 400_000],
  ])('%s: the kept bytes stay within it and every answer is fresh', async (_case, bound) => {
    // Each user creates 60 groups in a row, above the default of 30 new chats per minute, so the
    // limits are off.
    const t = await startTestServer({ chatListCacheBytes: bound, limits: NO_LIMITS });
    const clients: RtClient[] = [];
    try {
      const users = await makeUsers(t, 'Ann', 'Ben', 'Cid');
      for (const u of users) clients.push(await connect(t, u.token));
      const groups: string[][] = [];
      // more chats than are built in one slice, with messages long enough to fill the bound
      for (const [i, c] of clients.entries()) {
        groups.push([]);
        for (let k = 0; k < 60; k++) groups[i].push((await createGroup(c, `Группа ${k}`))._id);
        // 300 Cyrillic letters take 600 bytes in UTF-8, so 25 such messages add about 15 KB of
        // text to each user's list.
        for (const g of groups[i].slice(0, 25)) await sendText(c, g, `${'ш'.repeat(300)} ${g}`);
      }
      const cache = t.server.ctx.chatList;
      for (let round = 0; round < 3; round++) {
        for (const [i, u] of users.entries()) {
          await expectBothFresh(t, u);
          expect(cache.kept.bytes).toBeLessThanOrEqual(bound);
          // Outdates the list just read, so the next round must not repeat it. The indexes are 0,
          // 7 and 14, all among the 25 groups that already hold a long message.
          await sendText(clients[i], groups[i][round * 7], `изменение ${round}`);
        }
      }
      // Zero entries is stricter than zero bytes. For the other bounds, more than half must be in
      // use (over 20,000 of 40,000), or a cache that kept nothing would pass too.
      if (bound === 0) expect(cache.kept.entries).toBe(0);
      else expect(cache.kept.bytes).toBeGreaterThan(bound / 2);
    } finally {
      // Clients are added as they connect, so a failure midway still closes those already open
      // before the server stops.
      for (const c of clients) c.close();
      await t.close();
    }
  });
});
