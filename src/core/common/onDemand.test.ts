import { onDemand } from './onDemand';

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
});
