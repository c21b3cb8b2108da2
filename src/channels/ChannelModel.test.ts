/*
 * Checks the channel store against an in-memory storage backend: what it persists, how it reads
 * entries back, how feed and pagination move together, and how data is dropped on a channel switch
 * or a full clear. A restart is played by building a second store over the same storage and
 * awaiting its hydration. Writes are delayed, so tests that look at the backend let them run
 * through settle() first.
 */
import { createOrderedStorage } from '../platform/storage/ordered';
import { MemoryStorageBackend } from '../platform/storage/memory';
import { CHANNEL_STORE_NAME, ChannelModelClass, type Channel, type Post } from './ChannelModel';
import { expectConsole } from '../../jest.console';

/**
 * Posts share one default date, so the order the tests expect comes from list position, not from
 * createdAt.
 */
const post = (id: string, createdAt = '2026-01-01T10:00:00.000Z'): Post => ({
  _id: id,
  content: id,
  createdAt,
});
const channel = (id: string, posts?: Post[]): Channel => ({ _id: id, name: `Канал ${id}`, posts });

/**
 * Hands out the backend to inspect raw entries, and the storage so that a second store can be
 * built over the same data.
 */
function makeStore() {
  const backend = new MemoryStorageBackend();
  const storage = createOrderedStorage(backend, 'test');
  return { backend, storage, store: new ChannelModelClass(storage) };
}

/** Lets the coalesced write (a microtask) and the ordered storage chain run. */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

