/*
 * Checks when a message shown while its send runs gives way to its stored copy. The first group
 * calls the pure functions with times offset from one fixed instant, so the edges of the matching
 * window are exact. The second group drives a real chat store over in-memory storage: sends go in
 * through `tempMessages.add`, copies arrive through the store's own methods, and the expectations
 * read what is left per chat. Both groups hold to one rule: a stored copy accounts for a single
 * send, even when texts are identical.
 */
import { MemoryStorageBackend } from '../../platform/storage/memory';
import { createOrderedStorage } from '../../platform/storage/ordered';
import { ChatTypeEnum } from '../common/enums';
import { ChatModelsClass } from './ChatModels';
import type { Chat, ChatMessage } from './types';
import { dropArrivedTempMessages, makeTempMessage, shownMessages } from './tempMessages';

const T0 = new Date('2026-03-01T10:00:00.000Z');
const at = (ms: number) => new Date(T0.getTime() + ms).toISOString();
const stored = (id: string, content: string, ms: number, senderId = 'me'): ChatMessage => ({
  _id: id,
  content,
  senderId,
  createdAt: at(ms),
});

describe('temporary messages and their stored copies', () => {
  // The last column is how many temporary messages remain. The window is strict and works in both
  // directions: 9,900 ms off is below 10,000 and matches, while exactly 10,000 does not.
  it.each([
    ['a copy 2 s later drops it', [stored('s1', 'hi', 2000)], 0],
    ['a copy 9.9 s earlier drops it', [stored('s1', 'hi', -9900)], 0],
    ['a copy 10 s off (a wrong clock) does not', [stored('s1', 'hi', 10_000)], 1],
    ['another sender does not', [stored('s1', 'hi', 1000, 'friend')], 1],
    ['another text does not', [stored('s1', 'hello', 1000)], 1],
  ])('%s', (_name, copies, left) => {
    const temp = makeTempMessage('hi', 'me', [], [], T0);
    expect(dropArrivedTempMessages([temp], copies)).toHaveLength(left);
  });

  it('keeps the same list when nothing arrived, so the screen does not redraw', () => {
    const temps = [makeTempMessage('hi', 'me', [], [], T0)];
    // `toBe` compares identity: an equal but new array would count as a change for whoever watches
    // the list.
    expect(dropArrivedTempMessages(temps, [stored('s1', 'other', 0)])).toBe(temps);
  });

  it('lets one stored copy stand for one temporary message: a second identical text stays until its own copy', () => {
    const first = makeTempMessage('ok', 'me', [], [], T0);
    const second = makeTempMessage('ok', 'me', [], [], new Date(T0.getTime() + 1000));
    // The copy at 300 ms is within the window of both sends, 300 ms from the first and 700 ms from
    // the second. The first in list order takes it, and `s1` is then noted in the second's
    // `notCopies`.
    const afterFirst = dropArrivedTempMessages([first, second], [stored('s1', 'ok', 300)]);
    expect(afterFirst.map(m => m._id)).toEqual([second._id]);
    // The screen runs the check again on the shorter list: the spent copy still leaves it alone.
    expect(dropArrivedTempMessages(afterFirst, [stored('s1', 'ok', 300)])).toBe(afterFirst);
    // `s1` is excluded by now, so only `s2`, 200 ms from the second send, can take it away.
    expect(
      dropArrivedTempMessages(afterFirst, [stored('s1', 'ok', 300), stored('s2', 'ok', 1200)]),
    ).toEqual([]);
  });

  it('is not swallowed by an identical text stored before it was sent', () => {
    const earlier = stored('s0', 'ok', -3000);
    // Three seconds earlier is still inside the window, so time alone would match. Passing the
    // message as already stored puts its id into `notCopies` when the temporary one is made.
    const temp = makeTempMessage('ok', 'me', [], [earlier], T0);
    expect(dropArrivedTempMessages([temp], [earlier])).toEqual([temp]);
    expect(dropArrivedTempMessages([temp], [earlier, stored('s1', 'ok', 500)])).toEqual([]);
  });

  it('builds the temporary record the list and ticks rely on', () => {
    const attachment = { mediaId: 'm1', type: 'image', url: 'http://x/1.jpg' };
    const temp = makeTempMessage('photo', 'me', [attachment], [], T0);
    expect(temp._id).toMatch(/^temp-\d+-0\.\d+/);
    expect(temp).toMatchObject({
      tempId: temp._id,
      type: 'text',
      isTemp: true,
      delivered: false,
      read: false,
      createdAt: T0.toISOString(),
      attachments: [attachment],
    });
    // The key must be absent, not merely undefined, when nothing is attached.
    expect('attachments' in makeTempMessage('x', 'me', [], [], T0)).toBe(false);
  });

  it('shows stored and temporary messages in time order, by timestamp where createdAt is missing', () => {
    // Without `createdAt` the time comes from `timestamp`, a Date at 1,500 ms, which falls between
    // the stored 0 and 3,000.
    const temp = {
      ...makeTempMessage('t', 'me', [], [], new Date(T0.getTime() + 1500)),
      createdAt: undefined,
    };
    const list = shownMessages([stored('a', 'a', 0), stored('b', 'b', 3000)], [temp]);
    expect(list.map(m => m.content)).toEqual(['a', 't', 'b']);
  });
});

