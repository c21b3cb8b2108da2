/*
 * Moves a fake clock by hand to show when the throttled function runs, whose arguments it gets,
 * and that a later call opens a second window.
 */
import { throttle } from './throttle';

describe('throttle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('calls once per window with the first call arguments, then opens a new window', () => {
    const fn = jest.fn();
    const wrapped = throttle(fn, 500);
    wrapped('a');
    jest.advanceTimersByTime(100);
    wrapped('b');
    jest.advanceTimersByTime(300);
    wrapped('c');
    jest.advanceTimersByTime(99);
    // 100 + 300 + 99 = 499 ms have passed since 'a'.
    expect(fn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith('a');

    jest.advanceTimersByTime(100);
    wrapped('d');
    jest.advanceTimersByTime(500);
    expect(fn).toHaveBeenCalledTimes(2);
    expect(fn).toHaveBeenLastCalledWith('d');
  });
});
