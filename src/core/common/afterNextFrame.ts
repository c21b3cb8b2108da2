/** A hidden page draws no frames: past this the wait ends anyway. */
const FRAME_WAIT_LIMIT_MS = 200;

/**
 * Resolves once the frame in progress has been drawn: work the first view does not need then
 * starts after it is on screen instead of competing with it.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise(resolve => {
    let limit: ReturnType<typeof setTimeout> | null = null;
    const done = () => {
      if (limit !== null) {
        clearTimeout(limit);
        limit = null;
        resolve();
      }
    };
    limit = setTimeout(done, FRAME_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame === 'function') {
      // A frame callback runs before its frame is drawn; a task queued from it runs after.
      requestAnimationFrame(() => setTimeout(done, 0));
    }
  });
}

/** A page kept busy still gets the work done after the first view past this. */
const IDLE_WAIT_LIMIT_MS = 1000;

/**
 * Resolves once the frame in progress has been drawn and the page then has a moment with nothing
 * to do: work nobody waits for (the realtime connection, a clean-up) then stays clear of the first
 * view's own paint, which the browser presents a little after it draws. Where the runtime has no
 * idle callback the frame alone is waited for.
 */
export async function afterFirstView(): Promise<void> {
  await afterNextFrame();
  if (typeof requestIdleCallback !== 'function') {
    return;
  }
  await new Promise<void>(resolve => {
    requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_LIMIT_MS });
  });
}
