import { CODE_RETRY_MS, fetchWithRetries, inCallOrder, onDemand } from './onDemand';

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

  it('takes a value its module provides, and then fetches nothing', async () => {
    const load = jest.fn(() => Promise.resolve('fetched'));
    const code = onDemand(load);
    code.provide('provided');
    expect(code.loaded()).toBe('provided');
    expect(await code.fetch()).toBe('provided');
    expect(load).not.toHaveBeenCalled();
  });

  it('runs with the value in the same turn once it is here, and after the fetch before', async () => {
    const code = onDemand(() => Promise.resolve(2));
    await expect(code.withValue(n => n * 10)).resolves.toBe(20);
    const seen: number[] = [];
    void code.withValue(n => seen.push(n));
    expect(seen).toEqual([2]);
  });

  it('tries a failed fetch again after its wait, and stops once it is no longer wanted', async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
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

  it('runs the uses in the order of the calls, also those made while the code came', async () => {
    let arrive!: (value: string) => void;
    const code = onDemand(() => new Promise<string>(resolve => (arrive = resolve)));
    const use = inCallOrder(code, 'Test code');
    const ran: string[] = [];
    const first = use(v => ran.push(`1 ${v}`));
    const failing = use(() => {
      throw new Error('bad input');
    });
    const second = use(v => ran.push(`2 ${v}`));
    arrive('code');
    // called once the value is here, while the earlier calls have not yet had their turn
    await Promise.resolve();
    const third = use(v => ran.push(`3 ${v}`));
    await Promise.all([first, second, third]);
    await expect(failing).rejects.toThrow('bad input');
    expect(ran).toEqual(['1 code', '2 code', '3 code']);
    // nothing waits any more: a call runs in its own turn
    void use(v => ran.push(`4 ${v}`));
    expect(ran).toHaveLength(4);
  });
});
