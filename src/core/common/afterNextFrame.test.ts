/*
 * Steps `afterFirstView` through its two waits by hand: frame and idle callbacks are collected in
 * arrays and run when a test chooses, while fake timers hold back the time limits.
 */
import { afterFirstView } from './afterNextFrame';

describe('afterFirstView', () => {
  const frames: (() => void)[] = [];
  const idles: { run: () => void; timeout?: number }[] = [];

  beforeEach(() => {
    jest.useFakeTimers();
    frames.length = 0;
    idles.length = 0;
    // `push` returns the new length, which serves as the numeric handle the real function would
    // give.
    global.requestAnimationFrame = (run: FrameRequestCallback) => frames.push(() => run(0));
  });

  afterEach(() => {
    jest.useRealTimers();
    // Removed so that the next test meets a runtime without an idle callback.
    delete (global as { requestIdleCallback?: unknown }).requestIdleCallback;
  });

  /** Settles the promise jobs queued so far. */
  const settle = () => jest.advanceTimersByTimeAsync(0);

  it('waits for the frame to be drawn, then for the page to be idle', async () => {
    global.requestIdleCallback = ((run: () => void, options?: IdleRequestOptions) =>
      idles.push({ run, timeout: options?.timeout })) as typeof requestIdleCallback;
    let done = false;
    void afterFirstView().then(() => {
      done = true;
    });
    await settle();
    expect(idles).toHaveLength(0);

    // Running the frame only queues a zero-delay timer; `settle` fires it, and the idle request
    // follows.
    frames.shift()?.();
    await settle();
    expect(idles).toHaveLength(1);
    // a page kept busy still gets the work done, not never
    expect(idles[0]?.timeout).toBeGreaterThan(0);
    expect(done).toBe(false);

    idles[0]?.run();
    await settle();
    expect(done).toBe(true);
  });

  it('waits for the frame alone where the runtime has no idle callback', async () => {
    let done = false;
    void afterFirstView().then(() => {
      done = true;
    });
    await settle();
    // Advancing by 0 ms never reaches the 200 ms frame limit, so only the frame can end this wait.
    expect(done).toBe(false);
    frames.shift()?.();
    await settle();
    expect(done).toBe(true);
  });
});
