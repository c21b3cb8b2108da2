/*
 * Drives the channel routes over HTTP against one running test server, as five users with
 * different rights. The server and the users are shared by the whole block, while each test
 * creates its own channels, so roles, bans and subscriber counts start fresh per channel. Small
 * helpers build the paths and attach the acting user's token, and they mostly hand back the raw
 * response so that a refusal can be checked as easily as a success. A change made through one
 * route is usually confirmed through another, such as the subscription status or the channel
 * record. The order of calls inside a test matters, because later counts and statuses rest on the
 * earlier steps.
 */
import { makeUsers, startTestServer, type TestServer, type TestUser } from './test/harness';
import { randomBytes, upload } from './test/upload';

describe('channels: subscriptions, join requests, bans, roles, posts, search', () => {
  let t: TestServer;
  let owner: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let dave: TestUser;
  let erin: TestUser;

  // The names are destructured in the order they are passed, so the two lists must stay aligned.
  // First names reappear in expected bodies, for example 'Carol' in the pending requests and 'Bob'
  // in the banned list.
  beforeAll(async () => {
    t = await startTestServer();
    [owner, bob, carol, dave, erin] = await makeUsers(t, 'Owner', 'Bob', 'Carol', 'Dave', 'Erin');
  });
  afterAll(() => t.close());

  // The caller's init is spread after the token, so a test could override the token for a single
  // call. The helper does not check the status itself.
  const api = (user: TestUser, p: string, init: Parameters<TestServer['api']>[2] = {}) =>
    t.api('sumbrenta', p, { token: user.token, ...init });
  // The 201 check sits here so that a failed setup shows up at creation and not as a puzzling 403
  // or 404 later in a test. The nickname is built from the channel name: 'Strict' gives 'Strict
  // team'.
  const create = async (user: TestUser, name: string, isPublic: boolean) => {
    const r = await api(user, '/channel', {
      body: { name, isPublic, channelNickname: `${name} team`, description: 'About' },
    });
    expect(r.status).toBe(201);
    return r.body._id as string;
  };
  // Answers for the user who asks, so each person's state is read with their own token. The tests
  // meet four values: subscribed, not_subscribed, pending and banned.
  const status = async (user: TestUser, id: string) =>
    (await api(user, `/channel/${id}/subscription-status`)).body.status;
  // Sends a JSON content type with no body on purpose. The server's JSON parser in app.ts turns an
  // empty body into undefined, and without that step these requests would fail before reaching the
  // route. The status is left to the caller, since a banned user is expected to get 403 here.
  const subscribe = (user: TestUser, id: string) =>
    api(user, `/channel/${id}/subscribe`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
  // The channel id comes before the action in these paths. Deleting the channel itself has no
  // action part, so that test calls api directly instead.
  const admin = (
    user: TestUser,
    id: string,
    p: string,
    init: Parameters<TestServer['api']>[2] = {},
  ) => api(user, `/channel/admin/${id}/${p}`, init);
  const setRole = (user: TestUser, id: string, target: TestUser, role: string) =>
    admin(user, id, `participants/${target.id}/role`, { method: 'PATCH', body: { role } });

  test('creation: the owner is createdBy, has an "owner" entry, and counts as a subscriber', async () => {
    const r = await api(owner, '/channel', {
      body: { name: 'News', isPublic: true, channelNickname: 'Editor' },
    });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      name: 'News',
      description: '',
      isPublic: true,
      createdBy: owner.id,
      participants: [{ userId: owner.id, role: 'owner', channelNickname: 'Editor' }],
      subscribersCount: 1,
      posts: [],
      avatarUrl: '',
    });
    expect(await status(owner, r.body._id)).toBe('subscribed');
    const mine = await api(owner, '/channel/user/my');
    expect(mine.body.map((c: { _id: string }) => c._id)).toContain(r.body._id);
    // Each body breaks one rule and keeps the other fields valid: a two-letter name, a string
    // where a boolean is needed, and a nickname that is a single character once trimmed.
    for (const body of [
      { name: 'ab', isPublic: true, channelNickname: 'Editor' },
      { name: 'Good name', isPublic: 'yes', channelNickname: 'Editor' },
      { name: 'Good name', isPublic: true, channelNickname: ' x ' },
    ]) {
      const bad = await api(owner, '/channel', { body });
      // Comparing a pair shows the status and the message type together when the check fails.
      expect([bad.status, typeof bad.body.message]).toEqual([400, 'string']);
    }
  });

  test('field refusals are readable Russian sentences; lengths count the trimmed text', async () => {
    // This letter takes one character but two bytes in UTF-8, so long(100) is 200 bytes. A limit
    // counted in bytes would refuse the 100-letter nicknames accepted further down.
    const long = (n: number) => 'я'.repeat(n);
    // The name ' ab ' has four characters as sent but two after trimming, so it gets the
    // minimum-length message. Three blanks trim to nothing and get the "enter a name" message
    // instead. The long values are one past their limit: 101 against 100 and 1001 against 1000.
    for (const [body, message] of [
      [
        { name: ' ab ', isPublic: true, channelNickname: 'Ник' },
        'Название должно содержать минимум 3 символа',
      ],
      [{ name: '   ', isPublic: true, channelNickname: 'Ник' }, 'Введите название канала'],
      [
        { name: long(101), isPublic: true, channelNickname: 'Ник' },
        'Название должно содержать не более 100 символов',
      ],
      [
        { name: 'Канал', isPublic: true, channelNickname: ' x ' },
        'Ник должен содержать минимум 2 символа',
      ],
      [
        { name: 'Канал', isPublic: true, channelNickname: long(101) },
        'Ник должен содержать не более 100 символов',
      ],
      [{ name: 'Канал', isPublic: 'yes', channelNickname: 'Ник' }, 'Укажите, публичный ли канал'],
      [
        { name: 'Канал', isPublic: true, channelNickname: 'Ник', description: long(1001) },
        'Описание должно содержать не более 1000 символов',
      ],
    ] as const) {
      const bad = await api(owner, '/channel', { body });
      expect([bad.status, bad.body.message]).toEqual([400, message]);
    }
    // a nickname as long as a contact's may be
    const ok = await api(owner, '/channel', {
      body: { name: 'Длинный ник', isPublic: true, channelNickname: long(100) },
    });
    expect(ok.status).toBe(201);
    // and so may a staff member's, which is the contact's nickname
    const staff = await admin(owner, ok.body._id, 'participants', {
      body: { userId: bob.id, role: 'author', channelNickname: long(100) },
    });
    expect(staff.status).toBe(201);
    // One character over the limit of 10000. The sender is the owner, so the refusal is about the
    // length and not about rights.
    const post = await api(owner, `/channel/${ok.body._id}/posts`, {
      body: { content: long(10_001) },
    });
    expect([post.status, post.body.message]).toEqual([
      400,
      'Текст поста должен содержать не более 10000 символов',
    ]);
  });

  test('public channel: subscribing is immediate, repeated subscribing changes nothing, leaving works', async () => {
    const id = await create(owner, 'Open talk', true);
    const first = await subscribe(bob, id);
    expect(first.body).toMatchObject({ isActive: true, status: 'subscribed' });
    expect((await subscribe(bob, id)).body.isActive).toBe(true);
    // The owner counts as the first subscriber and Bob as the second. Bob has subscribed twice by
    // now, so 2 also proves that the repeat added no second record.
    expect((await api(bob, `/channel/${id}`)).body.subscribersCount).toBe(2);
    expect((await api(bob, '/channel/user/my')).body.map((c: { _id: string }) => c._id)).toContain(
      id,
    );
    expect((await api(bob, `/channel/${id}/unsubscribe`, { method: 'DELETE' })).status).toBe(200);
    expect(await status(bob, id)).toBe('not_subscribed');
    expect((await api(bob, `/channel/${id}`)).body.subscribersCount).toBe(1);
    // The owner cannot leave their own channel. The answer is 400, not 403.
    expect((await api(owner, `/channel/${id}/unsubscribe`, { method: 'DELETE' })).status).toBe(400);
  });

  test('private channel: join requests approved by the owner, refused to a subscriber; rejection; going public', async () => {
    const id = await create(owner, 'Inner circle', false);
    const req = await subscribe(carol, id);
    expect(req.body).toMatchObject({ isActive: false, status: 'pending' });
    expect(await status(carol, id)).toBe('pending');
    // the card loads for the asker, the posts do not
    const card = await api(carol, `/channel/${id}`);
    expect(card.body).toMatchObject({ name: 'Inner circle', isPublic: false, posts: [] });
    // Asking to join opens the card but not the feed: the card above carries an empty posts list,
    // and the feed route refuses outright until the request is approved.
    expect((await api(carol, `/channel/${id}/posts?limit=20&offset=0`)).status).toBe(403);

    const pending = await admin(owner, id, 'pending-requests');
    // The whole list is compared, so an extra request or an extra field would fail the test. Only
    // the time is left open, as it depends on when the request was made.
    expect(pending.body).toEqual([
      {
        userId: carol.id,
        user: { firstName: 'Carol', lastName: 'Test', avatarUrl: '' },
        subscribedAt: expect.any(String),
      },
    ]);
    expect((await admin(owner, id, `approve/${carol.id}`, { method: 'PATCH' })).status).toBe(200);
    expect(await status(carol, id)).toBe('subscribed');
    expect((await api(carol, `/channel/${id}/posts`)).status).toBe(200);
    // The request was used up by the first approval, so approving the same person again finds
    // nothing pending.
    expect((await admin(owner, id, `approve/${carol.id}`, { method: 'PATCH' })).status).toBe(404);

    // a subscriber is no staff member
    await subscribe(dave, id);
    expect((await admin(carol, id, 'pending-requests')).status).toBe(403);
    const refused = await admin(carol, id, `approve/${dave.id}`, { method: 'PATCH' });
    expect(refused.status).toBe(403);
    expect(refused.body.message).toEqual(expect.any(String));
    // The refused approval must leave no trace: Dave is still waiting, which the owner's rejection
    // on the next line relies on.
    expect(await status(dave, id)).toBe('pending');
    expect((await admin(owner, id, `reject/${dave.id}`, { method: 'DELETE' })).status).toBe(200);
    expect(await status(dave, id)).toBe('not_subscribed');

    // withdrawing a request; then a public switch lets the waiting ones in
    await subscribe(dave, id);
    // The unsubscribe route also withdraws a request that is still pending.
    await api(dave, `/channel/${id}/unsubscribe`, { method: 'DELETE' });
    expect(await status(dave, id)).toBe('not_subscribed');
    await subscribe(erin, id);
    const open = await admin(owner, id, 'settings', { method: 'PATCH', body: { isPublic: true } });
    expect(open.body).toMatchObject({ isPublic: true });
    // Erin was never approved by hand. Switching the channel to public turned her pending request
    // into a subscription.
    expect(await status(erin, id)).toBe('subscribed');
    expect(
      (await admin(carol, id, 'settings', { method: 'PATCH', body: { isPublic: false } })).status,
    ).toBe(403);
  });

  test('bans: remove the subscription, block re-subscribing and reading, expire, unban, removal', async () => {
    const id = await create(owner, 'Strict', true);
    await subscribe(bob, id);
    await subscribe(carol, id);
    await admin(owner, id, 'participants', {
      body: { userId: dave.id, role: 'moderator', channelNickname: 'Mod' },
    });
    // Four are the owner, Bob, Carol and Dave. Dave never subscribed himself; being added as a
    // moderator made him count.
    expect((await api(owner, `/channel/${id}`)).body.subscribersCount).toBe(4);

    // A moderator may see and lift bans but not impose them.
    expect((await admin(dave, id, `ban/${bob.id}`, { body: {} })).status).toBe(403);
    const ban = await admin(owner, id, `ban/${bob.id}`, { body: {} });
    expect(ban.status).toBe(200);
    expect(await status(bob, id)).toBe('banned');
    expect((await api(owner, `/channel/${id}`)).body.subscribersCount).toBe(3);
    const again = await subscribe(bob, id);
    expect(again.status).toBe(403);
    expect(again.body.message).toEqual(expect.any(String));
    // The channel is public, yet a banned user is kept from its posts as well as from subscribing.
    expect((await api(bob, `/channel/${id}/posts`)).status).toBe(403);
    expect(
      (await api(bob, '/channel/user/my')).body.map((c: { _id: string }) => c._id),
    ).not.toContain(id);

    // moderators see the banned list
    const banned = await admin(dave, id, 'banned');
    expect(banned.body).toEqual({
      items: [
        {
          userId: bob.id,
          user: { firstName: 'Bob', lastName: 'Test', avatarUrl: '' },
          bannedBy: owner.id,
        },
      ],
      total: 1,
      hasMore: false,
    });
    expect((await admin(carol, id, 'banned')).status).toBe(403);
    // The owner does have the right to ban, so the refusal is 400 and concerns the target: neither
    // a staff member nor the owner can be banned.
    expect((await admin(owner, id, `ban/${dave.id}`, { body: {} })).status).toBe(400);
    expect((await admin(owner, id, `ban/${owner.id}`, { body: {} })).status).toBe(400);

    // moderators lift bans too; unban leaves the user unsubscribed
    expect((await admin(carol, id, `unban/${bob.id}`, { method: 'DELETE' })).status).toBe(403);
    expect((await admin(dave, id, `unban/${bob.id}`, { method: 'DELETE' })).status).toBe(200);
    expect(await status(bob, id)).toBe('not_subscribed');
    expect((await admin(owner, id, `unban/${bob.id}`, { method: 'DELETE' })).status).toBe(404);

    // a timed ban carries its end and is void afterwards
    const timed = await admin(owner, id, `ban/${carol.id}`, {
      body: { duration: 3600, reason: 'spam' },
    });
    // The duration is in seconds, so 3600 puts the end 3,600,000 ms ahead. Comparing with
    // 3,500,000 leaves 100 seconds of slack for a slow run.
    expect(Date.parse(timed.body.bannedUntil) - Date.now()).toBeGreaterThan(3500_000);
    // Taking the first item works because Bob's ban was lifted above, which leaves Carol's as the
    // only one in this channel.
    expect((await admin(owner, id, 'banned')).body.items[0]).toMatchObject({
      userId: carol.id,
      reason: 'spam',
    });
    // Moves the end of the ban one second into the past, so the test needs no hour of waiting. The
    // checks that follow show that expiry does not give the old subscription back, but lets the
    // user subscribe again.
    t.server.ctx.db
      .prepare('UPDATE channel_subscriptions SET banned_until = ? WHERE user_id = ?')
      .run(new Date(Date.now() - 1000).toISOString(), carol.id);
    expect(await status(carol, id)).toBe('not_subscribed');
    expect((await subscribe(carol, id)).body.isActive).toBe(true);

    // removal works on banned records too; staff are removed from the team first
    // (a moderator removes banned users, never subscribers)
    await admin(owner, id, `ban/${erin.id}`, { body: {} });
    // The same moderator and the same route give two results by target: 403 for Carol, who is an
    // active subscriber, and 200 for Erin, who is banned.
    expect((await admin(dave, id, `subscribers/${carol.id}`, { method: 'DELETE' })).status).toBe(
      403,
    );
    expect((await admin(dave, id, `subscribers/${erin.id}`, { method: 'DELETE' })).status).toBe(
      200,
    );
    expect(await status(erin, id)).toBe('not_subscribed');
    expect((await admin(owner, id, `subscribers/${carol.id}`, { method: 'DELETE' })).status).toBe(
      200,
    );
    expect((await admin(owner, id, `subscribers/${dave.id}`, { method: 'DELETE' })).status).toBe(
      400,
    );
    // A negative duration is refused as bad input, since it would describe a ban that ended before
    // it began.
    expect((await admin(owner, id, `ban/${bob.id}`, { body: { duration: -5 } })).status).toBe(400);
  });

  test('roles: authors post but manage nobody; moderators delete their own posts; admins do not touch admins', async () => {
    const id = await create(owner, 'Staffed', true);
    const addAs = (actor: TestUser, u: TestUser, role: string) =>
      admin(actor, id, 'participants', {
        body: { userId: u.id, role, channelNickname: u.username },
      });
    expect((await addAs(owner, bob, 'author')).status).toBe(201);
    expect((await addAs(owner, carol, 'moderator')).status).toBe(201);
    expect((await addAs(owner, dave, 'admin')).status).toBe(201);
    // Dave is already on the staff, so adding him again conflicts even with a different role.
    // Changing a role goes through the role route instead.
    expect((await addAs(owner, dave, 'author')).status).toBe(409);
    expect((await addAs(owner, erin, 'subscriber')).status).toBe(400);
    const staffed = await api(owner, `/channel/${id}`);
    // After the owner, staff appear in the order they were added, not by rank: the admin came last
    // and is listed last.
    expect(staffed.body.participants.map((p: { role: string }) => p.role)).toEqual([
      'owner',
      'author',
      'moderator',
      'admin',
    ]);
    // staff are subscribers as well
    expect(await status(bob, id)).toBe('subscribed');

    // an author's post with a file of the channel's library (given twice, shown once)
    const file = await upload(t, `/channel/admin/${id}/media/upload`, bob.token, [
      ['file', { data: randomBytes(2048), name: 'chart.png', type: 'image/png' }],
    ]);
    expect(file.status).toBe(201);
    expect(file.body).toMatchObject({ type: 'channel', channelId: id, mimeType: 'image/png' });
    const byBob = await api(bob, `/channel/${id}/posts`, {
      body: { content: 'Hello', mediaIds: [file.body._id, file.body._id] },
    });
    expect(byBob.status).toBe(201);
    expect(byBob.body).toMatchObject({
      content: 'Hello',
      authorId: bob.id,
      author: { nickname: bob.username, role: 'author' },
      media: [
        {
          mediaId: file.body._id,
          type: 'image',
          name: 'chart.png',
          size: 2048,
          url: file.body.url,
        },
      ],
    });
    const foreign = await upload(t, '/media/upload', bob.token, [
      ['file', { data: randomBytes(10), name: 'x.png', type: 'image/png' }],
      ['type', 'chat'],
    ]);
    // Bob uploaded this file himself, but as a chat file. A post takes only files from the
    // channel's own library, so owning the file is not enough.
    expect(
      (
        await api(bob, `/channel/${id}/posts`, {
          body: { content: 'x', mediaIds: [foreign.body._id] },
        })
      ).status,
    ).toBe(400);
    // Blank text without files makes an empty post, which is refused even from an author.
    expect(
      (await api(bob, `/channel/${id}/posts`, { body: { content: ' ', mediaIds: [] } })).status,
    ).toBe(400);
    expect(
      (await api(erin, `/channel/${id}/posts`, { body: { content: 'me too', mediaIds: [] } }))
        .status,
    ).toBe(403);
    expect(
      (
        await upload(t, `/channel/admin/${id}/media/upload`, erin.token, [
          ['file', { data: randomBytes(10), name: 'x.png', type: 'image/png' }],
        ])
      ).status,
    ).toBe(403);

    const byCarol = (
      await api(carol, `/channel/${id}/posts`, { body: { content: 'Mod note', mediaIds: [] } })
    ).body;
    const byOwner = (
      await api(owner, `/channel/${id}/posts`, { body: { content: 'Welcome', mediaIds: [] } })
    ).body;

    // feed pages newest first; the channel record oldest first
    const feed = await api(erin, `/channel/${id}/posts?limit=2&offset=0`);
    // Three posts exist, by Bob, Carol and the owner in that order. A page of two from offset 0
    // holds the owner's and Carol's, and hasMore is true because Bob's is left over.
    expect(feed.body.posts.map((p: { _id: string }) => p._id)).toEqual([byOwner._id, byCarol._id]);
    expect(feed.body).toMatchObject({ hasMore: true, total: 3 });
    const rec = await api(erin, `/channel/${id}`);
    expect(rec.body.posts.map((p: { _id: string }) => p._id)).toEqual([
      byBob.body._id,
      byCarol._id,
      byOwner._id,
    ]);
    expect((await api(erin, `/channel/${id}/posts/${byBob.body._id}`)).body.content).toBe('Hello');

    // the author changes no role and adds nobody
    expect((await setRole(bob, id, carol, 'author')).status).toBe(403);
    expect((await addAs(bob, erin, 'author')).status).toBe(403);
    // the moderator deletes only what they wrote
    expect((await admin(carol, id, `posts/${byBob.body._id}`, { method: 'DELETE' })).status).toBe(
      403,
    );
    expect((await admin(bob, id, `posts/${byCarol._id}`, { method: 'DELETE' })).status).toBe(403);
    expect((await admin(carol, id, `posts/${byCarol._id}`, { method: 'DELETE' })).status).toBe(200);
    // admins delete any post and manage moderators and authors, but not admins or the owner
    expect((await admin(dave, id, `posts/${byBob.body._id}`, { method: 'DELETE' })).status).toBe(
      200,
    );
    expect((await setRole(dave, id, bob, 'moderator')).status).toBe(200);
    // An admin may move Bob between author and moderator but may not raise anyone to admin. The
    // request two lines below is answered 400 rather than 403 because Dave is changing his own
    // role.
    expect((await setRole(dave, id, bob, 'admin')).status).toBe(403);
    expect((await setRole(dave, id, owner, 'author')).status).toBe(403);
    expect((await admin(dave, id, `participants/${owner.id}`, { method: 'DELETE' })).status).toBe(
      403,
    );
    expect((await setRole(dave, id, dave, 'author')).status).toBe(400);
    expect((await admin(dave, id, `participants/${carol.id}`, { method: 'DELETE' })).status).toBe(
      200,
    );
    expect((await setRole(owner, id, dave, 'moderator')).status).toBe(200);
    const after = await api(owner, `/channel/${id}`);
    expect(
      after.body.participants.map((p: { userId: string; role: string }) => [p.userId, p.role]),
    ).toEqual([
      [owner.id, 'owner'],
      [bob.id, 'moderator'],
      [dave.id, 'moderator'],
    ]);
    // a removed staff member stays subscribed
    expect(await status(carol, id)).toBe('subscribed');

    const subs = await admin(owner, id, 'subscribers?limit=50&offset=0');
    // The owner, Bob, Dave and Carol. Carol still counts after leaving the staff, and Erin has
    // only read this channel without subscribing.
    expect(subs.body.total).toBe(4);
    expect(subs.body.items.find((s: { userId: string }) => s.userId === bob.id)).toMatchObject({
      user: { firstName: 'Bob' },
      role: 'moderator',
    });
    expect((await admin(bob, id, 'subscribers')).status).toBe(403);
  });

  test('ownership transfer and deletion with everything in the channel', async () => {
    const id = await create(owner, 'Handed over', true);
    await admin(owner, id, 'participants', {
      body: { userId: dave.id, role: 'admin', channelNickname: 'Dave' },
    });
    expect((await admin(dave, id, `transfer-ownership/${bob.id}`, { method: 'POST' })).status).toBe(
      403,
    );
    const moved = await admin(owner, id, `transfer-ownership/${dave.id}`, { method: 'POST' });
    expect(moved.body.createdBy).toBe(dave.id);
    // The new owner moves to the head of the list although he was added later, and the former
    // owner stays on as an admin instead of leaving the staff.
    expect(
      moved.body.participants.map((p: { userId: string; role: string }) => [p.userId, p.role]),
    ).toEqual([
      [dave.id, 'owner'],
      [owner.id, 'admin'],
    ]);
    // Deleting the channel belongs to the owner alone, and the former owner is now only an admin.
    expect((await api(owner, `/channel/admin/${id}`, { method: 'DELETE' })).status).toBe(403);

    const file = await upload(t, `/channel/admin/${id}/media/upload`, owner.token, [
      ['file', { data: randomBytes(100), name: 'doc.pdf', type: 'application/pdf' }],
    ]);
    const clip = await upload(t, `/channel/admin/${id}/media/upload`, owner.token, [
      ['file', { data: randomBytes(100), name: 'clip.webm', type: 'video/webm' }],
    ]);
    const post = await api(owner, `/channel/${id}/posts`, {
      body: { content: 'Last', mediaIds: [file.body._id, clip.body._id] },
    });
    // The kind follows from the MIME type: a PDF is a plain file and WebM is a video. The order is
    // that of mediaIds.
    expect(post.body.media.map((m: { type: string }) => m.type)).toEqual(['file', 'video']);
    const library = await api(owner, `/channel/${id}/media?limit=20&offset=0`);
    expect(library.body).toMatchObject({
      items: [{ _id: clip.body._id }, { _id: file.body._id }],
      total: 2,
    });
    // a file deleted from the library leaves the post
    await api(owner, `/media/${clip.body._id}`, { method: 'DELETE' });
    const shown = await api(erin, `/channel/${id}/posts/${post.body._id}`);
    expect(shown.body.media.map((m: { mediaId: string }) => m.mediaId)).toEqual([file.body._id]);
    // Only the 100-byte PDF remains of the two uploads, a tiny part of a megabyte, so a figure
    // rounded down to whole megabytes would fail here.
    expect((await api(owner, '/tariff/my')).body.usedMB).toBeGreaterThan(0);

    const del = await api(dave, `/channel/admin/${id}`, { method: 'DELETE' });
    expect(del.status).toBe(200);
    expect((await api(owner, `/channel/${id}`)).status).toBe(404);
    // Fetched by its address without a token, so this shows that the stored file stopped being
    // served, apart from its record, which the next check covers.
    expect((await fetch(file.body.url)).status).toBe(404);
    expect((await api(owner, `/media/${file.body._id}`)).status).toBe(404);
    expect(
      (await api(dave, '/channel/user/my')).body.map((c: { _id: string }) => c._id),
    ).not.toContain(id);
  });

  test('public search: names matched case aside (Cyrillic too), never a private channel', async () => {
    const cats = await create(erin, 'Кошки и собаки', true);
    const kittens = await create(erin, 'Котята', true);
    const hidden = await create(erin, 'Кошкин дом', false);
    const literal = await create(erin, '100% cats', true);
    await subscribe(bob, kittens);
    await subscribe(carol, kittens);

    const search = async (query: string) => {
      const r = await api(bob, `/channel/public/search?${query}`);
      expect(r.status).toBe(200);
      return r.body.items.map((c: { _id: string }) => c._id);
    };
    // 'Кошкин дом' begins with the same letters but is private, and 'Котята' differs in the third
    // letter, so one result is left. The exact comparison also means that no other public channel
    // created in this block may contain these letters.
    expect(await search(`q=${encodeURIComponent('КОШ')}`)).toEqual([cats]);
    // The percent sign has to match as an ordinary character. Read as an SQL LIKE wildcard, it
    // would match every public channel.
    expect(await search(`q=${encodeURIComponent('%')}`)).toEqual([literal]);
    const listed = await search('default=true');
    expect(listed).not.toContain(hidden);
    // The kittens channel has three subscribers and the cats channel one, and the default list
    // puts the larger first.
    expect(listed.indexOf(kittens)).toBeLessThan(listed.indexOf(cats));
    expect(
      (await api(bob, '/channel/public/list')).body.map((c: { _id: string }) => c._id),
    ).not.toContain(hidden);
    const row = (await api(bob, `/channel/public/search?q=${encodeURIComponent('кот')}`)).body
      .items[0];
    // Three are Erin, who counts as the creator, plus Bob and Carol, who subscribed above.
    expect(row).toMatchObject({ _id: kittens, subscribersCount: 3 });
  });
});
