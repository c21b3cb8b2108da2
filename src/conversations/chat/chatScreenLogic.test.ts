/*
 * Checks the emoji draw, the wait for a newly created one-to-one chat and the sending of picked
 * contacts, with plain objects and mocks in place of the store. Jest's fake clock drives the wait:
 * a test starts it, changes the state between clock advances and reads `result`, which stays
 * undefined until the promise settles. The expected times follow from the default 500 ms poll.
 */
import type { Chat } from '../../core/chat/types';
import {
  EMOJI_POOL,
  addSelectedContacts,
  awaitNewOneToOneChat,
  getRandomEmoji,
} from './chatScreenLogic';

describe('getRandomEmoji', () => {
  it('draws uniformly from the 110 distinct names', () => {
    expect(EMOJI_POOL).toHaveLength(110);
    expect(new Set(EMOJI_POOL).size).toBe(110);
    // Ten names end in the invisible variation selector U+FE0F, which can get lost in an edit
    // without a visible change.
    expect(EMOJI_POOL.filter(e => e.endsWith('\uFE0F'))).toHaveLength(10);
    expect(getRandomEmoji(() => 0)).toBe('😊');
    // 0.9999999 × 110 is just under 110, so the floor gives 109, the last index.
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

  // The readers look into `state` at each call, so the next check sees a `state.chats` replaced
  // after the wait began.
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
    // The checks at 500 and 1000 ms found nothing; 1200 + 299 stops 1 ms short of the third.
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
    // Two checks see 'old', a current chat with Bob that was already known at the start.
    await jest.advanceTimersByTimeAsync(1000);
    state.chats = [oneToOne('carol-chat', ['me', 'carol']), ...state.chats];
    state.current = 'carol-chat';
    await jest.advanceTimersByTimeAsync(1000);
    expect(result).toBeUndefined();
    // Another screen moved the current chat on; the new chat with Bob is still found.
    state.chats = [oneToOne('bob-new', ['me', 'bob']), ...state.chats];
    // At 2500 ms the current id is still Carol's, so only the search through all chats can find
    // Bob's.
    await jest.advanceTimersByTimeAsync(500);
    expect(result).toBe('bob-new');
  });

  it('gives up after its time limit, and at once when cancelled', async () => {
    const { read } = store([]);
    const timedOut = awaitNewOneToOneChat('bob', read, { limitMs: 15_000 });
    let result: string | null | undefined;
    void timedOut.promise.then(id => (result = id));
    // Each check adds 500 to the time waited, so the 30th, at 15,000 ms, gives up.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();

    const cancelled = awaitNewOneToOneChat('bob', read);
    cancelled.cancel();
    await expect(cancelled.promise).resolves.toBeNull();
    // Neither the expired wait nor the cancelled one may leave a poll scheduled.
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
