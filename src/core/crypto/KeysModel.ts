import { makeObservable, observable, action, computed, reaction, runInAction } from 'mobx';
import { clearUserStorageInstance, initUserStorage, secureStorageAdapter } from './userStorage';
import { forgetCachedKeys } from './cryptoFacility';
import {
  hasOwn,
  isPlainObject,
  isUsableId,
  normaliseChatKey,
  sanitiseKeyMap,
  type ChatKeyMap,
} from './chatKeys';
import { withoutKey } from '../common/records';
import { log } from '../common/log';

export type { ChatKeyMap } from './chatKeys';

const PERSIST_PREFIX = 'KeysModel_user_';
/** A read of the stored entry that fails is tried this many times in all, this far apart. */
export const KEY_ENTRY_READ_ATTEMPTS = 3;
export const KEY_ENTRY_READ_RETRY_MS = 300;

/**
 * Why the stored entry could not be loaded: the device storage failed to read it, or it is there
 * but does not open or parse (another store key, damaged data). Either way it is left untouched.
 */
export type KeyEntryFailure = 'failed' | 'unreadable';

const sleep = (ms: number) => new Promise<void>(resolve => setTimeout(resolve, ms));

export const keysPersistName = (userId: string) => `${PERSIST_PREFIX}${userId}`;

interface PersistedKeys {
  publicKey: string | null;
  privateKey: string | null;
  aesKeys: ChatKeyMap;
  isKeysGenerated: boolean;
}

/**
 * The stored entry's usable fields; a field of the wrong kind is left out. An entry that is not
 * JSON or not an object gives null: it is damaged, not empty, and must not be written over.
 */
function readEntry(text: string, name: string): Partial<PersistedKeys> | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    log.warn(`⚠️ ${name}: stored entry is not JSON`);
    return null;
  }
  if (!isPlainObject(raw)) {
    log.warn(`⚠️ ${name}: stored entry has the wrong shape`);
    return null;
  }
  const out: Partial<PersistedKeys> = {};
  if (typeof raw.publicKey === 'string' || raw.publicKey === null) {
    out.publicKey = raw.publicKey;
  }
  if (typeof raw.privateKey === 'string' || raw.privateKey === null) {
    out.privateKey = raw.privateKey;
  }
  if (isPlainObject(raw.aesKeys)) {
    const { keys, dropped } = sanitiseKeyMap(raw.aesKeys);
    if (dropped > 0) {
      log.warn(`⚠️ ${name}: ${dropped} malformed chat keys dropped on load`);
    }
    out.aesKeys = keys;
  }
  if (typeof raw.isKeysGenerated === 'boolean') {
    out.isKeysGenerated = raw.isKeysGenerated;
  }
  return out;
}

/** Reads the entry, trying a failed or unreadable read again a few times. */
async function loadEntry(
  name: string,
  stillCurrent: () => boolean,
): Promise<Partial<PersistedKeys> | KeyEntryFailure | null> {
  let failure: KeyEntryFailure = 'failed';
  for (let attempt = 1; attempt <= KEY_ENTRY_READ_ATTEMPTS; attempt += 1) {
    if (attempt > 1) {
      await sleep(KEY_ENTRY_READ_RETRY_MS);
      if (!stillCurrent()) {
        return null;
      }
    }
    const read = await secureStorageAdapter.readItem(name);
    if (read.kind === 'missing') {
      return {};
    }
    if (read.kind === 'found') {
      const fields = readEntry(read.value, name);
      if (fields) {
        return fields;
      }
      failure = 'unreadable';
    } else {
      failure = read.kind;
    }
    log.warn(`⚠️ ${name}: read attempt ${attempt} of ${KEY_ENTRY_READ_ATTEMPTS}: ${failure}`);
  }
  return failure;
}

/** The loaded map first, then what memory holds beyond it, each chat's new markers after its own. */
function mergeKeyMaps(loaded: ChatKeyMap, memory: ChatKeyMap): ChatKeyMap {
  const out: ChatKeyMap = { ...loaded };
  for (const chatId of Object.keys(memory)) {
    const mine = hasOwn(out, chatId) ? { ...out[chatId] } : {};
    for (const marker of Object.keys(memory[chatId])) {
      if (!hasOwn(mine, marker)) {
        mine[marker] = memory[chatId][marker];
      }
    }
    out[chatId] = mine;
  }
  return out;
}

