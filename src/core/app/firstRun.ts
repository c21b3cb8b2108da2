import { bootstrapAsync } from './bootstrapAsync';

/** A start-up run begun before the root is drawn, until the root's first commit takes it over. */
export interface EarlyRun {
  /** Settles once the keys are set up and the stores restored (or the run failed before). */
  restored: Promise<void>;
  done: Promise<void>;
}

type FetchWorld = (signedIn: boolean) => unknown;

let earlyRun: EarlyRun | null = null;

// The root's module says how a world's code is fetched. An early run may read the stored sign-in
// before that module has even been evaluated; it then asks for the world's code once it is.
let provideFetch!: (fetch: FetchWorld) => void;
const worldFetch = new Promise<FetchWorld>(resolve => {
  provideFetch = resolve;
});

/** Called by the root's module as it loads: how the code of the world to show is fetched. */
export function provideWorldFetch(fetch: FetchWorld): void {
  provideFetch(fetch);
}

/**
 * Begins the first start-up run ahead of the root: in a browser the entry calls this before it
 * even loads the code of the views (React, the control kit, the navigator), so the stored sign-in
 * and the key store are read, and the key store's pause runs, while that code is evaluated and
 * the spinner drawn, instead of after. The steps and their order are the run's as always. The
 * root's first commit takes this run over instead of starting its own; later runs (a sign-in, a
 * sign-out) start as before.
 */
export function startFirstRunEarly(): void {
  let markRestored!: () => void;
  const restored = new Promise<void>(resolve => {
    markRestored = resolve;
  });
  earlyRun = {
    restored,
    done: bootstrapAsync(markRestored, signedIn => worldFetch.then(fetch => fetch(signedIn))),
  };
}

/** The run begun early, once: the root's first commit takes it; null if there was none. */
export function takeEarlyRun(): EarlyRun | null {
  const run = earlyRun;
  earlyRun = null;
  return run;
}
