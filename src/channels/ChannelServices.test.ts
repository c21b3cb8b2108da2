/*
 * Runs the channel services and the channel admin services over HTTP against a local test server,
 * checking both what a call returns and what it leaves in the client's store. Two tables of cases
 * go through one runner, which plays a success and then a refusal, each on a fresh client. The
 * server's data is shared by the whole suite, so the cases depend on their order: many start from
 * what an earlier one left behind. Separate tests cover search addresses, paging, late answers and
 * the body of a ban.
 */
import type { AuthModelClass } from '../core/auth/AuthModel';
import { files } from '../platform/files';
import { MemoryStorageBackend } from '../platform/storage/memory';
import { createOrderedStorage } from '../platform/storage/ordered';
import {
  makeUsers,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../../server/test/harness';
import { ChannelAdminServicesClass } from './ChannelAdminServices';
import { ChannelModelClass, type Channel } from './ChannelModel';
import { ChannelServicesClass } from './ChannelServices';

// Node's fetch needs Blob parts; the Android variant hands React Native a {uri} part instead.
jest.mock('../platform/upload', () => require('../platform/upload/memory'));

// The real services on loopback (password hashing, SQLite, HTTP).
jest.setTimeout(30_000);

/**
 * Matches no channel, post or user created here, so calls that use it take the not-found path.
 */
const UNKNOWN_ID = '0123456789abcdef01234567';

/**
 * These are assigned in beforeAll, after the case tables have been built. That is why the cases
 * reach them through functions such as () => owner: a direct reference in a table would capture
 * undefined.
 */
let t: TestServer;
let owner: TestUser;
let reader: TestUser;
let outsider: TestUser;
let publicId: string;
let privateId: string;
let postId: string;

/** One app client: its own store and both services, signed in with `token`. */
function clientFor(token: string | null) {
  // Each client gets its own memory storage, so nothing one case writes to a store can reach
  // another case. Only the server's state carries over.
  const store = new ChannelModelClass(createOrderedStorage(new MemoryStorageBackend(), 'test'));
  // The cast hides that only a token is present. A service that starts reading another field of
  // the auth model would find undefined here.
  const auth = { token } as AuthModelClass;
  const base = `${t.url}/api/sumbrenta`;
  return {
    store,
    channels: new ChannelServicesClass(base, auth, store),
    admin: new ChannelAdminServicesClass(base, auth, store),
  };
}
type Client = ReturnType<typeof clientFor>;

/**
 * Calls the server directly and leaves the client stores alone, which suits preparing data. The
 * spread comes last, so a caller's init can replace the default token.
 */
const api = (user: TestUser, path: string, init: Parameters<TestServer['api']>[2] = {}) =>
  t.api('sumbrenta', path, { token: user.token, ...init });

/**
 * An upload is described by a uri, not by its bytes, so the content has to be written before the
 * descriptor is handed over. The type is image/png whatever the content is.
 */
async function localFile(name: string, content: string) {
  const uri = `${files.cacheDir}/${name}`;
  await files.writeFile(uri, content);
  return { uri, name, type: 'image/png' };
}

// The channels and the first post are made once for all cases. Reading _id from a failed creation,
// which is null, throws here and stops the suite early instead of leaving undefined ids.
beforeAll(async () => {
  t = await startTestServer();
  [owner, reader, outsider] = await makeUsers(t, 'Owner', 'Reader', 'Outsider');
  const made = clientFor(owner.token);
  // The padded name and the blank description are deliberate input: the getChannel case expects
  // them back as "Новости" and an empty description.
  publicId = (await made.channels.createChannel({
    name: '  Новости  ',
    isPublic: true,
    channelNickname: ' Редакция ',
    description: '   ',
  }))!._id;
  privateId = (await made.channels.createChannel({
    name: 'Закрытый клуб',
    isPublic: false,
    channelNickname: 'Хозяин',
  }))!._id;
  // The getPost case reads this post and the deletePost case later removes it, so the admin table
  // has to run after the channel table.
  postId = (await made.channels.createPost(publicId, { content: 'Первый', mediaIds: [] }))!._id;
});
afterAll(() => t.close());
// Puts the real fetch back after the tests that spy on it, even when one of them fails halfway.
afterEach(() => jest.restoreAllMocks());

/**
 * One service method seen from both sides. The users and calls are functions, because the accounts
 * and ids exist only once the server has started.
 */
interface Case {
  method: string;
  /** Who calls, and the call; `check` looks at a success. */
  ok: {
    as: () => TestUser;
    run: (c: Client) => Promise<unknown>;
    /**
     * Gets the client as well as the result, so a case can compare the returned value with what
     * was written to the store.
     */
    check: (result: unknown, c: Client) => void;
  };
  /** A call the service refuses: the failure value and the text left in `error`. */
  refused: {
    /**
     * A null user stands for a caller who is not signed in; runCase then uses a token that the
     * server does not know.
     */
    as: () => TestUser | null;
    run: (c: Client) => Promise<unknown>;
    value: unknown;
    /**
     * Null means that the call must leave the store's earlier error alone, not that the error must
     * be empty. A RegExp is matched as a pattern, a string exactly.
     */
    error: string | RegExp | null;
  };
}

const ids = (list: unknown) => (list as Channel[]).map(c => c._id);

/**
 * The order matters here too: the unsubscribe case withdraws the request made by the subscribe
 * case, and the media case counts the file uploaded just before it.
 */
const channelCases: Case[] = [
  {
    method: 'createChannel',
    ok: {
      as: () => reader,
      run: c =>
        c.channels.createChannel({ name: 'Мой канал', isPublic: true, channelNickname: 'Я' + 'я' }),
      check: (made, c) => {
        expect(made).toMatchObject({ name: 'Мой канал', isPublic: true });
        // The new channel is expected at the head of the list, not merely somewhere in it.
        expect(c.store.myChannels[0]._id).toBe((made as Channel)._id);
      },
    },
    refused: {
      as: () => reader,
      run: c => c.channels.createChannel({ name: 'ab', isPublic: true, channelNickname: 'Ник' }),
      value: null,
      error: 'Название должно содержать минимум 3 символа',
    },
  },
  {
    method: 'getChannel',
    ok: {
      as: () => outsider,
      run: c => c.channels.getChannel(publicId),
      check: (channel, c) => {
        expect(channel).toMatchObject({ _id: publicId, name: 'Новости', description: '' });
        expect(c.store.currentChannel?._id).toBe(publicId);
      },
    },
    refused: {
      as: () => outsider,
      run: c => c.channels.getChannel(UNKNOWN_ID),
      value: null,
      error: 'Ошибка получения канала',
    },
  },
  {
    method: 'getMyChannels',
    ok: {
      as: () => owner,
      run: c => c.channels.getMyChannels(),
      check: (list, c) => {
        expect(ids(list)).toEqual(expect.arrayContaining([publicId, privateId]));
        expect(ids(c.store.myChannels)).toEqual(ids(list));
      },
    },
    refused: {
      as: () => null,
      run: c => c.channels.getMyChannels(),
      value: [],
      error: 'Ошибка получения каналов',
    },
  },
  {
    method: 'getPublicChannels',
    ok: {
      as: () => outsider,
      run: c => c.channels.getPublicChannels(),
      check: (list, c) => {
        expect(ids(list)).toContain(publicId);
        expect(ids(list)).not.toContain(privateId);
        expect(c.store.publicChannels).toEqual(list);
      },
    },
    refused: {
      as: () => null,
      run: c => c.channels.getPublicChannels(),
      value: [],
      error: 'Ошибка получения публичных каналов',
    },
  },
  {
    method: 'subscribeToChannel',
    ok: {
      as: () => reader,
      run: c => c.channels.subscribeToChannel(privateId),
      // Subscribing to a private channel only files a request, yet the channel still becomes the
      // store's current one.
      check: (result, c) => {
        expect(result).toEqual({ status: 'pending' });
        expect(c.store.currentChannel?._id).toBe(privateId);
      },
    },
    refused: {
      as: () => reader,
      run: c => c.channels.subscribeToChannel(UNKNOWN_ID),
      value: null,
      error: 'Канал не найден',
    },
  },
  {
    method: 'unsubscribeFromChannel',
    ok: {
      // The reader is still waiting for approval at this point, so this also shows that a pending
      // request can be withdrawn by unsubscribing.
      as: () => reader,
      run: c => c.channels.unsubscribeFromChannel(privateId),
      check: result => expect(result).toBe(true),
    },
    refused: {
      as: () => owner,
      run: c => c.channels.unsubscribeFromChannel(publicId),
      value: false,
      error: 'Ошибка отписки',
    },
  },
  {
    method: 'getSubscriptionStatus',
    ok: {
      // The owner has not subscribed in any earlier step; owning the channel is enough for this
      // status.
      as: () => owner,
      run: c => c.channels.getSubscriptionStatus(publicId),
      check: status => expect(status).toBe('subscribed'),
    },
    // logged only: the store's error stays as it was
    refused: {
      as: () => owner,
      run: c => c.channels.getSubscriptionStatus(UNKNOWN_ID),
      value: null,
      error: null,
    },
  },
  {
    method: 'createPost',
    ok: {
      as: () => owner,
      run: c => c.channels.createPost(publicId, { content: '  Второй  ', mediaIds: [] }),
      // The content comes back trimmed, and the store's first post equals the server's answer
      // rather than the text that was typed.
      check: (post, c) => {
        expect(post).toMatchObject({ content: 'Второй' });
        expect(c.store.currentPosts[0]).toEqual(post);
      },
    },
    refused: {
      as: () => outsider,
      run: c => c.channels.createPost(publicId, { content: 'Чужой', mediaIds: [] }),
      value: null,
      error: 'Публиковать посты может только команда канала',
    },
  },
  {
    method: 'getPosts',
    ok: {
      as: () => outsider,
      run: c => c.channels.getPosts(publicId),
      check: (page, c) => {
        expect((page as { posts: unknown[] }).posts.length).toBeGreaterThan(0);
        // The offset has to equal the number of posts held, because the next page is requested
        // from it.
        expect(c.store.postsPagination.offset).toBe(c.store.currentPosts.length);
      },
    },
    refused: {
      as: () => outsider,
      run: c => c.channels.getPosts(privateId),
      value: null,
      error: 'Ошибка получения постов',
    },
  },
  {
    method: 'getPost',
    ok: {
      as: () => outsider,
      run: c => c.channels.getPost(publicId, postId),
      check: post => expect(post).toMatchObject({ _id: postId, content: 'Первый' }),
    },
    refused: {
      as: () => outsider,
      run: c => c.channels.getPost(publicId, UNKNOWN_ID),
      value: null,
      error: 'Ошибка получения поста',
    },
  },
  {
    method: 'searchPublicChannels',
    ok: {
      as: () => outsider,
      // Part of the name is enough to find the channel "Новости".
      run: c => c.channels.searchPublicChannels('Новос'),
      check: list => expect(ids(list)).toContain(publicId),
    },
    refused: {
      // A failed search gives the same empty list as a search without matches, and it leaves the
      // store's error untouched.
      as: () => null,
      run: c => c.channels.searchPublicChannels('Новос'),
      value: [],
      error: null,
    },
  },
  {
    method: 'uploadChannelMedia',
    ok: {
      as: () => owner,
      run: async c => c.channels.uploadChannelMedia(publicId, await localFile('ok.png', 'PNG')),
      check: (media, c) => {
        expect(media).toMatchObject({ originalName: 'ok.png', mimeType: 'image/png' });
        // A successful upload returns the media record but does not add it to the store's media
        // list.
        expect(c.store.channelMedia).toEqual([]);
      },
    },
    refused: {
      as: () => outsider,
      run: async c => c.channels.uploadChannelMedia(publicId, await localFile('no.png', 'PNG')),
      value: null,
      error: 'Недостаточно прав в этом канале',
    },
  },
  {
    method: 'getChannelMedia',
    ok: {
      as: () => owner,
      run: c => c.channels.getChannelMedia(publicId),
      // The total is 1 because only the owner's ok.png was accepted; the outsider's no.png was
      // refused and is not counted.
      check: page => expect(page).toMatchObject({ total: 1, hasMore: false }),
    },
    refused: {
      as: () => outsider,
      run: c => c.channels.getChannelMedia(privateId),
      value: null,
      error: 'Ошибка получения медиа канала',
    },
  },
];

/**
 * Plays both halves of a case on separate clients, so an error or a list left by the success
 * cannot affect the checks on the refusal. The success runs first, and several refusals rely on
 * that: they repeat a call that can work only once.
 */
async function runCase({ ok, refused }: Case) {
  const good = clientFor(ok.as().token);
  const result = await ok.run(good);
  ok.check(result, good);
  expect(good.store.error).toBeNull();
  expect(good.store.isLoading || good.store.isLoadingPosts).toBe(false);

  const user = refused.as();
  const bad = clientFor(user ? user.token : 'not-a-token');
  // The seeded error lets the checks below tell an untouched error from one that was cleared or
  // replaced. On an empty store, untouched and cleared would look the same.
  bad.store.setError('earlier');
  // Takes the store's state as text, so a list changed in place is noticed too; comparing
  // references would miss that.
  const held = () =>
    JSON.stringify({
      my: bad.store.myChannels,
      current: bad.store.currentChannel,
      pending: bad.store.pendingRequests,
      subscribers: bad.store.subscribers,
    });
  const before = held();
  // A refusal has to resolve to its failure value. A rejected promise fails the case, since the
  // callers do not expect these methods to throw.
  await expect(refused.run(bad)).resolves.toEqual(refused.value);
  if (refused.error === null) {
    expect(bad.store.error).toBe('earlier');
  } else {
    expect(bad.store.error).toEqual(
      refused.error instanceof RegExp ? expect.stringMatching(refused.error) : refused.error,
    );
  }
  expect(held()).toBe(before);
  expect(bad.store.isLoading || bad.store.isLoadingPosts).toBe(false);
}

describe('ChannelServices against the local service', () => {
  it.each(channelCases)(
    '$method: a success writes the store, a refusal is its failure value',
    runCase,
  );

  it('sends the search text as typed, the default list without one, and nothing for blanks', async () => {
    const c = clientFor(outsider.token);
    const seen: string[] = [];
    // Kept before the spy is installed; calling global.fetch inside the mock would call the mock
    // again without end.
    const realFetch = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
      // The server's address differs from run to run, so only the part after the base is recorded.
      seen.push(String(input).replace(`${t.url}/api/sumbrenta`, ''));
      return realFetch(input, init);
    });
    await c.channels.searchPublicChannels(' Новости ');
    await c.channels.searchPublicChannels('', true);
    await c.channels.searchPublicChannels('   ');
    // The outer spaces of the first query survive as plus signs, which shows that the text is not
    // trimmed. Blank text still sends a request, but without any query parameter.
    expect(seen).toEqual([
      '/channel/public/search?q=+%D0%9D%D0%BE%D0%B2%D0%BE%D1%81%D1%82%D0%B8+',
      '/channel/public/search?default=true',
      '/channel/public/search',
    ]);
  });

  // Follows one feed of 25 posts through two pages, with a new post published in between. The new
  // post shifts every older one by a place on the server, which is what could make the second page
  // overlap the first.
  it('pages the feed without repeating a post when one is published between pages', async () => {
    const paged = await clientFor(owner.token).channels.createChannel({
      name: 'Лента',
      isPublic: true,
      channelNickname: 'Автор',
    });
    const channelId = paged!._id;
    // Each post is awaited before the next, which fixes the order: "пост 25" is the newest and
    // "пост 1" the oldest.
    for (let i = 1; i <= 25; i += 1) {
      await api(owner, `/channel/${channelId}/posts`, { body: { content: `пост ${i}` } });
    }
    const c = clientFor(owner.token);
    c.store.openChannel(channelId);
    await c.channels.getPosts(channelId, 20, 0);
    expect(c.store.postsPagination).toMatchObject({ offset: 20, hasMore: true, total: 25 });
    // The first page ended with "пост 6". Once the new post is in, that one sits at index 20, so
    // asking from 20 again would return it twice. The next call therefore takes the offset from
    // the store.
    await c.channels.createPost(channelId, { content: 'свежий', mediaIds: [] });
    await c.channels.getPosts(channelId, 20, c.store.postsPagination.offset);
    const contents = c.store.currentPosts.map(p => p.content);
    expect(contents[0]).toBe('свежий');
    expect(new Set(c.store.currentPosts.map(p => p._id)).size).toBe(26);
    // After the new post come the 25 older ones in falling order: i = 0 gives "пост 25" and i = 24
    // gives "пост 1".
    expect(contents.slice(1)).toEqual(Array.from({ length: 25 }, (_, i) => `пост ${25 - i}`));
    expect(c.store.postsPagination).toMatchObject({ offset: 26, hasMore: false });
  });

  // Guards against a fast switch between channels, where answers for the first one arrive after
  // the second has been opened.
  it('a slow answer for a channel no longer open does not reach the store', async () => {
    const c = clientFor(owner.token);
    c.store.openChannel(publicId);
    // Neither call is awaited here, so both are still under way when the other channel is opened
    // below.
    const late = c.channels.getChannel(publicId);
    const latePosts = c.channels.getPosts(publicId);
    c.store.openChannel(privateId);
    // Both answers must have arrived before the store is checked; otherwise it would be empty
    // simply because nothing had come back yet.
    await Promise.all([late, latePosts]);
    expect(c.store.currentChannel).toBeNull();
    expect(c.store.currentPosts).toEqual([]);
    // Shows that the store still accepts an answer for the channel that is open, so the null above
    // does come from the mismatch.
    await c.channels.getChannel(privateId);
    expect(c.store.currentChannel?._id).toBe(privateId);
  });
});