describe('ChannelModel', () => {
  it('persists only myChannels and restores them after a restart with every other field at default', async () => {
    const { backend, storage, store } = makeStore();
    // Waits for the initial read to finish, so the changes below start from a hydrated store.
    await store.hydrated;
    store.setMyChannels([channel('c1', [post('p1')])]);
    store.setCurrentChannel(channel('c1'));
    store.setCurrentPosts([post('p1')]);
    store.setActiveRoleChannelId('c1');
    await settle();
    // Compares the whole parsed entry, so a further field slipping into storage, such as
    // currentPosts, would fail here.
    expect(JSON.parse(backend.entries.get(CHANNEL_STORE_NAME) as string)).toEqual({
      myChannels: [channel('c1', [post('p1')])],
    });

    const restarted = new ChannelModelClass(storage);
    await restarted.hydrated;
    expect(restarted.myChannels.map(c => c._id)).toEqual(['c1']);
    expect(restarted.currentChannel).toBeNull();
    expect(restarted.currentPosts).toEqual([]);
    expect(restarted.activeRoleChannelId).toBeNull();
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list that is not of channels', JSON.stringify({ myChannels: [{ name: 'no id' }] })],
    ['no list at all', JSON.stringify({ myChannels: 'x' })],
  ])('survives a stored entry that is %s with an empty list', async (_what, text) => {
    const backend = new MemoryStorageBackend();
    backend.entries.set(CHANNEL_STORE_NAME, text);
    // The pattern covers both ways of being rejected: the first row fails to parse as JSON, while
    // the other two parse but are turned down by the store's validate function, one for an entry
    // without _id and one for a string in place of the list.
    expectConsole('warn', /channelStore: stored entry (is not JSON|has the wrong shape)/);
    const store = new ChannelModelClass(createOrderedStorage(backend, 'test'));
    await store.hydrated;
    expect(store.myChannels).toEqual([]);
  });

  it('gives the newest post of an own channel, and nothing for unknown ids or empty feeds', () => {
    const { store } = makeStore();
    // Channel a has its newest post last, b has an empty feed and c has no posts field at all; the
    // last two take different paths to the same undefined.
    store.setMyChannels([channel('a', [post('old'), post('new')]), channel('b', []), channel('c')]);
    expect(store.getLastPostByChannelId('a')?._id).toBe('new');
    expect(store.getLastPostByChannelId('b')).toBeUndefined();
    expect(store.getLastPostByChannelId('c')).toBeUndefined();
    expect(store.getLastPostByChannelId('zzz')).toBeUndefined();
  });

  it('copies only the given settings, and appends pages after what is held, each post once', () => {
    const { store } = makeStore();
    store.setChannelSettings({ name: 'Новости', description: 'О разном' });
    // Carries isPublic alone, so the name and description set just before must survive.
    store.setChannelSettings({ isPublic: true });
    expect(store.channelSettings).toEqual({
      isPublic: true,
      name: 'Новости',
      description: 'О разном',
    });

    store.setCurrentPosts([post('1'), post('2')]);
    store.setPostsPagination(40, true, 20);
    // The limit was never passed in; it stays from the default pagination because the setter
    // spreads the old object first.
    expect(store.postsPagination).toEqual({ total: 40, hasMore: true, offset: 20, limit: 20 });
    // a page that overlaps what is held (the service's list moved meanwhile) adds only the new
    store.setCurrentPosts([post('2'), post('3'), post('3')], false);
    // Of the second page, 2 is already held and the repeated 3 is taken once, so duplicates are
    // caught both against the feed and within the page.
    expect(store.currentPosts.map(p => p._id)).toEqual(['1', '2', '3']);
  });

  it('moves the next page with the posts published and deleted, so no page repeats or skips one', () => {
    const { store } = makeStore();
    store.setCurrentPosts([post('b'), post('a')]);
    // Two of five posts are held and the next page starts at 2. Adding c must give offset 3 and
    // total 6; removing b later brings them back to 2 and 5.
    store.setPostsPagination(5, true, 2);
    store.addPost(post('c'));
    expect(store.currentPosts.map(p => p._id)).toEqual(['c', 'b', 'a']);
    expect(store.postsPagination).toMatchObject({ offset: 3, total: 6, hasMore: true });
    // the same post again (its answer and a reload) is held once and moves nothing
    store.addPost(post('c'));
    expect(store.currentPosts.map(p => p._id)).toEqual(['c', 'b', 'a']);
    expect(store.postsPagination.offset).toBe(3);

    store.removePost('b');
    expect(store.currentPosts.map(p => p._id)).toEqual(['c', 'a']);
    expect(store.postsPagination).toMatchObject({ offset: 2, total: 5 });
    // An id that is not in the feed must leave the pagination alone, or the next page would start
    // too early.
    store.removePost('unknown');
    expect(store.postsPagination.offset).toBe(2);
  });

  it('opening another channel drops the previous one first; answers for it are no longer wanted', () => {
    const { store } = makeStore();
    store.openChannel('a');
    store.setCurrentChannel(channel('a'));
    store.setCurrentPosts([post('1')]);
    store.setSubscribers([{ userId: 'u' }]);
    store.setBannedUsersData({ items: [{ userId: 'x' }], total: 1, hasMore: false });
    // Reopening the channel that is already open must keep its feed; only a different id drops it.
    store.openChannel('a');
    expect(store.currentPosts).toHaveLength(1);
    store.openChannel('b');
    expect(store.currentChannel).toBeNull();
    expect(store.currentPosts).toEqual([]);
    expect(store.subscribers).toEqual([]);
    expect(store.bannedUsersData.items).toEqual([]);
    expect(store.isOpenChannel('a')).toBe(false);
    expect(store.isOpenChannel('b')).toBe(true);
  });

  it('clearStore resets every field and removes the stored entry, also after a pending write', async () => {
    const { backend, storage, store } = makeStore();
    store.setMyChannels([channel('c1')]);
    await settle();
    store.setPublicChannels([channel('p')]);
    store.setCurrentChannel(channel('c1'));
    store.setCurrentPosts([post('p1')]);
    store.setPendingRequests([{ userId: 'u1' }]);
    store.setSubscribers([{ userId: 'u2' }]);
    store.setBannedUsersData({ items: [{ userId: 'u3' }], total: 1, hasMore: false });
    store.setChannelMedia([{ _id: 'm1' } as never]);
    store.setChannelMediaPagination(5, true, 1);
    store.setLoadingMedia(true);
    store.setChannelSettings({ name: 'x', isPublic: true });
    store.setActiveRoleChannelId('c1');
    store.setLoading(true);
    store.setLoadingPosts(true);
    store.setError('Ошибка');
    store.setMyChannels([channel('c1'), channel('c2')]); // a write still pending at sign-out

    await store.clearStore();
    // Gives the write that was pending at the clear a chance to run, so the check on the backend
    // below would notice an entry brought back by it.
    await settle();
    // An untouched store over its own backend supplies the expected defaults, so a field added to
    // the class later is compared without being listed here.
    const fresh = new ChannelModelClass(createOrderedStorage(new MemoryStorageBackend(), 'x'));
    // These two hold objects belonging to one store instance, not resettable state.
    const fields = Object.keys(fresh).filter(k => k !== 'persistence' && k !== 'hydrated');
    for (const field of fields) {
      // The field name is part of the compared pair so that a failure shows which field was not
      // reset.
      expect([field, (store as unknown as Record<string, unknown>)[field]]).toEqual([
        field,
        (fresh as unknown as Record<string, unknown>)[field],
      ]);
    }
    expect(backend.entries.has(CHANNEL_STORE_NAME)).toBe(false);
    const restarted = new ChannelModelClass(storage);
    await restarted.hydrated;
    expect(restarted.myChannels).toEqual([]);
  });
});
