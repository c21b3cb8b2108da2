/*
 * Checks that limiters count weight within a sliding window, that a group of limiters counts an
 * event together or not at all, and that a reset clears the counts and the code cool-down. The
 * limiter tests pass in a hand-moved clock, so waits can be compared to the millisecond; the reset
 * test runs on the real one.
 */
import { DEFAULT_LIMITS } from '../config';
import { Limits, RateLimiter, takeAll } from './rateLimit';

describe('limits', () => {
  test('a reset forgets every count, wrong passwords included, and the code cool-down', () => {
    const limits = new Limits({ ...DEFAULT_LIMITS, codeCooldownSec: 3600 });
    // Picking limiters by type covers private fields too, so a limiter added to the class but left
    // out of its reset fails here.
    const limiters = Object.entries(limits).filter(
      (e): e is [string, RateLimiter] => e[1] instanceof RateLimiter,
    );
    expect(limiters.map(([name]) => name)).toContain('signInFailures');
    // the byte allowances are counted by weight: one event fills each limiter
    for (const [, limiter] of limiters) limiter.hit('+79990000001', limiter.limit);
    limits.newCode('+79990000001');
    const blocked = limiters.filter(([, l]) => l.blockedFor('+79990000001') > 0).map(([n]) => n);
    expect(blocked).toEqual(limiters.map(([name]) => name));
    expect(() => limits.newCode('+79990000001')).toThrow();

    limits.reset();
    const stillBlocked = limiters.filter(([, l]) => l.blockedFor('+79990000001') > 0);
    expect(stillBlocked.map(([name]) => name)).toEqual([]);
    expect(() => limits.newCode('+79990000001')).not.toThrow();
  });
});

describe('a limiter counts events by weight within its sliding window', () => {
  const clock = () => {
    // `now` closes over `c`, so it can be passed on its own as `k.now` and still sees later
    // changes to `t`.
    const c = { t: 1_000_000, now: () => c.t };
    return c;
  };

  test.each([
    // [weights of the events at 0 ms, 10 ms, ...], the next event's weight, the wait expected
    { name: 'room left', hits: [3, 3], next: 4, wait: 0 },
    { name: 'full: waits for the oldest', hits: [3, 3, 4], next: 1, wait: 1000 },
    { name: 'waits until enough has left', hits: [3, 3, 4], next: 5, wait: 1010 },
    { name: 'heavier than the allowance: an empty window', hits: [1, 1], next: 11, wait: 1010 },
    { name: 'heavier than the allowance, nothing counted', hits: [], next: 11, wait: 0 },
  ])('$name', c => {
    const k = clock();
    const l = new RateLimiter(10, 1000, k.now);
    const start = k.t;
    c.hits.forEach((w, i) => {
      k.t = start + i * 10;
      l.hit('u', w);
    });
    // Expected waits count from the first event, while the clock stands at the last one: 1010 with
    // three events means 990 ms left.
    expect(l.blockedFor('u', c.next)).toBe(c.wait === 0 ? 0 : start + c.wait - k.t);
  });

  test('a flood of tiny events keeps a bounded number of entries and the exact total', () => {
    const k = clock();
    const l = new RateLimiter(1_000_000, 60_000, k.now);
    for (let i = 0; i < 200_000; i++) {
      // All events span 20 s of the 60 s window, so none expires; those within 60 ms share an
      // entry, giving roughly 334.
      k.t += 0.1;
      l.hit('u', 1);
    }
    const entries = (
      l as unknown as { hits: Map<string, { at: number[]; total: number }> }
    ).hits.get('u');
    expect(entries?.total).toBe(200_000);
    expect(entries?.at.length).toBeLessThanOrEqual(1001);
    expect(l.blockedFor('u', 800_000)).toBe(0);
    expect(l.blockedFor('u', 800_001)).toBeGreaterThan(0);
  });

  test('several limiters: a refusal by one counts nothing in the others', () => {
    const k = clock();
    const count = new RateLimiter(5, 1000, k.now);
    const bytes = new RateLimiter(100, 1000, k.now);
    const take = (n: number) => () =>
      takeAll(
        'u',
        [
          [count, 1],
          [bytes, n],
        ],
        sec => `wait ${sec}`,
      );
    take(60)();
    expect(take(60)).toThrow('wait 1');
    // The refused call left one event counted: 1 + 4 fits the limit of 5, but 2 + 4 would not.
    expect(count.blockedFor('u', 4)).toBe(0);
    expect(count.blockedFor('u', 5)).toBeGreaterThan(0);
    take(40)();
    expect(bytes.blockedFor('u', 1)).toBe(1000);
  });
});