/**
 * The signed-in user's key material: the RSA pair and every chat key. It persists, once opened
 * for a user, into that user's encrypted store (never the plain device storage).
 */
export class KeysModelClass {
  publicKey: string | null = null;
  privateKey: string | null = null;
  aesKeys: ChatKeyMap = {};
  isKeysGenerated = false;
  currentPersistName: string | null = null;
  /**
   * Set when the user's stored entry could not be loaded at the last opening: the fields are then
   * not persisted, so nothing is written over the entry, and no new key pair may be made.
   */
  loadFailure: KeyEntryFailure | null = null;

  private hydrated = false;
  private stopPersistence: (() => void) | null = null;
  /** Whose keys the fields hold: a snapshot is merged into a store only for that same user. */
  private fieldsOwner: string | null = null;
  /** Bumped by every opening and by purgeStore: an opening that sees another value stops. */
  private generation = 0;
  private purges = 0;
  private setupTail: Promise<void> = Promise.resolve();
  private readonly pendingOpenings = new Map<string, Promise<void>>();

  constructor() {
    makeObservable<KeysModelClass, 'hydrated'>(this, {
      publicKey: observable,
      privateKey: observable,
      aesKeys: observable.ref,
      isKeysGenerated: observable,
      currentPersistName: observable,
      loadFailure: observable,
      hydrated: observable,
      isStoreHydrated: computed,
      setPublicKey: action,
      setPrivateKey: action,
      setKeysGenerated: action,
      setAesKey: action,
      setAesKeys: action,
      clearChatKeys: action,
      purgeStore: action,
    });
  }

  /**
   * Opens the user's encrypted store and persists the key fields in it. Calls are taken one at a
   * time, whoever they are for: start-up and the signed-in shell may ask at nearly the same moment.
   */
  setupSecurePersistence(userId: string): Promise<void> {
    if (!userId) {
      return Promise.resolve();
    }
    // An opening still queued when the store is purged (a sign-out) is dropped with it.
    const purges = this.purges;
    const run = this.setupTail.then(() =>
      purges === this.purges ? this.openFor(userId) : undefined,
    );
    const settled = run.catch(() => undefined);
    this.setupTail = settled;
    this.pendingOpenings.set(userId, run);
    void settled.then(() => {
      if (this.pendingOpenings.get(userId) === run) {
        this.pendingOpenings.delete(userId);
      }
    });
    return run;
  }

  /** The opening of this user's store still under way, if any. */
  pendingOpeningFor(userId: string): Promise<void> | undefined {
    return this.pendingOpenings.get(userId);
  }

  get isStoreHydrated(): boolean {
    return this.hydrated;
  }

  setPublicKey(publicKey: string | null) {
    this.publicKey = publicKey;
  }
  setPrivateKey(privateKey: string | null) {
    this.privateKey = privateKey;
  }
  setKeysGenerated(isKeysGenerated: boolean) {
    this.isKeysGenerated = isKeysGenerated;
  }

  /**
   * Sets one chat key; a new marker goes after the chat's others and so becomes its active key,
   * an existing one keeps its place. Only 32-byte hex keys under non-empty markers are taken.
   * Gives whether the key was stored.
   */
  setAesKey(chatId: string, marker: string, key: string): boolean {
    const normalised = normaliseChatKey(key);
    if (!isUsableId(chatId) || !isUsableId(marker) || normalised === null) {
      log.warn('❌ setAesKey: невалидные аргументы', { chatId, marker });
      return false;
    }
    const chat = hasOwn(this.aesKeys, chatId) ? this.aesKeys[chatId] : {};
    if (chat[marker] === normalised && hasOwn(chat, marker)) {
      return true;
    }
    this.aesKeys = { ...this.aesKeys, [chatId]: { ...chat, [marker]: normalised } };
    return true;
  }

  /** Replaces the whole map (the backup import); malformed entries are dropped. */
  setAesKeys(map: ChatKeyMap) {
    this.aesKeys = sanitiseKeyMap(map).keys;
  }

  getAesKey(chatId: string, marker: string): string | null {
    if (!hasOwn(this.aesKeys, chatId)) {
      return null;
    }
    const chat = this.aesKeys[chatId];
    return hasOwn(chat, marker) ? chat[marker] : null;
  }

  getAesKeysForChat(chatId: string): Record<string, string> {
    return hasOwn(this.aesKeys, chatId) ? { ...this.aesKeys[chatId] } : {};
  }

