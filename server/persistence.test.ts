/*
 * Checks through HTTP and sockets that what clients were told is stored really is. The first suite
 * fills a data directory with two users, restarts the server on it and reads the state back using
 * tokens issued earlier. The second makes one group commit report failure and expects the HTTP
 * answer to follow that report. Each suite starts its own server inside its test and closes it
 * afterwards.
 */
import crypto from 'node:crypto';
import { connect, createChat, makeUser, startTestServer, type TestServer } from './test/harness';

// The real services on loopback (password hashing, SQLite, HTTP): on a busy machine one
// test's requests take several seconds of real time.
jest.setTimeout(20_000);

describe('restart on the same data directory', () => {
  let t: TestServer;
  afterAll(() => t.close());

  test('keeps users, tokens, chats, messages, receipts and keys', async () => {
    t = await startTestServer();
    const a = await makeUser(t, 'Keep');
    const b = await makeUser(t, 'Safe');
    const pub = crypto
      .generateKeyPairSync('rsa', { modulusLength: 2048 })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString();
    await t.api('sumbrenta', '/keys/public-key', { token: b.token, body: { publicKey: pub } });
    const ca = await connect(t, a.token);
    const cb = await connect(t, b.token);
    const chat = await createChat(ca, b.id, '🐢');
    await cb.next('chat-to-invite');
    const marker = `KEY-${Date.now()}-abc123`;
    await t.api('sumbrenta', '/keys', {
      token: a.token,
      body: { chatId: chat._id, recipientId: b.id, encryptedKey: 'c2VjcmV0', marker },
    });
    // The message carries the same marker as the wrapped key stored above, so the checks after the
    // restart can match both sides of the pair.
    ca.emit('send-message', {
      chatId: chat._id,
      content: 'persist me',
      type: 'text',
      privateSettings: { marker, iv: 'a'.repeat(32) },
    });
    const msg = (await cb.next('new-message')).message;
    cb.emit('message-read', { chatId: chat._id, messageIds: [msg._id] });
    // An emit gives no result to await, so this event is the sign that the receipt was handled;
    // closing the sockets and restarting sooner could lose it. The predicate passes over updates
    // of other kinds.
    await ca.next('message-updated', p => p.typeEvent === 'message-read');
    ca.close();
    cb.close();

    await t.restart();

    // the signing secret survived: the old token still works
    expect((await t.api('dravolin', '/users/token', { token: a.token })).body.username).toBe(
      a.username,
    );
    expect(
      (
        await t.api('dravolin', '/auth/sign-in', {
          body: { phone: b.phone, password: 'secret-pass' },
        })
      ).status,
    ).toBe(200);
    const chats = await t.api('sumbrenta', '/chats/user-chats', { token: b.token });
    expect(chats.body).toHaveLength(1);
    expect(chats.body[0]).toMatchObject({ _id: chat._id, name: '🐢' });
    // The test emits only message-read, yet delivered must be true as well: a read receipt counts
    // as delivery.
    expect(chats.body[0].messages).toEqual([
      expect.objectContaining({
        _id: msg._id,
        content: 'persist me',
        read: true,
        readBy: [b.id],
        delivered: true,
        privateSettings: { marker, iv: 'a'.repeat(32) },
      }),
    ]);
    expect((await t.api('sumbrenta', '/keys/my-publick-key', { token: b.token })).body).toEqual([
      { chatId: chat._id, marker, encryptedKey: 'c2VjcmV0' },
    ]);
    expect(
      (await t.api('sumbrenta', `/keys/public-key/${b.id}`, { token: a.token })).body.publicKey,
    ).toBe(pub);
    // and the realtime channel works with the old token
    const again = await connect(t, a.token);
    // The new connection has joined no chat room yet; the joined-chat answer carries the chat
    // record, whose single message comes from before the restart.
    again.emit('join-chat', { chatId: chat._id });
    expect((await again.next('joined-chat')).chat.messages).toHaveLength(1);
    again.close();
  });
});

describe('a request whose writes were not stored', () => {
  let t: TestServer;
  afterAll(() => t.close());

  test('is not answered as a success when the commit they joined failed', async () => {
    t = await startTestServer();
    const a = await makeUser(t, 'Lost');
    const group = t.server.ctx.groupCommit;
    // Taken and bound before the spy replaces the method, so the mock can still run the real flush
    // on its own object.
    const flush = group.flush.bind(group);
    // the commit that the request's writes joined fails (a full disk, an I/O error)
    jest.spyOn(group, 'flush').mockImplementationOnce(() => {
      // Pending writes still go through the real flush; only the result is turned into a failure,
      // which is what the 500 must come from.
      flush();
      return false;
    });
    const refused = await t.api('sumbrenta', '/tariff/upgrade', {
      token: a.token,
      method: 'PATCH',
      body: { tariffId: 'pro' },
    });
    expect(refused.status).toBe(500);
    expect(refused.body).toEqual({ message: 'Не удалось сохранить изменения' });
    // The mock was good for one call, so this identical request meets the real flush and succeeds.
    const again = await t.api('sumbrenta', '/tariff/upgrade', {
      token: a.token,
      method: 'PATCH',
      body: { tariffId: 'pro' },
    });
    expect(again.status).toBe(200);
  });
});
