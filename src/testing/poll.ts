/**
 * Waiting in tests for something that happens on its own time (an answer, an event, a render).
 * The clock is `process.hrtime`, not `Date.now`: a test that fakes the timers but leaves `hrtime`
 * real still has its waits end, though the faked clock does not move by itself.
 */

const elapsedMs = (started: bigint) => Number(process.hrtime.bigint() - started) / 1e6;

/** Looks at `check` after each `pause` until it holds; fails naming `what` after `ms`. */
export async function pollUntil(
  check: () => boolean,
  what: string,
  ms: number,
  pause: () => Promise<void>,
): Promise<void> {
  const started = process.hrtime.bigint();
  while (!check()) {
    if (elapsedMs(started) > ms) {
      throw new Error(`${what} not reached within ${ms} ms`);
    }
    await pause();
  }
}

/** Between looks, a short real pause: for services, sockets and stores with nothing rendered. */
const PLAIN_PAUSE_MS = 10;

/** Waits until `check` holds, with nothing rendered to bring up to date between looks. */
export function waitUntil(check: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  return pollUntil(
    check,
    what,
    ms,
    () => new Promise(resolve => setTimeout(resolve, PLAIN_PAUSE_MS)),
  );
}
