import { log } from './log';

/**
 * Code fetched once, on demand (a screen, the views of the web entry, the phone numbering plans):
 * calls while a fetch is under way share it, a loaded value is handed out at once, and a failed
 * fetch is tried anew by the next call.
 */
export interface OnDemand<T> {
  fetch(): Promise<T>;
  /** The value once its fetch has ended well; null before. */
  loaded(): T | null;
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
