/*
 * Drives a test server end to end with three users, each holding one realtime connection, by
 * emitting events and making HTTP calls, then checks what the other connections receive and what
 * later reads return. The server, users and connections are made once and shared by the tests in
 * order, so tests create their own chats and match events by chat, message or marker. Waiting for
 * an event with next takes it out of the client's received list; the counts therefore cover only
 * events nobody has waited for. To show that something did not happen, a test first passes a
 * barrier on the connection concerned and then counts, since an immediate zero could just mean the
 * event was still on its way.
 */
import crypto from 'node:crypto';
import {
  barrier,
  connect,
  createGroup,
  makeUsers,
  signUpBody,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from './test/harness';

/**
 * Makes a new RSA key pair per call and keeps only the public half as PEM text. Two calls give
 * different keys, which the key replacement check depends on.
 */
const pem = () =>
  crypto
    .generateKeyPairSync('rsa', { modulusLength: 2048 })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString();
/**
 * Joins the current millisecond with up to six random base-36 characters (substring from 2 skips
 * the "0." of the number), so markers made within one millisecond still differ. The keys test
 * finds its pushed key by this value.
 */
const marker = () => `KEY-${Date.now()}-${Math.random().toString(36).substring(2, 8)}`;
/**
 * Sixteen random bytes written as 32 hex digits; the tests only expect the value to come back
 * unchanged inside privateSettings.
 */
const iv = () => crypto.randomBytes(16).toString('hex');

describe('messaging core over REST and the realtime channel', () => {
  let t: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let eve: TestUser;
  let a: RtClient;
  let b: RtClient;
  let e: RtClient;
  let eveOwnChat: string;

  beforeAll(async () => {
    t = await startTestServer();
    [alice, bob, eve] = await makeUsers(t, 'Alice', 'Bob', 'Eve');
    // The sign-ups must be finished first because each connection needs its user's token; the
    // connections do not depend on one another and open in parallel.
    [a, b, e] = await Promise.all([
      connect(t, alice.token),
      connect(t, bob.token),
      connect(t, eve.token),
    ]);
    // a chat of Eve's own, used as a barrier on her connection
    eveOwnChat = (await createGroup(e, 'Eve alone'))._id;
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the connections were assigned. Clients
    // close before the server does.
    for (const c of [a, b, e]) c?.close();
    await t.close();
  });

  // Alice creates the chat and Bob is invited. Both events are consumed here, so they do not turn
  // up in a later count of chat-created or chat-to-invite. Bob's invitation is matched by id in
  // case another one is still waiting, and the participants are sorted because their order is not
  // being tested.
  async function newOneToOne(): Promise<string> {
    a.emit('create-one-to-one', { type: 'oneToOne', data: { inviteUserId: bob.id, name: '🦊' } });
    const created = await a.next('chat-created');
    const invited = await b.next('chat-to-invite', c => c._id === created._id);
    expect(invited.participants.map((p: { userId: string }) => p.userId).sort()).toEqual(
      [alice.id, bob.id].sort(),
    );
    return created._id;
  }

  // Sends a message and resolves with the stored form taken from the sender's own echo, which
  // supplies the id that later steps need. The echo is found by chat and exact content, so texts
  // should differ within a chat. Recipients' copies are left for the caller to consume. Because
  // extra is spread last, it can replace the defaults as well as add fields such as
  // privateSettings.
  async function send(
    from: RtClient,
    chatId: string,
    content: string,
    extra: Record<string, unknown> = {},
  ) {
    from.emit('send-message', { chatId, content, type: 'text', attachments: [], ...extra });
    return (
      await from.next('new-message', p => p.chatId === chatId && p.message.content === content)
    ).message;
  }

  test('a connection without a valid token is refused', async () => {
    await expect(connect(t, null)).rejects.toThrow();
    await expect(connect(t, 'not.a.token')).rejects.toThrow();
    // a sign-up token before the phone is confirmed
    const up = await t.api('dravolin', '/users', {
      body: signUpBody('+7 999 000-11-22', { firstName: 'Un', lastName: '' }),
    });
    await expect(connect(t, up.body.token)).rejects.toThrow();
  });

  test('keys: public keys, wrapped keys only between members, pushed to the recipient at once', async () => {
    const chatId = await newOneToOne();
    // Bob has not uploaded a key yet at this point, so the lookup has to give 404; this check must
    // stay ahead of the first upload.
    expect(
      (await t.api('sumbrenta', `/keys/public-key/${bob.id}`, { token: alice.token })).status,
    ).toBe(404);
    const bobKey = pem();
    expect(
      (
        await t.api('sumbrenta', '/keys/public-key', {
          token: bob.token,
          body: { publicKey: bobKey },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await t.api('sumbrenta', '/keys/public-key', {
          token: bob.token,
          body: { publicKey: 'not a key' },
        })
      ).status,
    ).toBe(400);
    // a reinstall replaces the key
    const bobKey2 = pem();
    await t.api('sumbrenta', '/keys/public-key', {
      token: bob.token,
      body: { publicKey: bobKey2 },
    });
    expect(
      (await t.api('sumbrenta', `/keys/public-key/${bob.id}`, { token: alice.token })).body,
    ).toEqual({ publicKey: bobKey2 });

    const m1 = marker();
    const up = await t.api('sumbrenta', '/keys', {
      token: alice.token,
      body: { chatId, recipientId: bob.id, encryptedKey: 'QUJD', marker: m1 },
    });
    expect(up.status).toBe(200);
    // The comparison is exact: the push carries these three fields and nothing more, such as a
    // recipient id.
    expect(await b.next('aes-key-received', p => p.marker === m1)).toEqual({
      chatId,
      marker: m1,
      encryptedKey: 'QUJD',
    });
    const second = await t.api('sumbrenta', '/keys', {
      token: alice.token,
      body: { chatId, recipientId: bob.id, encryptedKey: 'REVG', marker: marker() },
    });
    expect(second.status).toBe(200);

    // oldest first: the app makes the last one active
    const mine = await t.api('sumbrenta', '/keys/my-publick-key', { token: bob.token });
    // The list covers the caller's keys for any chat, so it is narrowed to this one. It is
    // deliberately not sorted: QUJD was uploaded before REVG, and that order is part of what is
    // checked.
    expect(
      mine.body
        .filter((k: { chatId: string }) => k.chatId === chatId)
        .map((k: { encryptedKey: string }) => k.encryptedKey),
    ).toEqual(['QUJD', 'REVG']);
    const forChat = await t.api('sumbrenta', `/keys/chat/${chatId}`, { token: bob.token });
    expect(forChat.body).toHaveLength(2);
    // Alice's own copies are not there; keys are handed only to their recipient
    expect((await t.api('sumbrenta', `/keys/chat/${chatId}`, { token: alice.token })).body).toEqual(
      [],
    );

    // a non-member neither uploads nor reads, and cannot address a key to a non-member
    expect((await t.api('sumbrenta', `/keys/chat/${chatId}`, { token: eve.token })).status).toBe(
      403,
    );
    // Each row breaks one rule: Eve is not a member and sends, Eve is not a member and is the
    // recipient, and last a valid pair of members with an empty key. The first two give 403 and
    // the last 400, in the order of the rows.
    const refusedUploads: [sender: TestUser, recipient: TestUser, encryptedKey: string][] = [
      [eve, bob, 'QUJD'],
      [alice, eve, 'QUJD'],
      [alice, bob, ''],
    ];
    const statuses: number[] = [];
    for (const [sender, recipient, encryptedKey] of refusedUploads) {
      const res = await t.api('sumbrenta', '/keys', {
        token: sender.token,
        body: { chatId, recipientId: recipient.id, encryptedKey, marker: marker() },
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([403, 403, 400]);
    expect((await t.api('sumbrenta', '/keys/my-publick-key', { token: eve.token })).body).toEqual(
      [],
    );
    // The barrier uses Eve's own chat because she has no access to the one under test. Without it
    // the zero below could pass while a wrongly pushed key was still travelling.
    await barrier(e, eveOwnChat);
    expect(e.count('aes-key-received')).toBe(0);
  });

  test('one-to-one conversation: echo to both, receipts, reactions, deletion rights', async () => {
    const chatId = await newOneToOne();
    const settings = { marker: marker(), iv: iv() };
    const before = Date.now();
    const msg = await send(a, chatId, 'U2FsdGVkX1+cipher', { privateSettings: settings });
    expect(msg).toMatchObject({
      senderId: alice.id,
      content: 'U2FsdGVkX1+cipher',
      type: 'text',
      privateSettings: settings,
      delivered: false,
      read: false,
      delivereTo: [],
      readBy: [],
      reactions: [],
    });
    expect(Date.parse(msg.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    // Bob's copy must equal the sender's echo field for field, so both sides start from the same
    // id, time and empty receipt lists.
    const atBob = await b.next('new-message', p => p.message._id === msg._id);
    expect(atBob).toEqual({ chatId, message: msg });

    // the sender's own report changes nothing
    a.emit('message-delivered', { chatId, messageIds: [msg._id] });
    b.emit('message-delivered', { chatId, messageIds: [msg._id] });
    // This takes the first delivery update Alice sees. Had her own report counted, that update
    // would have named her; instead delivereTo holds Bob alone.
    const delivered = await a.next('message-updated', p => p.typeEvent === 'message-delivered');
    expect(delivered).toEqual({
      chatId,
      message: { _id: msg._id, delivered: true, delivereTo: [bob.id] },
      typeEvent: 'message-delivered',
    });
    // Updates go to Bob as well as Alice; his copy is consumed here so that it does not stay among
    // his waiting events.
    await b.next('message-updated', p => p.typeEvent === 'message-delivered');
    // a duplicate report is idempotent: no second update
    b.emit('message-delivered', { chatId, messageIds: [msg._id] });
    b.emit('message-read', { chatId, messageIds: [msg._id] });
    const read = await a.next('message-updated', p => p.typeEvent === 'message-read');
    expect(read.message).toEqual({ _id: msg._id, read: true, readBy: [bob.id] });
    // Alice has consumed one delivery and one read update by now. Anything left after the barrier
    // would be a second update caused by the repeated delivery report.
    await barrier(a, chatId);
    expect(a.countFor('message-updated', chatId)).toBe(0);

    b.emit('add-reaction', { chatId, messageId: msg._id, emoji: '👍' });
    await a.next('message-updated', p => p.typeEvent === 'add-reaction');
    b.emit('add-reaction', { chatId, messageId: msg._id, emoji: '❤️' });
    // A user holds one reaction per message, so the heart takes the place of the thumbs-up. The
    // predicate looks at the emoji as well as the event type, and the exact one-element list that
    // follows would fail if both had been kept.
    const replaced = await a.next(
      'message-updated',
      p => p.typeEvent === 'add-reaction' && p.message.reactions[0]?.emoji === '❤️',
    );
    expect(replaced.message.reactions).toEqual([
      { userId: bob.id, emoji: '❤️', createdAt: expect.any(String) },
    ]);
    a.emit('add-reaction', { chatId, messageId: msg._id, emoji: '😂' });
    // Bob still has updates waiting with no reactions or with just one, hence the optional access
    // and the wait for a length of two: his heart and Alice's new one.
    expect(
      (await b.next('message-updated', p => p.message.reactions?.length === 2)).message.reactions,
    ).toHaveLength(2);
    b.emit('remove-reaction', { chatId, messageId: msg._id });
    const removed = await a.next('message-updated', p => p.typeEvent === 'remove-reaction');
    // Removal names no emoji; the server drops the caller's reaction, and Alice's must survive it.
    expect(removed.message.reactions.map((r: { userId: string }) => r.userId)).toEqual([alice.id]);

    // Bob may not delete Alice's message in a one-to-one chat; Alice may
    b.emit('message-delete', { chatId, messageId: msg._id });
    await barrier(b, chatId);
    expect(b.countFor('message-deleted', chatId)).toBe(0);
    a.emit('message-delete', { chatId, messageId: msg._id });
    expect(await b.next('message-deleted')).toEqual({ chatId, messageId: msg._id });
    await a.next('message-deleted');

    // empty text without attachments is dropped; placeholder attachment ids are dropped
    a.emit('send-message', {
      chatId,
      content: '   ',
      type: 'text',
      attachments: [{ mediaId: 'temp-1', url: 'http://evil/x' }],
    });
    await barrier(a, chatId);
    expect(a.countFor('new-message', chatId)).toBe(0);
  });

  test('chat list and paging: cursor names the oldest message; unknown cursor 404, malformed 400', async () => {
    const chatId = await newOneToOne();
    const sent: string[] = [];
    // Each send waits for its echo before the next begins, which fixes the order and makes sent[i]
    // the id of the message "m" plus i. The page arithmetic below rests on that.
    for (let i = 0; i < 45; i++) sent.push((await send(a, chatId, `m${i}`))._id);
    await b.next('new-message', p => p.message.content === 'm44');

    // The request declares a JSON body but passes none, and must still be answered with 200.
    const list = await t.api('sumbrenta', '/chats/user-chats', {
      token: bob.token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(list.status).toBe(200);
    // most recently active first
    const chat = list.body[0];
    expect(chat._id).toBe(chatId);
    // Of 45 messages, m0 to m44, the list carries the newest 20 in ascending order: m25 to m44.
    // The cursor is the oldest of them, sent[25].
    expect(chat.messages.map((m: { content: string }) => m.content)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${25 + i}`),
    );
    expect(chat).toMatchObject({
      hasMore: true,
      nextCursor: sent[25],
      type: 'oneToOne',
      name: '🦊',
      createdBy: alice.id,
    });

    // Builds a page request as Bob. The limit is a string so that a malformed one can be sent, and
    // before is left out altogether when no cursor is given, which asks for the newest page.
    const q = (before?: string, limit = '20') =>
      t.api(
        'sumbrenta',
        `/chats/messages?chatId=${chatId}&limit=${limit}${before ? `&before=${before}` : ''}`,
        { token: bob.token },
      );
    // The cursor's own message is excluded: before sent[25] come m5 to m24, and the new cursor is
    // sent[5]. The page after that holds the remaining five, m0 to m4, so it ends with hasMore
    // false and a null cursor.
    const p2 = await q(chat.nextCursor);
    expect(p2.body.messages.map((m: { content: string }) => m.content)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${5 + i}`),
    );
    expect(p2.body).toMatchObject({ hasMore: true, nextCursor: sent[5] });
    const p3 = await q(p2.body.nextCursor);
    expect(p3.body).toMatchObject({ hasMore: false, nextCursor: null });
    expect(p3.body.messages).toHaveLength(5);

    // the cursor's message was deleted: 404, and the app's retry without it gets the newest page
    a.emit('message-delete', { chatId, messageId: sent[5] });
    // Waiting for the deletion to reach Bob ensures it has taken effect before its id is used as a
    // cursor.
    await b.next('message-deleted', p => p.messageId === sent[5]);
    expect((await q(sent[5])).status).toBe(404);
    expect((await q('zzz')).status).toBe(400);
    expect((await q(undefined, 'abc')).status).toBe(400);
    const retry = await q();
    expect(retry.body.messages[19].content).toBe('m44');

    // a stranger reads nothing of it
    expect(
      (await t.api('sumbrenta', `/chats/messages?chatId=${chatId}&limit=20`, { token: eve.token }))
        .status,
    ).toBe(403);
    const evesList = await t.api('sumbrenta', '/chats/user-chats', { token: eve.token });
    expect(evesList.body.map((c: { _id: string }) => c._id)).not.toContain(chatId);
    // A well-formed id that belongs to no chat gives 404, whereas the existing chat Eve is not in
    // gave 403 above.
    expect(
      (
        await t.api('sumbrenta', '/chats/messages?chatId=0123456789abcdef01234567&limit=20', {
          token: bob.token,
        })
      ).status,
    ).toBe(404);
  });

  test('a third user cannot join, send, react, delete, rename or receive anything of the chat', async () => {
    const chatId = await newOneToOne();
    const msg = await send(a, chatId, 'private');
    await b.next('new-message', p => p.message._id === msg._id);
    e.emit('join-chat', { chatId, userId: alice.id });
    e.emit('send-message', { chatId, content: 'intruder', type: 'text' });
    e.emit('add-reaction', { chatId, messageId: msg._id, emoji: '💩' });
    e.emit('message-delete', { chatId, messageId: msg._id });
    e.emit('message-read', { chatId, messageIds: [msg._id] });
    e.emit('update-chat-name', { chatId, name: 'hacked' });
    e.emit('leave-chat', { chatId });
    // Lets Eve's seven attempts be dealt with before Alice sends again. The second barrier, after
    // Bob has the later message, gives a wrongly delivered copy time to show up at Eve.
    await barrier(e, eveOwnChat);
    // and what Alice sends now reaches Bob but not Eve
    const later = await send(a, chatId, 'still private');
    await b.next('new-message', p => p.message._id === later._id);
    await barrier(e, eveOwnChat);
    // The names are taken from everything Eve has not consumed, not from this chat alone, so
    // earlier tests must not leave any of these events waiting on her connection.
    const evesEvents = e.received.map(r => r.event);
    for (const ev of [
      'joined-chat',
      'new-message',
      'message-updated',
      'message-deleted',
      'chat-name-updated',
    ]) {
      expect(evesEvents).not.toContain(ev);
    }
    await barrier(a, chatId);
    // Alice's two echoes were consumed by send, so an empty list means none of Eve's attempts
    // produced an event in the chat.
    expect(a.received.filter(r => r.payload?.chatId === chatId).map(r => r.event)).toEqual([]);
    const page = await t.api('sumbrenta', `/chats/messages?chatId=${chatId}&limit=20`, {
      token: alice.token,
    });
    expect(page.body.messages.map((m: { content: string }) => m.content)).toEqual([
      'private',
      'still private',
    ]);
    // Silence on the connections is not enough: the stored message must also carry no trace of
    // Eve's reaction or read report.
    expect(page.body.messages[0].reactions).toEqual([]);
    expect(page.body.messages[0].readBy).toEqual([]);
  });

  test('join-chat answers members only; one-to-one rename by either member', async () => {
    const chatId = await newOneToOne();
    // the payload's userId is ignored: Bob joins as Bob
    b.emit('join-chat', { chatId, userId: eve.id });
    const joined = await b.next('joined-chat', p => p.chatId === chatId);
    expect(joined).toMatchObject({ chatId, name: '🦊', chat: { _id: chatId } });
    b.emit('update-chat-name', { chatId, name: '  🐼  ' });
    // The name comes back without the spaces sent around it.
    expect(await a.next('chat-name-updated', p => p.chatId === chatId)).toEqual({
      chatId,
      name: '🐼',
    });
    // a one-to-one chat takes no new members
    a.emit('add-in-caht', { chatId, participants: [eve.id] });
    await barrier(e, eveOwnChat);
    expect(e.count('chat-to-invite')).toBe(0);
    // the invitee must exist and differ from the creator; a second chat with Bob is a new chat
    a.emit('create-one-to-one', { type: 'oneToOne', data: { inviteUserId: alice.id, name: '🐸' } });
    a.emit('create-one-to-one', {
      type: 'oneToOne',
      data: { inviteUserId: '0123456789abcdef01234567', name: '🐸' },
    });
    // Covers both refused creations, inviting oneself and inviting an id no user has. The count is
    // not tied to a chat, so any unconsumed chat-created would fail it.
    await barrier(a, chatId);
    expect(a.count('chat-created')).toBe(0);
    expect(await newOneToOne()).not.toBe(chatId);
  });

  test('group: creation, "add-in-caht", fan-out to members, creator rights', async () => {
    a.emit('create-many-to-many', { type: 'manyToMany', data: { name: ' Team ' } });
    const group = await a.next('chat-created');
    // Unlike the rename of a one-to-one chat, creation keeps the spaces around the name. The type
    // in the answer is spelled differently from the one in the request, and clients see exactly
    // this spelling.
    expect(group).toMatchObject({
      type: 'menyTomMeny',
      name: ' Team ',
      createdBy: alice.id,
      messages: [],
    });
    expect(group.participants.map((p: { userId: string }) => p.userId)).toEqual([alice.id]);
    const chatId = group._id;

    a.emit('add-in-caht', {
      chatId,
      participants: [bob.id, alice.id, '', 'temp-x', '0123456789abcdef01234567', bob.id],
    });
    // Of the six entries sent, only Bob is added, and once: Alice is already a member, the empty,
    // temp-x and unknown ids match no user, and Bob's second mention is ignored.
    const success = await a.next('add-in-chat-success');
    expect(success.chatId).toBe(chatId);
    expect(success.participants).toEqual([
      expect.objectContaining({
        userId: bob.id,
        firstName: 'Bob',
        lastName: 'Test',
        username: bob.username,
        createdAt: expect.any(String),
      }),
    ]);
    const invite = await b.next('chat-to-invite', c => c._id === chatId);
    expect(invite.participants).toHaveLength(2);
    // adding again invites nobody twice
    a.emit('add-in-caht', { chatId, participants: [bob.id] });
    await barrier(b, chatId);
    // An invitation's payload is the chat itself, with its id in _id and not chatId, so it is
    // filtered by hand. The first invitation was consumed above; a second would remain here.
    expect(
      b.received.filter(r => r.event === 'chat-to-invite' && r.payload._id === chatId),
    ).toHaveLength(0);

    const fromBob = await send(b, chatId, 'hi team');
    await a.next('new-message', p => p.message._id === fromBob._id);
    // Bob (not the creator) may not rename; the creator may delete anyone's message
    b.emit('update-chat-name', { chatId, name: 'Bob rules' });
    await barrier(b, chatId);
    expect(b.countFor('chat-name-updated', chatId)).toBe(0);
    a.emit('message-delete', { chatId, messageId: fromBob._id });
    await b.next('message-deleted', p => p.messageId === fromBob._id);

    // add Eve: read flags need every other member
    const early = await send(a, chatId, 'before eve');
    await b.next('new-message', p => p.message._id === early._id);
    // times are kept to the millisecond: let Eve's join come strictly after the message
    await new Promise(resolve => setTimeout(resolve, 5));
    a.emit('add-in-caht', { chatId, participants: [eve.id] });
    await e.next('chat-to-invite', c => c._id === chatId);
    // ...of those who were there when it was sent: Eve joined later and is not waited for
    b.emit('message-read', { chatId, messageIds: [early._id] });
    expect((await a.next('message-updated', p => p.typeEvent === 'message-read')).message).toEqual({
      _id: early._id,
      read: true,
      readBy: [bob.id],
    });
    // Eve is now a member before the message is sent, so two readers are needed: after Bob alone
    // read stays false, and Eve's report turns it true.
    const m = await send(a, chatId, 'to both');
    await e.next('new-message', p => p.message._id === m._id);
    b.emit('message-read', { chatId, messageIds: [m._id] });
    const first = await a.next(
      'message-updated',
      p => p.typeEvent === 'message-read' && p.message._id === m._id,
    );
    expect(first.message).toEqual({ _id: m._id, read: false, readBy: [bob.id] });
    e.emit('message-read', { chatId, messageIds: [m._id] });
    const second = await a.next(
      'message-updated',
      p => p.typeEvent === 'message-read' && p.message.readBy.length === 2,
    );
    expect(second.message.read).toBe(true);

    // leaving: Eve's connection no longer hears the group
    e.emit('leave-chat', { chatId });
    // The departure has to be handled before Alice sends, or the message could still rightly reach
    // Eve.
    await barrier(e, eveOwnChat);
    const after = await send(a, chatId, 'without eve');
    await b.next('new-message', p => p.message._id === after._id);
    await barrier(e, eveOwnChat);
    expect(
      e.received.some(r => r.event === 'new-message' && r.payload.message._id === after._id),
    ).toBe(false);
    expect(
      (await t.api('sumbrenta', `/chats/messages?chatId=${chatId}`, { token: eve.token })).status,
    ).toBe(403);
  });

  test('every connection of a user gets the events; a revoked token loses its connection', async () => {
    const chatId = await newOneToOne();
    const second = await connect(t, bob.token);
    const msg = await send(a, chatId, 'two tabs');
    await b.next('new-message', p => p.message._id === msg._id);
    await second.next('new-message', p => p.message._id === msg._id);
    second.close();

    const temp = await t.api('dravolin', '/auth/sign-in', {
      body: { phone: alice.phone, password: 'secret-pass' },
    });
    const extra = await connect(t, temp.body.token);
    // The listener is attached before the logout; attached afterwards, it could miss a quick
    // disconnect and the wait would never end.
    const dropped = new Promise(resolve => extra.socket.once('disconnect', resolve));
    await t.api('dravolin', '/logout', { method: 'POST', token: temp.body.token });
    await dropped;

    // a token that runs out while its connection is open (up to two seconds from now): the next
    // event for it closes it
    const { ctx } = t.server;
    const bobRow = ctx.users.get(bob.id)!;
    // The issue time is moved into the past so that about two seconds of life remain: with a
    // lifetime of 3600 seconds the token would count as issued 3598 seconds ago. It carries Bob's
    // current token_version, so expiry is the only thing that ends it.
    const soon = ctx.tokens.issue(
      bob.id,
      bobRow.token_version,
      Date.now() - (ctx.config.tokenTtlSec - 2) * 1000,
    );
    const short = await connect(t, soon.token);
    const closed = new Promise(resolve => short.socket.once('disconnect', resolve));
    // The exp claim is in seconds, hence the factor of 1000; the extra 50 ms puts the wait just
    // past expiry.
    await new Promise(resolve => setTimeout(resolve, soon.claims.exp * 1000 - Date.now() + 50));
    const late = await send(a, chatId, 'after expiry');
    await b.next('new-message', p => p.message._id === late._id);
    await closed;
    // The message that made the server close the connection must not have been delivered on it
    // first.
    expect(short.count('new-message')).toBe(0);
    // Logging out the extra session ended only that token; Alice's original one still works.
    expect((await t.api('sumbrenta', '/chats/user-chats', { token: alice.token })).status).toBe(
      200,
    );
  }, 15_000);

  /** A stored file, as the media service would have recorded it after an upload. */
  function storeMedia(
    ownerId: string,
    f: { type: string; mime: string; name: string; chatId?: string; duration?: string },
  ): string {
    // Inserts only the database row and writes no file, which is enough because the tests compare
    // addresses without fetching them. One random id of 24 hex digits serves as row id, storage
    // name and part of the address, and the fixed size 1234 is what the attachment check expects
    // back.
    const id = crypto.randomBytes(12).toString('hex');
    const now = new Date().toISOString();
    t.server.ctx.db
      .prepare(
        `INSERT INTO media (id, owner_id, type, chat_id, original_name, mime_type, size, storage_name, url_path, duration, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1234, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        ownerId,
        f.type,
        f.chatId ?? null,
        f.name,
        f.mime,
        id,
        `/files/${id}/${f.name}`,
        f.duration ?? null,
        now,
        now,
      );
    return id;
  }

  test('attachments are rebuilt from stored media; group picture by the creator, from the chat media', async () => {
    const chatId = await newOneToOne();
    const photo = storeMedia(alice.id, { type: 'chat', mime: 'image/png', name: 'cat.png' });
    const voice = storeMedia(alice.id, {
      type: 'audioMessage',
      mime: 'audio/m4a',
      name: 'voice.m4a',
      chatId,
      duration: '00:03:12',
    });
    const bobs = storeMedia(bob.id, { type: 'chat', mime: 'image/png', name: 'bob.png' });
    a.emit('send-message', {
      chatId,
      content: 'look',
      type: 'text',
      attachments: [
        { mediaId: photo, type: 'image', url: 'http://evil.example/x', name: 'renamed.exe' },
        { mediaId: 'temp-123' },
        { mediaId: bobs },
      ],
    });
    const msg = (await b.next('new-message', p => p.message.content === 'look')).message;
    // The list must have exactly one element: the placeholder id and Bob's file, which Alice does
    // not own, are dropped. Name and address come from the stored row, so renamed.exe becomes
    // cat.png and the address sent by the client is ignored.
    expect(msg.attachments).toEqual([
      expect.objectContaining({
        mediaId: photo,
        type: 'image',
        name: 'cat.png',
        size: 1234,
        url: `${t.url}/files/${photo}/cat.png`,
        mimeType: 'image/png',
      }),
    ]);
    // a voice message: sent without url, received with one
    a.emit('send-message', {
      chatId,
      content: '',
      type: 'attachments',
      attachments: [{ mediaId: voice, type: 'audioMessage', duration: '00:03:12' }],
    });
    // Empty content is accepted here because a stored attachment comes with it.
    const v = (await b.next('new-message', p => p.message.type === 'attachments')).message;
    expect(v.attachments[0]).toMatchObject({
      type: 'audioMessage',
      duration: '00:03:12',
      url: `${t.url}/files/${voice}/voice.m4a`,
    });

    a.emit('create-many-to-many', { type: 'manyToMany', data: { name: 'Pics' } });
    const group = (await a.next('chat-created', c => c.name === 'Pics'))._id;
    a.emit('add-in-caht', { chatId: group, participants: [bob.id] });
    await b.next('chat-to-invite', c => c._id === group);
    // This picture is recorded with the group's id, while photo was stored with no chat. So each
    // refused attempt below breaks a single rule: Alice uses a file from outside the chat, and Bob
    // uses the right file without being the creator.
    const pic = storeMedia(alice.id, {
      type: 'avatar',
      mime: 'image/jpeg',
      name: 'avatar.jpg',
      chatId: group,
    });
    // not a file of this chat, and not the creator: both refused silently
    a.emit('update-chat-avatar', { chatId: group, avatarId: photo });
    b.emit('update-chat-avatar', { chatId: group, avatarId: pic });
    await barrier(a, group);
    expect(a.countFor('chat-avatar-updated', group)).toBe(0);
    a.emit('update-chat-avatar', { chatId: group, avatarId: pic });
    expect(await b.next('chat-avatar-updated')).toEqual({
      chatId: group,
      avatarId: pic,
      avatarUrl: `${t.url}/files/${pic}/avatar.jpg`,
    });
    const list = await t.api('sumbrenta', '/chats/user-chats', { token: bob.token });
    expect(list.body.find((c: { _id: string }) => c._id === group)).toMatchObject({
      avatarId: pic,
      avatarUrl: `${t.url}/files/${pic}/avatar.jpg`,
    });
  });

  test('push registration is stored for the caller', async () => {
    const r = await t.api('sumbrenta', '/push/register', {
      token: bob.token,
      body: { fcmToken: 'fcm-abc', platform: 'android', appVersion: '1.0.0' },
    });
    expect(r).toEqual({ status: 200, body: { success: true } });
    // The answer only reports success, so the row is read directly to confirm that the device
    // token was tied to the user of the bearer token.
    const row = t.server.ctx.db
      .prepare('SELECT user_id FROM push_registrations WHERE fcm_token = ?')
      .get('fcm-abc') as { user_id: string };
    expect(row.user_id).toBe(bob.id);
    expect((await t.api('sumbrenta', '/push/register', { body: { fcmToken: 'x' } })).status).toBe(
      401,
    );
  });
});