  /** The chat's last marker, its active key, or null. */
  getLastMarker(chatId: string): string | null {
    if (!hasOwn(this.aesKeys, chatId)) {
      return null;
    }
    const markers = Object.keys(this.aesKeys[chatId]);
    return markers.length > 0 ? markers[markers.length - 1] : null;
  }

  clearChatKeys(chatId: string) {
    if (!hasOwn(this.aesKeys, chatId)) {
      return;
    }
    this.aesKeys = withoutKey(this.aesKeys, chatId);
  }

  /** Closes the key store: the keys leave memory, the user's entry stays on the device. */
  purgeStore() {
    this.stopPersisting();
    this.generation += 1;
    this.purges += 1;
    this.clearFields();
    this.currentPersistName = null;
    this.loadFailure = null;
    this.hydrated = false;
    this.fieldsOwner = null;
    clearUserStorageInstance();
    forgetCachedKeys();
    log.info('🚪 Сессия зашифрованного хранилища успешно закрыта.');
  }

  private clearFields() {
    this.publicKey = null;
    this.privateKey = null;
    this.aesKeys = {};
    this.isKeysGenerated = false;
  }

  private stopPersisting() {
    this.stopPersistence?.();
    this.stopPersistence = null;
  }

  private snapshot(): PersistedKeys {
    return {
      publicKey: this.publicKey,
      privateKey: this.privateKey,
      aesKeys: this.aesKeys,
      isKeysGenerated: this.isKeysGenerated,
    };
  }

  private async openFor(userId: string): Promise<void> {
    const name = keysPersistName(userId);
    const generation = ++this.generation;
    runInAction(() => {
      this.stopPersisting();
      // Keys held for anyone else (another user, or nobody after a sign-out) never reach this store.
      if (this.fieldsOwner !== userId) {
        this.clearFields();
      }
      this.hydrated = false;
      this.loadFailure = null;
      this.currentPersistName = name;
    });
    this.fieldsOwner = userId;
    try {
      initUserStorage(userId);
    } catch (error) {
      // Not open after all: the next call tries again instead of taking the store as opening.
      runInAction(() => {
        this.currentPersistName = null;
      });
      throw error;
    }

    const result = await loadEntry(name, () => generation === this.generation);
    if (result === null || generation !== this.generation) {
      return; // signed out (or reopened) while the entry was read
    }
    if (typeof result === 'string') {
      // Not loaded: leave the entry exactly as it is and write nothing until an opening succeeds.
      runInAction(() => {
        this.loadFailure = result;
      });
      log.warn(`⚠️ ${name}: key store not loaded (${result}); the stored entry is kept`);
      return;
    }
    const loaded = result;

    // Memory as it is now: what was there before the opening plus what arrived while reading.
    const memory = this.snapshot();
    // The two halves of the pair come from one side, never one from each.
    const pair = loaded.privateKey
      ? { publicKey: loaded.publicKey ?? null, privateKey: loaded.privateKey }
      : memory.privateKey
        ? { publicKey: memory.publicKey, privateKey: memory.privateKey }
        : { publicKey: loaded.publicKey || memory.publicKey, privateKey: null };
    const merged: PersistedKeys = {
      ...pair,
      aesKeys: mergeKeyMaps(loaded.aesKeys ?? {}, memory.aesKeys),
      isKeysGenerated: loaded.isKeysGenerated === true || memory.isKeysGenerated,
    };
    const entryText = JSON.stringify(merged);
    const storedText = JSON.stringify({
      publicKey: loaded.publicKey ?? null,
      privateKey: loaded.privateKey ?? null,
      aesKeys: loaded.aesKeys ?? {},
      isKeysGenerated: loaded.isKeysGenerated ?? false,
    });

    runInAction(() => {
      this.publicKey = merged.publicKey;
      this.privateKey = merged.privateKey;
      this.aesKeys = merged.aesKeys;
      this.isKeysGenerated = merged.isKeysGenerated;
      this.hydrated = true;
    });
    this.stopPersistence = reaction(
      () => JSON.stringify(this.snapshot()),
      text => {
        void secureStorageAdapter.setItem(name, text);
      },
    );
    if (entryText !== storedText) {
      void secureStorageAdapter.setItem(name, entryText);
    }
    log.info(`🔐 Зашифрованное хранилище подключено для пользователя ${userId}`);
  }
}

export const KeysModel = new KeysModelClass();
