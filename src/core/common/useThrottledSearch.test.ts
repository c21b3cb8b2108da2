/*
 * Drives the hook with a search that records its text and turn instead of answering, so a test can
 * question the turn later, as a late answer would. Text reaches `searched` through setText once
 * the fake clock ends the window, or at once through run.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useThrottledSearch, type SearchTurn } from './useThrottledSearch';

const WINDOW_MS = 300;

describe('useThrottledSearch', () => {
  let searched: { text: string; turn: SearchTurn }[];

  const mount = () =>
    renderHook(() =>
      useThrottledSearch(async (text, turn) => {
        searched.push({ text, turn });
      }, WINDOW_MS),
    );

  beforeEach(() => {
    searched = [];
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('searches once per window, with the text the field holds when it ends', () => {
    const { result } = mount();
    act(() => {
      result.current.setText('a');
      result.current.setText('an');
      result.current.setText('ann');
    });
    // The window opened by 'a' is still running.
    expect(searched).toEqual([]);
    act(() => jest.advanceTimersByTime(WINDOW_MS));
    expect(searched.map(s => s.text)).toEqual(['ann']);
  });

  it('searches nothing when the field is blank at the end of the window', () => {
    const { result } = mount();
    act(() => {
      result.current.setText('a');
      // Blank text opens no window but still replaces the field's text, so the window opened by
      // 'a' finds nothing to search.
      result.current.setText('  ');
      jest.advanceTimersByTime(WINDOW_MS);
    });
    expect(searched).toEqual([]);
  });

  it('tells an answer that no longer belongs to the field', () => {
    const { result } = mount();
    act(() => {
      result.current.setText('anna');
      jest.advanceTimersByTime(WINDOW_MS);
    });
    const [{ turn }] = searched;
    expect(turn.isCurrent()).toBe(true);
    // space at the ends does not change what was searched for
    act(() => result.current.setText(' anna '));
    expect(turn.isCurrent()).toBe(true);
    act(() => result.current.setText('anna b'));
    // The new text has only opened a window; no turn has started since, so the two answers differ.
    expect(turn.isNewest()).toBe(true);
    expect(turn.isCurrent()).toBe(false);
  });

  it('makes earlier answers stale on a newer start, on cancel and on unmount', () => {
    const { result, unmount } = mount();
    // run skips the window and calls the search synchronously. The turn numbers go 1 here, 2 for
    // begin, 3 for cancel, 4 for 'two'.
    void result.current.run('one');
    const first = searched[0].turn;
    const isDefaultNewest = result.current.begin();
    expect(first.isNewest()).toBe(false);
    expect(isDefaultNewest()).toBe(true);
    result.current.cancel();
    expect(isDefaultNewest()).toBe(false);
    void result.current.run('two');
    const second = searched[1].turn;
    // Unmounting leaves the turn number at 4; the mounted flag makes the answer stale.
    unmount();
    expect(second.isNewest()).toBe(false);
  });
});
