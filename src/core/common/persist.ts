import { reaction, runInAction, toJS } from 'mobx';
import { storage as defaultStorage, type KeyValueStorage } from '../../platform/storage';
import { log } from './log';

/** Checks what was read back; returns the fields to apply, or null when the entry is unusable. */
export type PersistValidator<T> = (raw: unknown) => Partial<T> | null;

export interface PersistOptions<T extends object, K extends keyof T> {
  /** The entry's key in the device storage, e.g. "authStore". */
  name: string;
  fields: readonly K[];
  validate: PersistValidator<Pick<T, K>>;
  storage?: KeyValueStorage;
}

export interface PersistHandle {
  /** Loads the stored entry into the store's fields; a bad entry is logged and ignored. */
  hydrate(): Promise<void>;
  /** Writes the fields now (used where a write must not wait for the next turn). */
  flush(): Promise<void>;
  /** Cancels a pending write and removes the entry; call it after the fields were reset. */
  remove(): Promise<void>;
  dispose(): void;
}

/**
 * Persists the named fields of an observable store as one JSON entry. Changes within one turn of
 * the event loop are written once; nested changes count because the whole snapshot is observed.
 */
export function persistStore<T extends object, K extends keyof T>(
  store: T,
  options: PersistOptions<T, K>,
): PersistHandle {
  const storage = options.storage ?? defaultStorage;
  let pending = false;
  let generation = 0;
  // The snapshot at the last removal: a write of exactly that state (the reaction to the reset that
  // preceded the removal, possibly delivered after it) would bring back the entry just removed.
  let removedSnapshot: string | null = null;

  const snapshot = () => {
    const out: Record<string, unknown> = {};
    for (const field of options.fields) {
      out[field as string] = toJS(store[field]);
    }
    return out;
  };

  const write = () => storage.setItem(options.name, JSON.stringify(snapshot()));

  const schedule = () => {
    if (pending) {
      return;
    }
    pending = true;
    const mine = generation;
    queueMicrotask(() => {
      if (!pending || mine !== generation) {
        return;
      }
      pending = false;
      const text = JSON.stringify(snapshot());
      if (text === removedSnapshot) {
        return;
      }
      removedSnapshot = null;
      storage.setItem(options.name, text).catch(() => undefined);
    });
  };

  // Set while a read entry is applied: what was just read is not written back (a write at start
  // would hold back every read issued after it).
  let applying = false;
  const disposer = reaction(
    () => JSON.stringify(snapshot()),
    () => {
      if (!applying) {
        schedule();
      }
    },
  );

  return {
    async hydrate() {
      // A write still pending holds newer state than the stored entry: it goes first, so that a
      // restore run again later (every start-up run restores) cannot bring back older values.
      if (pending) {
        pending = false;
        generation += 1;
        removedSnapshot = null;
        void write();
      }
      // A removal or an explicit write made while the read is under way (a token check answered
      // 401 resets the store and removes its entry) is newer than what the read brings back;
      // applying the read then would sign a refused user in again and store them once more.
      const readGeneration = generation;
      const text = await storage.getItem(options.name);
      if (generation !== readGeneration) {
        return;
      }
      if (text === null) {
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        log.warn(`⚠️ ${options.name}: stored entry is not JSON, defaults kept`);
        return;
      }
      const fields =
        parsed !== null && typeof parsed === 'object' ? options.validate(parsed) : null;
      if (!fields) {
        log.warn(`⚠️ ${options.name}: stored entry has the wrong shape, defaults kept`);
        return;
      }
      applying = true;
      try {
        runInAction(() => {
          for (const field of options.fields) {
            if (Object.prototype.hasOwnProperty.call(fields, field)) {
              (store as Record<K, unknown>)[field] = (fields as Record<K, unknown>)[field];
            }
          }
        });
      } finally {
        applying = false;
      }
    },
    async flush() {
      pending = false;
      generation += 1;
      removedSnapshot = null;
      await write();
    },
    async remove() {
      pending = false;
      generation += 1;
      removedSnapshot = JSON.stringify(snapshot());
      await storage.removeItem(options.name);
    },
    dispose: disposer,
  };
}

/** Small checks shared by the validators of the persisted stores. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function pickValid<T>(
  raw: unknown,
  checks: { [P in keyof T]: (value: unknown) => boolean },
): Partial<T> | null {
  if (!isRecord(raw)) {
    return null;
  }
  const out: Partial<T> = {};
  for (const key of Object.keys(checks) as (keyof T)[]) {
    if (!(key in raw)) {
      continue;
    }
    const value = raw[key as string];
    if (!checks[key](value)) {
      return null;
    }
    out[key] = value as T[keyof T];
  }
  return out;
}
