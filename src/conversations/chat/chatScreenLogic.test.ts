import type { Chat, ChatMessage } from '../../core/chat/types';
import {
  EMOJI_POOL,
  addSelectedContacts,
  awaitNewOneToOneChat,
  dropArrivedTempMessages,
  getRandomEmoji,
  makeTempMessage,
  shownMessages,
} from './chatScreenLogic';

const T0 = new Date('2026-03-01T10:00:00.000Z');
const at = (ms: number) => new Date(T0.getTime() + ms).toISOString();
const stored = (id: string, content: string, ms: number, senderId = 'me'): ChatMessage => ({
  _id: id,
  content,
  senderId,
  createdAt: at(ms),
});

describe('temporary messages and their stored copies', () => {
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
    expect(dropArrivedTempMessages(temps, [stored('s1', 'other', 0)])).toBe(temps);
  });

  it('lets one stored copy stand for one temporary message: a second identical text stays until its own copy', () => {
    const first = makeTempMessage('ok', 'me', [], [], T0);
    const second = makeTempMessage('ok', 'me', [], [], new Date(T0.getTime() + 1000));
    const afterFirst = dropArrivedTempMessages([first, second], [stored('s1', 'ok', 300)]);
    expect(afterFirst.map(m => m._id)).toEqual([second._id]);
    // The screen runs the check again on the shorter list: the spent copy still leaves it alone.
    expect(dropArrivedTempMessages(afterFirst, [stored('s1', 'ok', 300)])).toBe(afterFirst);
    expect(
      dropArrivedTempMessages(afterFirst, [stored('s1', 'ok', 300), stored('s2', 'ok', 1200)]),
    ).toEqual([]);
  });

  it('is not swallowed by an identical text stored before it was sent', () => {
    const earlier = stored('s0', 'ok', -3000);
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
    expect('attachments' in makeTempMessage('x', 'me', [], [], T0)).toBe(false);
  });

  it('shows stored and temporary messages in time order, by timestamp where createdAt is missing', () => {
    const temp = {
      ...makeTempMessage('t', 'me', [], [], new Date(T0.getTime() + 1500)),
      createdAt: undefined,
    };
    const list = shownMessages([stored('a', 'a', 0), stored('b', 'b', 3000)], [temp]);
    expect(list.map(m => m.content)).toEqual(['a', 't', 'b']);
  });
});

describe('getRandomEmoji', () => {
  it('draws uniformly from the 110 distinct names', () => {
    expect(EMOJI_POOL).toHaveLength(110);
    expect(new Set(EMOJI_POOL).size).toBe(110);
    expect(EMOJI_POOL.filter(e => e.endsWith('\uFE0F'))).toHaveLength(10);
    expect(getRandomEmoji(() => 0)).toBe('😊');
    expect(getRandomEmoji(() => 0.9999999)).toBe('🎮');
  });
});

describe('waiting for a new one-to-one chat', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const oneToOne = (id: string, userIds: string[]): Chat => ({
    _id: id,
    type: 'oneToOne',
    participants: userIds.map(userId => ({ userId })),
  });

  function store(initial: Chat[], current = '') {
    const state = { chats: initial, current };
    return {
      state,
      read: {
        currentChatId: () => state.current,
        chats: () => state.chats,
        chat: (id: string) => state.chats.find(c => c._id === id),
      },
    };
  }

  it('ends at the first check after the new chat became current (1.2 s answer: the third check)', async () => {
    const { state, read } = store([oneToOne('old', ['me', 'bob'])], 'old');
    const wait = awaitNewOneToOneChat('bob', read);
    let result: string | null | undefined;
    void wait.promise.then(id => (result = id));
    await jest.advanceTimersByTimeAsync(1200);
    state.chats = [oneToOne('new', ['me', 'bob']), ...state.chats];
    state.current = 'new';
    await jest.advanceTimersByTimeAsync(299);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe('new');
  });

  it('does not take a chat id that was current before the request, nor a chat with someone else', async () => {
    const { state, read } = store([oneToOne('old', ['me', 'bob'])], 'old');
    const wait = awaitNewOneToOneChat('bob', read);
    let result: string | null | undefined;
    void wait.promise.then(id => (result = id));
    await jest.advanceTimersByTimeAsync(1000);
    state.chats = [oneToOne('carol-chat', ['me', 'carol']), ...state.chats];
    state.current = 'carol-chat';
    await jest.advanceTimersByTimeAsync(1000);
    expect(result).toBeUndefined();
    // Another screen moved the current chat on; the new chat with Bob is still found.
    state.chats = [oneToOne('bob-new', ['me', 'bob']), ...state.chats];
    await jest.advanceTimersByTimeAsync(500);
    expect(result).toBe('bob-new');
  });

  it('gives up after its time limit, and at once when cancelled', async () => {
    const { read } = store([]);
    const timedOut = awaitNewOneToOneChat('bob', read, { limitMs: 15_000 });
    let result: string | null | undefined;
    void timedOut.promise.then(id => (result = id));
    await jest.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();

    const cancelled = awaitNewOneToOneChat('bob', read);
    cancelled.cancel();
    await expect(cancelled.promise).resolves.toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('adding the picked contacts to the chat', () => {
  it('sends their user ids in the order picked and empties the pick; without a chat or a pick nothing', () => {
    const emit = jest.fn();
    const clear = jest.fn();
    expect(addSelectedContacts('c1', [{ userId: 'u2' }, { userId: 'u1' }], emit, clear)).toBe(true);
    expect(emit).toHaveBeenCalledWith('c1', ['u2', 'u1']);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(addSelectedContacts('', [{ userId: 'u2' }], emit, clear)).toBe(false);
    expect(addSelectedContacts('c1', [], emit, clear)).toBe(false);
    expect(emit).toHaveBeenCalledTimes(1);
  });
});
