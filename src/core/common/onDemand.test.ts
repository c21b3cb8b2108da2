import { CODE_RETRY_MS, fetchWithRetries, onDemand } from './onDemand';
import { expectConsole } from '../../../jest.console';

describe('code fetched on demand', () => {
  it('shares one fetch, hands the value out once here, and fetches anew after a failure', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const code = onDemand(load);
    await expect(code.fetch()).rejects.toThrow('offline');
    expect(code.loaded()).toBeNull();
    const [a, b] = await Promise.all([code.fetch(), code.fetch()]);
    expect([a, b, code.loaded()]).toEqual(['code', 'code', 'code']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tries a failed fetch again after its wait, and stops once it is no longer wanted', async () => {
    // each failed fetch with its wait
    expectConsole('warn', `❌ Test code could not be loaded; next try in ${CODE_RETRY_MS[0]} ms`);
    expectConsole('warn', `❌ Test code could not be loaded; next try in ${CODE_RETRY_MS[0]} ms`);
    expectConsole('warn', `❌ Test code could not be loaded; next try in ${CODE_RETRY_MS[1]} ms`);
    jest.useFakeTimers();
    try {
      const load = jest
        .fn<Promise<string>, []>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue('code');
      const fetched = fetchWithRetries(onDemand(load), 'Test code');
      await jest.advanceTimersByTimeAsync(CODE_RETRY_MS[0] - 1);
      expect(load).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      await expect(fetched).resolves.toBe('code');

      let wanted = true;
      const failing = jest.fn(() => Promise.reject(new Error('offline')));
      const given = fetchWithRetries(onDemand(failing), 'Test code', () => wanted);
      await jest.advanceTimersByTimeAsync(CODE_RETRY_MS[0]);
      expect(failing).toHaveBeenCalledTimes(2);
      wanted = false;
      await jest.advanceTimersByTimeAsync(CODE_RETRY_MS[1]);
      await expect(given).resolves.toBeNull();
      expect(failing).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });
});