describe('the temporary messages held with the chat store', () => {
  function makeStore() {
    const store = new ChatModelsClass(createOrderedStorage(new MemoryStorageBackend(), 'test'));
    return store;
  }
  const group = (id: string): Chat => ({
    _id: id,
    type: ChatTypeEnum.menyTomMeny,
    participants: [{ userId: 'me' }],
    messages: [],
  });
  // The real clock is needed here: `add` stamps its message with the current time, and a copy
  // dated at the fixed instant would miss the window.
  const now = () => new Date().toISOString();

  it('shows a send in its own chat until the copy arrives there, one copy for one send', async () => {
    const store = makeStore();
    await store.setChats([group('a'), group('b')]);
    const first = store.tempMessages.add('a', 'ok', 'me');
    const second = store.tempMessages.add('a', 'ok', 'me');
    expect(store.tempMessages.forChat('a').map(m => m._id)).toEqual([first._id, second._id]);
    expect(store.tempMessages.forChat('b')).toEqual([]);

    // The same text arriving in another chat is not its copy.
    store.setNewMessage({
      chatId: 'b',
      message: { _id: 'x', content: 'ok', senderId: 'me', createdAt: now() },
    });
    // Each chat's temporary messages are compared with that chat's stored messages only. No await
    // comes before this check, so the sweep has to follow the store change synchronously.
    expect(store.tempMessages.forChat('a')).toHaveLength(2);

    store.setNewMessage({
      chatId: 'a',
      message: { _id: 's1', content: 'ok', senderId: 'me', createdAt: now() },
    });
    expect(store.tempMessages.forChat('a').map(m => m._id)).toEqual([second._id]);
    // Another change of the chat leaves the spent copy spent.
    store.updateChatName('a', 'renamed');
    expect(store.tempMessages.forChat('a')).toHaveLength(1);
    // A chat list that brings the copy in replaces the temporary message too.
    await store.setChats([
      {
        ...group('a'),
        messages: [
          { _id: 's1', content: 'ok', senderId: 'me', createdAt: now() },
          { _id: 's2', content: 'ok', senderId: 'me', createdAt: now() },
        ],
      },
    ]);
    expect(store.tempMessages.forChat('a')).toEqual([]);
    // The emptied chat must lose its key as well; `forChat` returns an empty list in either case,
    // so only `byChat` shows the difference.
    expect(store.tempMessages.byChat).toEqual({});
  });

  it('drops a failed send, forgets a closed chat and empties with the store', async () => {
    const store = makeStore();
    await store.setChats([group('a'), group('b')]);
    const failed = store.tempMessages.add('a', 'one', 'me');
    store.tempMessages.add('a', 'two', 'me');
    store.tempMessages.add('b', 'three', 'me');
    store.tempMessages.remove('a', failed._id);
    expect(store.tempMessages.forChat('a').map(m => m.content)).toEqual(['two']);
    store.tempMessages.discardChat('a');
    expect(store.tempMessages.forChat('a')).toEqual([]);
    expect(store.tempMessages.forChat('b')).toHaveLength(1);
    // Chat `b` still holds a message at this point, so the clearing has something to remove.
    await store.clearStore();
    expect(store.tempMessages.byChat).toEqual({});
  });
});
