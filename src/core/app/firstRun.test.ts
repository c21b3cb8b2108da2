/*
 * `bootstrapAsync` is replaced by a mock, so the test holds the two callbacks the early run hands
 * over and fires them itself. It plays the order where the stored sign-in is read first, the
 * root's module supplies its fetch later, and the restore ends last.
 */
import type { bootstrapAsync as BootstrapAsync } from './bootstrapAsync';

jest.mock('./bootstrapAsync', () => ({ bootstrapAsync: jest.fn(() => Promise.resolve()) }));

describe('first run begun early', () => {
  it("asks for the world's code once the root's module says how, and is taken over once", async () => {
    const { bootstrapAsync } = jest.requireMock<{ bootstrapAsync: jest.Mock }>('./bootstrapAsync');
    const { provideWorldFetch, startFirstRunEarly, takeEarlyRun } =
      jest.requireActual<typeof import('./firstRun')>('./firstRun');

    startFirstRunEarly();
    const [onRestored, onSignInRead] = bootstrapAsync.mock.calls[0] as Required<
      Parameters<typeof BootstrapAsync>
    >;
    // the stored sign-in is read before the root's module is here
    const worldCode = Promise.resolve(onSignInRead(true));
    const fetchWorld = jest.fn((signedIn: boolean) => `world ${String(signedIn)}`);
    // A turn for pending `then` callbacks: the fetch stays uncalled because the promise carrying
    // it is still unresolved.
    await Promise.resolve();
    expect(fetchWorld).not.toHaveBeenCalled();

    provideWorldFetch(fetchWorld);
    await expect(worldCode).resolves.toBe('world true');
    expect(fetchWorld).toHaveBeenCalledTimes(1);

    const run = takeEarlyRun();
    expect(run).not.toBeNull();
    onRestored();
    await expect(run?.restored).resolves.toBeUndefined();
    expect(takeEarlyRun()).toBeNull();
  });
});
