import fs from 'node:fs';
import path from 'node:path';
import {
  connect,
  makeUser,
  makeUsers,
  startTestServer,
  type RtClient,
  type TestServer,
  type TestUser,
} from './test/harness';
import { fakeStoredBytes, randomBytes, upload } from './test/upload';

const MB = 1048576;

async function group(a: RtClient, name: string, members: { id: string; rt: RtClient }[]) {
  a.emit('create-many-to-many', { type: 'manyToMany', data: { name } });
  const chatId = (await a.next('chat-created', c => c.name === name))._id as string;
  if (members.length) {
    a.emit('add-in-caht', { chatId, participants: members.map(m => m.id) });
    for (const m of members) await m.rt.next('chat-to-invite', c => c._id === chatId);
  }
  return chatId;
}

describe('media files, storage plans and pictures', () => {
  let t: TestServer;
  let alice: TestUser;
  let bob: TestUser;
  let eve: TestUser;
  let a: RtClient;
  let b: RtClient;
  let chatId: string;

  beforeAll(async () => {
    t = await startTestServer();
    [alice, bob, eve] = await makeUsers(t, 'Alice', 'Bob', 'Eve');
    [a, b] = await Promise.all([connect(t, alice.token), connect(t, bob.token)]);
    chatId = await group(a, 'Media room', [{ id: bob.id, rt: b }]);
  });

  afterAll(async () => {
    a.close();
    b.close();
    await t.close();
  });

  const api = (user: TestUser, p: string, init: Parameters<TestServer['api']>[2] = {}) =>
    t.api('sumbrenta', p, { token: user.token, ...init });

  test('upload and download round trip: bytes, type, headers and ranges, without a token', async () => {
    const data = randomBytes(300_000);
    const up = await upload(t, '/media/upload', alice.token, [
      ['file', { data, name: 'clip.mp4', type: 'video/mp4' }],
      ['type', 'chat'],
      ['chatId', chatId],
    ]);
    expect(up.status).toBe(201);
    expect(up.body).toMatchObject({
      ownerId: alice.id,
      type: 'chat',
      chatId,
      originalName: 'clip.mp4',
      mimeType: 'video/mp4',
      size: data.length,
    });
    const { url } = up.body;
    // absolute, under an unguessable token, not the media id
    expect(url).toMatch(new RegExp(`^${t.url}/api/sumbrenta/files/[0-9a-f]{32}/clip\\.mp4$`));
    expect(url).not.toContain(up.body._id);
    expect(await api(alice, `/media/${up.body._id}`)).toEqual({ status: 200, body: { url } });

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(whole.headers.get('content-disposition')).toContain('filename="clip.mp4"');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(data)).toBe(true);

    const ranges: [string, number, [number, number]][] = [
      ['bytes=100-199', 206, [100, 200]],
      ['bytes=299990-', 206, [299990, 300000]],
      ['bytes=-10', 206, [299990, 300000]],
      ['bytes=0-999999', 206, [0, 300000]],
    ];
    for (const [range, status, [from, to]] of ranges) {
      const r = await fetch(url, { headers: { Range: range } });
      expect(r.status).toBe(status);
      expect(r.headers.get('content-range')).toBe(`bytes ${from}-${to - 1}/300000`);
      expect(Buffer.from(await r.arrayBuffer()).equals(data.subarray(from, to))).toBe(true);
    }
    const past = await fetch(url, { headers: { Range: 'bytes=300000-' } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */300000');

    // the uploaded name never reaches the disk: files are named by their token alone
    const stored = fs.readdirSync(path.join(t.dataDir, 'media')).filter(f => f !== 'tmp');
    expect(stored).toContain(url.split('/')[6]);
    expect(stored.some(f => f.includes('clip'))).toBe(false);

    // the address is the key to the file: the request log shows neither its token nor its name
    const token = url.split('/')[6];
    expect(t.logs.some(l => l.startsWith('GET /api/sumbrenta/files/… 206'))).toBe(true);
    expect(t.logs.filter(l => l.includes(token) || l.includes('clip.mp4'))).toEqual([]);
  });

  test('documents and risky types download instead of opening; names are reduced to a plain name', async () => {
    const up = await upload(t, '/media/upload', alice.token, [
      [
        'file',
        {
          data: Buffer.from('<script>alert(1)</script>'),
          name: '../../etc/page.html',
          type: 'text/html',
        },
      ],
      ['type', 'chat'],
    ]);
    expect(up.status).toBe(201);
    expect(up.body.originalName).toBe('page.html');
    const r = await fetch(up.body.url);
    expect(r.headers.get('content-type')).toBe('text/html');
    expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename="page.html"/);
    expect(r.headers.get('content-security-policy')).toBe('sandbox');
    const unknown = await fetch(`${t.url}/api/sumbrenta/files/${'0'.repeat(32)}/x.png`);
    expect(unknown.status).toBe(404);
  });

  test('a voice file is stored as sent (ciphertext) and answered 201 with its address', async () => {
    const cipher = randomBytes(4096);
    const up = await upload(t, '/media/upload', alice.token, [
      ['file', { data: cipher, name: 'voice.m4a', type: 'audio/m4a' }],
      ['type', 'audioMessage'],
      ['chatId', chatId],
      ['duration', '03:27:45'],
      ['encrypted', 'true'],
    ]);
    expect(up.status).toBe(201);
    expect(up.body).toMatchObject({ type: 'audioMessage', encrypted: true, duration: '03:27:45' });
    expect(typeof up.body._id).toBe('string');
    const body = Buffer.from(await (await fetch(up.body.url)).arrayBuffer());
    expect(body.equals(cipher)).toBe(true);

    // the voice sender sets "multipart/form-data" itself; a browser then sends no boundary in the
    // header, and the service reads it from the body
    const boundary = '----WebKitFormBoundaryAbC123';
    const form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="voice.m4a"\r\n` +
          'Content-Type: audio/m4a\r\n\r\n',
      ),
      cipher,
      Buffer.from(
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\naudioMessage\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="chatId"\r\n\r\n${chatId}\r\n--${boundary}--\r\n`,
      ),
    ]);
    const bare = await fetch(`${t.url}/api/sumbrenta/media/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'multipart/form-data' },
      body: form,
    });
    expect(bare.status).toBe(201);
    const bareUrl = (await bare.json()).url;
    expect(Buffer.from(await (await fetch(bareUrl)).arrayBuffer()).equals(cipher)).toBe(true);

    // without a boundary anywhere: refused cleanly, not a 500
    const noBoundary = await fetch(`${t.url}/api/sumbrenta/media/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'multipart/form-data' },
      body: 'abc',
    });
    expect(noBoundary.status).toBe(400);
    expect((await noBoundary.json()).message).toEqual(expect.any(String));
  });

  test('uploads for a chat need membership; refused uploads leave nothing behind', async () => {
    const tmp = path.join(t.dataDir, 'media', 'tmp');
    const foreign = await upload(t, '/media/upload', eve.token, [
      ['file', { data: randomBytes(1000), name: 'x.png', type: 'image/png' }],
      ['type', 'chat'],
      ['chatId', chatId],
    ]);
    expect(foreign.status).toBe(403);
    const cases: [
      string,
      [string, string | { data: Buffer; name: string; type: string }][],
      number,
    ][] = [
      ['no file part', [['type', 'chat']], 400],
      [
        'bad type',
        [
          ['file', { data: randomBytes(10), name: 'a', type: 'image/png' }],
          ['type', 'movie'],
        ],
        400,
      ],
      [
        'bad chat id',
        [
          ['file', { data: randomBytes(10), name: 'a', type: 'image/png' }],
          ['chatId', 'x'],
        ],
        400,
      ],
      [
        'two files',
        [
          ['file', { data: randomBytes(10), name: 'a', type: 'image/png' }],
          ['file', { data: randomBytes(10), name: 'b', type: 'image/png' }],
        ],
        400,
      ],
    ];
    for (const [what, parts, status] of cases) {
      const r = await upload(t, '/media/upload', alice.token, parts);
      expect([what, r.status, typeof r.body.message]).toEqual([what, status, 'string']);
    }
    expect(fs.readdirSync(tmp)).toEqual([]);
    const noToken = await fetch(`${t.url}/api/sumbrenta/media/upload`, {
      method: 'POST',
      body: new FormData(),
    });
    expect(noToken.status).toBe(401);
  });

  test('storage plans: catalogue, quota refusal, downgrade below usage, deletion frees space', async () => {
    const carol = await makeUser(t, 'Carol');
    const plan = await api(carol, '/tariff/my');
    expect(plan).toEqual({
      status: 200,
      body: {
        id: 'free',
        name: 'Free',
        price: 0,
        storageLimitMB: 1024,
        usedMB: 0,
        availableMB: 1024,
      },
    });
    const small = await upload(t, '/media/upload', carol.token, [
      ['file', { data: randomBytes(MB / 2), name: 'half.bin', type: 'application/octet-stream' }],
      ['type', 'chat'],
    ]);
    expect(small.status).toBe(201);
    expect((await api(carol, '/tariff/my')).body).toMatchObject({
      usedMB: 0.5,
      availableMB: 1023.5,
    });

    // what is stored already fills the plan but for 100 bytes
    const big = fakeStoredBytes(t, carol.id, 1024 * MB - MB / 2 - 100);
    const over = await upload(t, '/media/upload', carol.token, [
      [
        'file',
        { data: randomBytes(101), name: 'one-too-many.bin', type: 'application/octet-stream' },
      ],
      ['type', 'chat'],
    ]);
    expect(over.status).toBe(403);
    expect(over.body.message).toContain('лимит хранилища');
    const exact = await upload(t, '/media/upload', carol.token, [
      ['file', { data: randomBytes(100), name: 'fits.bin', type: 'application/octet-stream' }],
      ['type', 'chat'],
    ]);
    expect(exact.status).toBe(201);
    expect((await api(carol, '/tariff/my')).body).toMatchObject({ usedMB: 1024, availableMB: 0 });

    const pro = await api(carol, '/tariff/upgrade', { method: 'PATCH', body: { tariffId: 'pro' } });
    expect(pro.body).toMatchObject({
      id: 'pro',
      name: 'Pro',
      price: 399,
      storageLimitMB: 5120,
      availableMB: 4096,
    });
    const business = await api(carol, '/tariff/upgrade', {
      method: 'PATCH',
      body: { tariffId: 'business' },
    });
    expect(business.body).toMatchObject({ id: 'business', price: 499, storageLimitMB: 10240 });
    expect(
      (
        await upload(t, '/media/upload', carol.token, [
          ['file', { data: randomBytes(2000), name: 'more.bin', type: 'application/octet-stream' }],
          ['type', 'chat'],
        ])
      ).status,
    ).toBe(201);
    const down = await api(carol, '/tariff/upgrade', {
      method: 'PATCH',
      body: { tariffId: 'free' },
    });
    expect(down.status).toBe(200);
    expect(down.body.availableMB).toBeLessThan(0);
    expect(
      (await api(carol, '/tariff/upgrade', { method: 'PATCH', body: { tariffId: 'gold' } })).status,
    ).toBe(400);

    // deleting gives the space back
    const before = (await api(carol, '/tariff/my')).body.usedMB;
    expect((await api(carol, `/media/${big}`, { method: 'DELETE' })).status).toBe(200);
    const after = (await api(carol, '/tariff/my')).body.usedMB;
    expect(before - after).toBeCloseTo(1023.5 - 100 / MB, 6);
    expect((await api(carol, `/media/${small.body._id}`, { method: 'DELETE' })).status).toBe(200);
    expect((await fetch(small.body.url)).status).toBe(404);
    expect((await api(carol, `/media/${small.body._id}`)).status).toBe(404);
  });

  test('own listing newest first with type filter and paging; chat listing for members only', async () => {
    const dave = await makeUser(t, 'Dave');
    const ids: string[] = [];
    for (const [i, type] of ['chat', 'avatar', 'chat'].entries()) {
      const r = await upload(t, '/media/upload', dave.token, [
        ['file', { data: randomBytes(10 + i), name: `f${i}.png`, type: 'image/png' }],
        ['type', type],
      ]);
      ids.push(r.body._id);
    }
    const all = await api(dave, '/media/my?limit=2&offset=0');
    expect(all.body.items.map((m: { _id: string }) => m._id)).toEqual([ids[2], ids[1]]);
    expect(all.body).toMatchObject({ total: 3, hasMore: true });
    expect(all.body.items[0].url).toMatch(/^http/);
    const rest = await api(dave, '/media/my?limit=2&offset=2');
    expect(rest.body).toMatchObject({ items: [{ _id: ids[0] }], total: 3, hasMore: false });
    const chats = await api(dave, '/media/my?type=chat&limit=20&offset=0');
    expect(chats.body.items.map((m: { _id: string }) => m._id)).toEqual([ids[2], ids[0]]);
    expect((await api(dave, '/media/my?type=avatar')).body.total).toBe(1);
    // nobody else's file is listed or looked up
    expect((await api(dave, `/media/${ids[0]}`)).status).toBe(200);
    expect((await api(eve, `/media/${ids[0]}`)).status).toBe(403);
    expect((await api(eve, `/media/${ids[0]}`, { method: 'DELETE' })).status).toBe(403);

    const fromBob = await upload(t, '/media/upload', bob.token, [
      ['file', { data: randomBytes(20), name: 'bob.jpg', type: 'image/jpeg' }],
      ['type', 'chat'],
      ['chatId', chatId],
    ]);
    const page = await api(alice, `/chats/${chatId}/media?limit=20&offset=0`);
    expect(page.status).toBe(200);
    expect(page.body.items[0]._id).toBe(fromBob.body._id);
    expect(page.body.items.every((m: { type: string }) => m.type !== 'audioMessage')).toBe(true);
    expect(page.body.total).toBe(page.body.items.length);
    expect((await api(alice, `/media/${fromBob.body._id}`)).status).toBe(200);
    expect((await api(eve, `/chats/${chatId}/media`)).status).toBe(403);
  });

  test('profile picture: shown in the token check and chat participants; deletion clears it', async () => {
    const pic = await upload(t, '/media/upload', alice.token, [
      ['file', { data: randomBytes(500), name: 'me.jpg', type: 'image/jpeg' }],
      ['type', 'avatar'],
    ]);
    const set = await api(alice, `/media/avatar/${pic.body._id}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(set.status).toBe(200);
    expect(set.body.avatarUrl).toBe(pic.body.url);
    const me = await t.api('dravolin', '/users/token', { token: alice.token });
    expect(me.body.avatarUrl).toBe(pic.body.url);
    const chats = await api(bob, '/chats/user-chats');
    const room = chats.body.find((c: { _id: string }) => c._id === chatId);
    expect(room.participants.find((p: { userId: string }) => p.userId === alice.id).avatarUrl).toBe(
      pic.body.url,
    );

    const voice = await upload(t, '/media/upload', alice.token, [
      ['file', { data: randomBytes(50), name: 'v.m4a', type: 'audio/m4a' }],
      ['type', 'audioMessage'],
      ['chatId', chatId],
    ]);
    expect((await api(alice, `/media/avatar/${voice.body._id}`, { method: 'PATCH' })).status).toBe(
      400,
    );
    expect((await api(bob, `/media/avatar/${pic.body._id}`, { method: 'PATCH' })).status).toBe(403);

    await api(alice, `/media/${pic.body._id}`, { method: 'DELETE' });
    const after = await t.api('dravolin', '/users/token', { token: alice.token });
    expect(after.body.avatarUrl).toBe('');
  });

  test('a deleted file leaves the messages that carried it, and the members are told', async () => {
    const photo = await upload(t, '/media/upload', alice.token, [
      ['file', { data: randomBytes(64), name: 'cat.png', type: 'image/png' }],
      ['type', 'chat'],
      ['chatId', chatId],
    ]);
    const voice = await upload(t, '/media/upload', alice.token, [
      ['file', { data: randomBytes(64), name: 'voice.m4a', type: 'audio/m4a' }],
      ['type', 'audioMessage'],
      ['chatId', chatId],
      ['duration', '00:01:00'],
      ['encrypted', 'false'],
    ]);
    a.emit('send-message', {
      chatId,
      content: 'look',
      type: 'text',
      attachments: [{ mediaId: photo.body._id }],
    });
    const withPhoto = (await b.next('new-message', p => p.message.content === 'look')).message;
    a.emit('send-message', {
      chatId,
      content: '',
      type: 'attachments',
      attachments: [{ mediaId: voice.body._id, type: 'audioMessage', duration: '00:01:00' }],
    });
    const withVoice = (await b.next('new-message', p => p.message.type === 'attachments')).message;
    expect(withVoice.attachments[0].url).toBe(voice.body.url);

    await api(alice, `/media/${photo.body._id}`, { method: 'DELETE' });
    const updated = await b.next('message-updated', p => p.message._id === withPhoto._id);
    expect(updated.typeEvent).toBe('attachments-removed');
    expect(updated.message).toMatchObject({ content: 'look', senderId: alice.id });
    expect(updated.message.attachments).toBeUndefined();

    // a voice message is nothing without its file
    await api(alice, `/media/${voice.body._id}`, { method: 'DELETE' });
    expect(await b.next('message-deleted', p => p.messageId === withVoice._id)).toEqual({
      chatId,
      messageId: withVoice._id,
    });
    const page = await api(bob, `/chats/messages?chatId=${chatId}&limit=20`);
    const ids = page.body.messages.map((m: { _id: string }) => m._id);
    expect(ids).toContain(withPhoto._id);
    expect(ids).not.toContain(withVoice._id);

    // the group's picture goes with its file
    const picture = await upload(t, '/media/upload', alice.token, [
      ['file', { data: randomBytes(64), name: 'group.jpg', type: 'image/jpeg' }],
      ['type', 'chat'],
      ['chatId', chatId],
    ]);
    a.emit('update-chat-avatar', { chatId, avatarId: picture.body._id });
    expect((await b.next('chat-avatar-updated')).avatarUrl).toBe(picture.body.url);
    await api(alice, `/media/${picture.body._id}`, { method: 'DELETE' });
    expect(await b.next('chat-avatar-updated')).toEqual({ chatId, avatarId: '', avatarUrl: '' });
    const room = (await api(bob, '/chats/user-chats')).body.find(
      (c: { _id: string }) => c._id === chatId,
    );
    expect(room).toMatchObject({ avatarId: '', avatarUrl: '' });
  });
});

describe('upload size limit', () => {
  test('a file over the configured limit is refused with 413 and not kept', async () => {
    const t = await startTestServer({ maxUploadBytes: 64 * 1024 });
    try {
      const u = await makeUser(t, 'Limit');
      const fits = await upload(t, '/media/upload', u.token, [
        [
          'file',
          { data: randomBytes(64 * 1024), name: 'ok.bin', type: 'application/octet-stream' },
        ],
        ['type', 'chat'],
      ]);
      expect(fits.status).toBe(201);
      const tooBig = await upload(t, '/media/upload', u.token, [
        [
          'file',
          { data: randomBytes(64 * 1024 + 1), name: 'big.bin', type: 'application/octet-stream' },
        ],
        ['type', 'chat'],
      ]);
      expect(tooBig.status).toBe(413);
      expect(tooBig.body.message).toContain('MB');
      expect(fs.readdirSync(path.join(t.dataDir, 'media', 'tmp'))).toEqual([]);
      expect((await t.api('sumbrenta', '/media/my', { token: u.token })).body.total).toBe(1);
    } finally {
      await t.close();
    }
  });
});
