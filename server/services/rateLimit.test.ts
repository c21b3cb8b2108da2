/*
 * Fills each limiter of a `Limits` object for one phone, then checks that `reset` lets that phone
 * through again.
 */
import { DEFAULT_LIMITS } from '../config';
import { Limits, RateLimiter } from './rateLimit';

describe('limits', () => {
  test('a reset forgets every count, wrong passwords included, and the code cool-down', () => {
    const limits = new Limits({ ...DEFAULT_LIMITS, codeCooldownSec: 3600 });
    // Limiters are picked out by type, so one added to `Limits` later is covered here without a
    // change to the test.
    const limiters = Object.entries(limits).filter(
      (e): e is [string, RateLimiter] => e[1] instanceof RateLimiter,
    );
    expect(limiters.map(([name]) => name)).toContain('signInFailures');
    for (const [, limiter] of limiters) {
      for (let i = 0; i < limiter.limit; i++) limiter.hit('+79990000001');
    }
    limits.newCode('+79990000001');
    const blocked = limiters.filter(([, l]) => l.blockedFor('+79990000001') > 0).map(([n]) => n);
    // Holds only while the default limits are above 0, since a limiter set to 0 blocks nobody.
    expect(blocked).toEqual(limiters.map(([name]) => name));
    expect(() => limits.newCode('+79990000001')).toThrow();

    limits.reset();
    const stillBlocked = limiters.filter(([, l]) => l.blockedFor('+79990000001') > 0);
    expect(stillBlocked.map(([name]) => name)).toEqual([]);
    expect(() => limits.newCode('+79990000001')).not.toThrow();
  });
});
