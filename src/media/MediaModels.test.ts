/*
 * Checks the media store by itself, with no server and no rendered screen. The store tests build
 * their own `MediaModelsClass`, so deleted ids, filters and offsets of one test can't reach the
 * next. Records come from one small factory, go in through the store's setters and are read back
 * as lists of ids, which also pins their order. Size formatting is checked apart, through a table
 * of byte counts.
 */
import { MediaModelsClass, formatBytes } from './MediaModels';
import type { MediaFile } from './types';

/**
 * The defaults describe a 10-byte JPEG of type `chat`, so a test names just the fields it depends
 * on. `over` is spread last and wins over them.
 */
const file = (id: string, over: Partial<MediaFile> = {}): MediaFile => ({
  _id: id,
  ownerId: 'u1',
  type: 'chat',
  bucket: 'local',
  key: id,
  originalName: `${id}.jpg`,
  mimeType: 'image/jpeg',
  size: 10,
  url: `https://x/${id}`,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...over,
});

describe('MediaModels', () => {
  it('appends pages without repeating ids and counts the offset', () => {
    const store = new MediaModelsClass();
    store.setMediaResponse({ items: [file('a'), file('b')], total: 3, hasMore: true });
    store.setMediaResponse({ items: [file('b'), file('c')], total: 3, hasMore: false });
    expect(store.mediaFiles.map(f => f._id)).toEqual(['a', 'b', 'c']);
    // The offset is 2 + 2 = 4 although three records are held: it counts what the service sent,
    // the repeated "b" included.
    expect(store.pagination).toMatchObject({ total: 3, hasMore: false, offset: 4, limit: 20 });
  });

  it('resets the listing on a new filter only', () => {
    const store = new MediaModelsClass();
    store.setMediaFiles([file('a')]);
    // A new store already stands at `all`, so this call changes nothing and the record stays.
    store.setFilter('all');
    expect(store.count).toBe(1);
    store.setFilter('avatar');
    expect(store.count).toBe(0);
    expect(store.getFilterType()).toBe('avatar');
    store.setFilter('all');
    expect(store.getFilterType()).toBeUndefined();
  });

  it('sorts records by kind and sums their sizes', () => {
    const store = new MediaModelsClass();
    store.setMediaFiles([
      file('p', { type: 'avatar', size: 1000 }),
      file('v', { mimeType: 'video/mp4', size: 1048576 }),
      file('d', { mimeType: 'application/pdf', originalName: 'x.pdf', size: 24 }),
    ]);
    expect(store.avatars.map(f => f._id)).toEqual(['p']);
    expect(store.chatMediaFiles.map(f => f._id)).toEqual(['v', 'd']);
    // "p" keeps the default JPEG type, so it counts as an image while its `type` makes it an
    // avatar: the two groupings are independent.
    expect([store.images, store.videos, store.documents].map(l => l.map(f => f._id))).toEqual([
      ['p'],
      ['v'],
      ['d'],
    ]);
    // 1000 + 1048576 + 24 = 1049600 bytes, which is just over one megabyte and rounds to 1.0.
    expect(store.totalSize).toBe(1049600);
    expect(store.totalSizeFormatted).toBe('1.0 MB');
    expect(store.getFileByName('x.pdf')?._id).toBe('d');
    store.removeMediaByIds(['p', 'd']);
    expect(store.mediaFiles.map(f => f._id)).toEqual(['v']);
  });

  it('keeps deleted records out of a listing page that answers after the deletion', () => {
    const store = new MediaModelsClass();
    store.setMediaFiles([file('a'), file('b')]);
    // a page asked for before the deletion still lists "b"
    store.removeMediaByIds(['b']);
    store.appendMediaFiles([file('b'), file('c')]);
    expect(store.mediaFiles.map(f => f._id)).toEqual(['a', 'c']);
    // Replacing the whole list must screen out the deleted id just as appending does.
    store.setMediaFiles([file('a'), file('b')]);
    expect(store.mediaFiles.map(f => f._id)).toEqual(['a']);
    // another user's listing after a sign-out starts afresh
    store.clearStore();
    store.setMediaFiles([file('b')]);
    expect(store.mediaFiles.map(f => f._id)).toEqual(['b']);
  });

  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5.5 * 1048576, '5.5 MB'],
    [1073741824 * 2, '2.0 GB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('clearStore empties both listings and leaves the isLoadingMore flags alone', () => {
    const store = new MediaModelsClass();
    store.setMediaResponse({ items: [file('a')], total: 5, hasMore: true });
    store.setChatMedia([file('c')]);
    store.setChatMediaPagination(9, true);
    store.setChatMediaOffset(20);
    store.setLoadingMore(true);
    store.setChatMediaLoadingMore(true);
    store.setFilter('chat');
    store.setError('x');
    store.clearStore();
    expect(store.mediaFiles).toEqual([]);
    expect(store.chatMedia).toEqual([]);
    expect(store.currentFilter).toBe('all');
    expect(store.error).toBeNull();
    // The flag stays raised because the page load that raised it is the one to lower it.
    expect(store.pagination).toEqual({
      total: 0,
      hasMore: false,
      offset: 0,
      limit: 20,
      isLoadingMore: true,
    });
    expect(store.chatMediaPagination).toEqual({
      total: 0,
      hasMore: false,
      offset: 0,
      limit: 20,
      isLoadingMore: true,
    });
  });
});
