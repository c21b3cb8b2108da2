import { log } from './log';

/**
 * Code fetched once, on demand: calls while a fetch is under way share it, a loaded value is
 * handed out at once, and a failed fetch is tried anew by the next call.
 */
export interface OnDemand<T> {
  fetch(): Promise<T>;
  /** The value once its fetch has ended well (or it was provided); null before. */
  loaded(): T | null;
  /**
   * The value, handed over by its own module as it loads, whoever loaded it: a fetch then gives it
   * at once. (In Jest a module loaded in an isolated registry tells its own handle this way.)
   */
  provide(value: T): void;
  /**
   * Runs `run` with the value: at once, in this turn, when it is here (every call after the first
   * finds it so), else once it has come.
   */
  withValue<R>(run: (value: T) => R): Promise<Awaited<R>>;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const fetch = (): Promise<T> => {
    pending ??= load().then(
      value => (loaded = value),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    fetch,
    loaded: () => loaded,
    provide(value) {
      loaded = value;
      pending = Promise.resolve(value);
    },
    withValue<R>(run: (value: T) => R): Promise<Awaited<R>> {
      return loaded !== null
        ? Promise.resolve(run(loaded))
        : fetch().then(value => Promise.resolve(run(value)));
    },
  };
}

/** A failed fetch of code (the network is away) is tried again after these waits, the last one on. */
export const CODE_RETRY_MS = [2000, 5000, 15000, 30000];

/** Logs the failed fetch of `what` and waits the time before try number `attempt + 1`. */
function waitBeforeRetry(attempt: number, what: string, error: unknown): Promise<void> {
  const wait = CODE_RETRY_MS[Math.min(attempt, CODE_RETRY_MS.length - 1)];
  log.warn(`❌ ${what} could not be loaded; next try in ${wait} ms:`, String(error));
  return new Promise(resolve => setTimeout(resolve, wait));
}

/**
 * The value, fetched again after each failure (with the waits of `CODE_RETRY_MS`) until a fetch
 * ends well; null once `stillWanted` says no before a new try.
 */
export function fetchWithRetries<T>(code: OnDemand<T>, what: string): Promise<T>;
export function fetchWithRetries<T>(
  code: OnDemand<T>,
  what: string,
  stillWanted: () => boolean,
): Promise<T | null>;
export async function fetchWithRetries<T>(
  code: OnDemand<T>,
  what: string,
  stillWanted: () => boolean = () => true,
): Promise<T | null> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await code.fetch();
    } catch (error) {
      await waitBeforeRetry(attempt, what, error);
    }
    if (!stillWanted()) {
      return null;
    }
  }
}

/**
 * Runs each `use` with the value of `code`, fetched on the first call (and again after each
 * failure, as `fetchWithRetries` does), in the order of the calls: those made while the code is
 * still coming run, in turn, once it is, and no later call overtakes them. Once nothing waits,
 * a call runs at once, in its own turn. A `use` that throws rejects its own result only.
 */
export function inCallOrder<T>(
  code: OnDemand<T>,
  what: string,
): <R>(use: (value: T) => R) => Promise<Awaited<R>> {
  let coming: Promise<T> | null = null;
  let waiting = 0;
  return <R>(use: (value: T) => R): Promise<Awaited<R>> => {
    const ready = code.loaded();
    if (ready !== null && waiting === 0) {
      return new Promise<Awaited<R>>(resolve => resolve(use(ready) as Awaited<R>));
    }
    coming ??= fetchWithRetries(code, what);
    waiting += 1;
    return coming.then(fetched => {
      waiting -= 1;
      return use(fetched) as Awaited<R>;
    });
  };
}
