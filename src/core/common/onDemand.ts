/**
 * Code fetched once, on demand: calls while a fetch is under way share it, a loaded value is
 * handed out at once, and a failed fetch is tried anew by the next call.
 */
export interface OnDemand<T> {
  fetch(): Promise<T>;
  /** The value once its fetch has ended well; null before. */
  loaded(): T | null;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    fetch() {
      pending ??= load().then(
        value => (loaded = value),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => loaded,
  };
}
