/*
 * Runs the polling wait through both its outcomes, resolving and rejecting, on short real delays,
 * the last time with `Date` faked.
 */
import { waitUntil } from './poll';

describe('waitUntil', () => {
  it('returns once the condition holds', async () => {
    let ready = false;
    setTimeout(() => (ready = true), 30);
    await waitUntil(() => ready, 'ready', 2000);
    expect(ready).toBe(true);
  });

  it('fails naming what it waited for', async () => {
    await expect(waitUntil(() => false, 'the answer', 50)).rejects.toThrow(
      'the answer not reached within 50 ms',
    );
  });

  it('ends on real time while the faked clock stands still', async () => {
    // The pause between looks needs a real `setTimeout`: faked, it would never fire here, and the
    // wait would hang before its next time check.
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'hrtime'] });
    try {
      await expect(waitUntil(() => false, 'frozen', 50)).rejects.toThrow('frozen not reached');
    } finally {
      jest.useRealTimers();
    }
  });
});