const subscribeAs = (user: TestUser, channelId: string) =>
  api(user, `/channel/${channelId}/subscribe`, { method: 'POST' });
/**
 * Makes a separate channel for cases that give one away or delete it, so that the shared channels
 * stay with their owner.
 */
const throwaway = async (name: string) =>
  (await api(owner, '/channel', { body: { name, isPublic: true, channelNickname: 'Хозяин' } })).body
    ._id as string;

// In order: each case leaves the private channel as the next one needs it.
const adminCases: Case[] = [
  {
    method: 'getPendingRequests',
    ok: {
      as: () => owner,
      run: async c => {
        // The reader's first request was withdrawn in the channel table, so a new one is needed.
        // The next case approves it.
        await subscribeAs(reader, privateId);
        return c.admin.getPendingRequests(privateId);
      },
      check: (list, c) => {
        expect(list).toEqual([expect.objectContaining({ userId: reader.id })]);
        expect(c.store.pendingRequests).toEqual(list);
      },
    },
    refused: {
      as: () => outsider,
      run: c => c.admin.getPendingRequests(privateId),
      value: [],
      error: 'Недостаточно прав в этом канале',
    },
  },
  {
    method: 'approveRequest',
    ok: {
      as: () => owner,
      run: async c => {
        // A fresh client holds no requests, so one is put in by hand. The empty list checked
        // afterwards then proves that approving removes the row locally.
        c.store.setPendingRequests([{ userId: reader.id }]);
        return c.admin.approveRequest(privateId, reader.id);
      },
      check: (done, c) => {
        expect(done).toBe(true);
        expect(c.store.pendingRequests).toEqual([]);
      },
    },
    refused: {
      as: () => owner,
      run: c => c.admin.approveRequest(privateId, UNKNOWN_ID),
      value: false,
      error: 'Заявка не найдена',
    },
  },
  {
    method: 'rejectRequest',
    ok: {
      as: () => owner,
      run: async c => {
        await subscribeAs(outsider, privateId);
        return c.admin.rejectRequest(privateId, outsider.id);
      },
      check: (done, c) => {
        expect(done).toBe(true);
        expect(c.store.pendingRequests).toEqual([]);
      },
    },
    refused: {
      as: () => owner,
      // The success has just used up this request, so rejecting it again finds nothing.
      run: c => c.admin.rejectRequest(privateId, outsider.id),
      value: false,
      error: 'Заявка не найдена',
    },
  },
  {
    method: 'getSubscribers',
    ok: {
      as: () => owner,
      run: c => c.admin.getSubscribers(privateId),
      check: (page, c) => {
        expect(page).toMatchObject({ hasMore: false });
        // The reader is listed because the approval case turned the request into a subscription.
        expect(c.store.subscribers.map(s => s.userId)).toContain(reader.id);
      },
    },
    refused: {
      as: () => reader,
      run: c => c.admin.getSubscribers(privateId),
      value: null,
      error: 'Недостаточно прав в этом канале',
    },
  },
  {
    method: 'banSubscriber',
    ok: {
      as: () => owner,
      // The ban stays on the server after this case: the next one lists it, and the one after that
      // lifts it.
      run: c => c.admin.banSubscriber(privateId, reader.id),
      check: done => expect(done).toBe(true),
    },
    refused: {
      as: () => owner,
      run: c => c.admin.banSubscriber(privateId, owner.id),
      value: false,
      error: 'Нельзя заблокировать владельца или команду канала',
    },
  },
  {
    method: 'getBanned',
    ok: {
      as: () => owner,
      run: c => c.admin.getBanned(privateId),
      check: page =>
        expect(page).toEqual({
          items: [expect.objectContaining({ userId: reader.id, bannedBy: owner.id })],
          total: 1,
          hasMore: false,
        }),
    },
    // logged only: the empty page, and the store's error as it was
    refused: {
      // The empty page has the same shape as a real one, so a caller can read items without
      // checking for null.
      as: () => reader,
      run: c => c.admin.getBanned(privateId),
      value: { items: [], total: 0, hasMore: false },
      error: null,
    },
  },
  {
    method: 'unbanSubscriber',
    ok: {
      as: () => owner,
      run: c => c.admin.unbanSubscriber(privateId, reader.id),
      check: done => expect(done).toBe(true),
    },
    refused: {
      as: () => owner,
      run: c => c.admin.unbanSubscriber(privateId, reader.id),
      value: false,
      error: 'Пользователь не заблокирован',
    },
  },
  {
    method: 'updateChannelSettings',
    ok: {
      as: () => owner,
      // The channel is private already, so saving this value exercises the call without opening
      // the channel to the later cases.
      run: c => c.admin.updateChannelSettings(privateId, { isPublic: false }),
      check: (channel, c) => {
        expect(channel).toMatchObject({ _id: privateId, isPublic: false });
        // This client had not opened any channel, so the current one can only have come from the
        // answer to the update.
        expect(c.store.currentChannel).toEqual(channel);
      },
    },
    refused: {
      as: () => reader,
      run: c => c.admin.updateChannelSettings(privateId, { isPublic: true }),
      value: null,
      error: 'Недостаточно прав в этом канале',
    },
  },
  {
    method: 'addParticipant',
    ok: {
      as: () => owner,
      // The outsider's request to join was rejected earlier, which shows that a person can be put
      // on the team without being a subscriber.
      run: c => c.admin.addParticipant(privateId, outsider.id, 'author', 'Автор'),
      check: answer =>
        expect((answer as Channel).participants).toContainEqual(
          expect.objectContaining({
            userId: outsider.id,
            role: 'author',
            channelNickname: 'Автор',
          }),
        ),
    },
    refused: {
      as: () => owner,
      // The same call a second time: someone already on the team is refused, not added twice or
      // updated.
      run: c => c.admin.addParticipant(privateId, outsider.id, 'author', 'Автор'),
      value: null,
      error: 'Пользователь уже в команде канала',
    },
  },
  {
    method: 'changeRole',
    ok: {
      as: () => owner,
      // Builds on the participant added by the case before, and the removal case after it needs
      // that person still on the team.
      run: c => c.admin.changeRole(privateId, outsider.id, 'moderator'),
      check: answer =>
        expect((answer as Channel).participants).toContainEqual(
          expect.objectContaining({ userId: outsider.id, role: 'moderator' }),
        ),
    },
    refused: {
      as: () => owner,
      run: c => c.admin.changeRole(privateId, owner.id, 'author'),
      value: null,
      error: 'Нельзя менять свою роль',
    },
  },
  {
    method: 'removeParticipant',
    ok: {
      as: () => owner,
      run: c => c.admin.removeParticipant(privateId, outsider.id),
      check: answer =>
        expect((answer as Channel).participants?.map(p => p.userId)).not.toContain(outsider.id),
    },
    refused: {
      as: () => owner,
      run: c => c.admin.removeParticipant(privateId, outsider.id),
      value: null,
      error: 'Участник не найден',
    },
  },
  {
    method: 'removeSubscriber',
    ok: {
      as: () => owner,
      run: async c => {
        // In a public channel the subscription takes effect without approval, so the subscriber
        // can be removed straight away.
        await subscribeAs(outsider, publicId);
        return c.admin.removeSubscriber(publicId, outsider.id);
      },
      check: done => expect(done).toBe(true),
    },
    refused: {
      as: () => owner,
      run: c => c.admin.removeSubscriber(publicId, outsider.id),
      value: false,
      error: 'Пользователь не подписан на канал',
    },
  },
  {
    method: 'transferOwnership',
    ok: {
      as: () => owner,
      // Giving away one of the shared channels would cost the owner the rights that the remaining
      // cases still use.
      run: async c => c.admin.transferOwnership(await throwaway('Передаваемый'), reader.id),
      check: channel => expect(channel).toMatchObject({ createdBy: reader.id }),
    },
    refused: {
      as: () => reader,
      run: c => c.admin.transferOwnership(privateId, reader.id),
      value: null,
      error: 'Недостаточно прав в этом канале',
    },
  },
  {
    method: 'deletePost',
    ok: {
      as: () => owner,
      run: async c => {
        // Fills the fresh client's feed first. Together with the check on the next line, it makes
        // the later absence of the post meaningful; an empty feed would pass without any deletion.
        await c.channels.getPosts(publicId);
        expect(c.store.currentPosts.map(p => p._id)).toContain(postId);
        return c.admin.deletePost(publicId, postId);
      },
      check: (done, c) => {
        expect(done).toBe(true);
        expect(c.store.currentPosts.map(p => p._id)).not.toContain(postId);
      },
    },
    refused: {
      as: () => owner,
      run: c => c.admin.deletePost(publicId, postId),
      value: false,
      error: 'Пост не найден',
    },
  },
  {
    method: 'deleteChannel',
    ok: {
      as: () => owner,
      run: async c => {
        const doomed = await throwaway('Удаляемый');
        // The list and the current channel are both loaded, so the deletion has something to clear
        // in each of them.
        await c.channels.getMyChannels();
        await c.channels.getChannel(doomed);
        const done = await c.admin.deleteChannel(doomed);
        // Checked here and not in check, because the id of the deleted channel is known only
        // inside this function.
        expect(c.store.myChannels.map(ch => ch._id)).not.toContain(doomed);
        return done;
      },
      check: (done, c) => {
        expect(done).toBe(true);
        expect(c.store.currentChannel).toBeNull();
      },
    },
    refused: {
      as: () => reader,
      run: c => c.admin.deleteChannel(privateId),
      value: false,
      error: 'Недостаточно прав в этом канале',
    },
  },
];

describe('ChannelAdminServices against the local service', () => {
  it.each(adminCases)('$method: a success, then a refusal as its failure value', runCase);

  it('a ban without duration and reason posts an empty object', async () => {
    const c = clientFor(owner.token);
    // Subscribing comes before the spy is installed, so the recorded bodies can hold only what the
    // ban itself sends.
    await subscribeAs(outsider, publicId);
    const bodies: unknown[] = [];
    const realFetch = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
      bodies.push(init?.body);
      return realFetch(input, init);
    });
    await expect(c.admin.banSubscriber(publicId, outsider.id)).resolves.toBe(true);
    // Proves two things at once: exactly one request is made, and the omitted duration and reason
    // are left out of the body instead of being sent as null.
    expect(bodies).toEqual(['{}']);
  });
});
