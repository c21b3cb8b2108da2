import { AuthModel } from '../auth/AuthModel';
import { config } from '../common/config';
import { apiPath, request } from '../common/http';
import type { ChatMessage } from '../chat/types';
import { isPlainObject, isUsableId, normaliseChatKey } from './chatKeys';
import { generateAesKey } from './cryptoFacility';
import {
  decryptAesAsync,
  decryptWithPrivateKey,
  encryptAesAsync,
  encryptWithPublicKey,
  generateRsaKeyPair,
  type AesEncrypted,
  type RsaKeyPair,
} from './cryptoPrimitives';
import { KeysModel, keysPersistName } from './KeysModel';
import { alert } from '../../platform/alert';
import { log } from '../common/log';

/** The store holds these in place of a text it cannot open. */
export const ENCRYPTED_MESSAGE_TEXT = '🔒 Зашифрованное сообщение';
export const DECRYPTION_ERROR_TEXT = '🔒 Ошибка расшифровки';

/** Pause after opening the key store, before the keys are looked at. */
export const KEY_STORE_SETTLE_MS = 50;

/** An entry of the key list whose chat key this device holds already under the same marker. */
function isHeldEntry(entry: unknown): boolean {
  return (
    isPlainObject(entry) &&
    isUsableId(entry.chatId) &&
    isUsableId(entry.marker) &&
    KeysModel.getAesKey(entry.chatId, entry.marker) !== null
  );
}
/** Decryption waits this long, at most this many times, for the key store to load. */
export const HYDRATION_POLL_MS = 50;
export const HYDRATION_POLL_TRIES = 10;

export const KEY_STORE_UNREADABLE_TITLE = 'Ключи шифрования недоступны';
export const KEY_STORE_UNREADABLE_MESSAGE =
  'Не удалось прочитать ключи шифрования на этом устройстве. Они сохранены без изменений, но ' +
  'зашифрованные сообщения пока не видны. Перезапустите приложение, чтобы попробовать снова.';

const sleep = (ms: number) => new Promise<void>(resolve => setTimeout(resolve, ms));

/** A wrapped chat key as the messaging service lists it. */
export interface WrappedKeyEntry {
  chatId: string;
  marker: string;
  encryptedKey: string;
}

/** "KEY-", the time in milliseconds, "-", and up to 6 base-36 characters. */
export function createMarker(now: number = Date.now()): string {
  return `KEY-${now}-${Math.random().toString(36).substring(2, 8)}`;
}

const signedInUserId = (): string | undefined => AuthModel.user?._id || undefined;

const errorKind = (error: unknown) => (error instanceof Error ? error.name : String(typeof error));

/** Thrown inside a key initialisation whose user signed out (or changed) while it waited. */
class SessionChanged extends Error {
  constructor() {
    super('the signed-in user or the key store changed');
    this.name = 'SessionChanged';
  }
}

/**
 * End-to-end key management: the user's RSA pair and its public half on the messaging service,
 * chat keys made here and wrapped for the other participants, and the chat keys addressed to the
 * user. All key material lives in `KeysModel`; this service holds only the runs under way.
 */
export class KeysServiceClass {
  baseURL = config.SUMBRENTA;

  private readonly initRuns = new Map<string, Promise<boolean>>();
  private readonly chatLoads = new Map<string, Promise<boolean>>();
  /** Users already told that their key store could not be read, until it loads again. */
  private readonly alertedUnreadable = new Set<string>();

  /** Makes a key pair, keeps it, and uploads the public half. A generator failure rejects. */
  async generateAndSaveKeys(stillCurrent: () => boolean = () => true): Promise<RsaKeyPair> {
    const pair = await generateRsaKeyPair();
    if (!stillCurrent()) {
      throw new SessionChanged();
    }
    KeysModel.setPublicKey(pair.publicKey);
    KeysModel.setPrivateKey(pair.privateKey);
    KeysModel.setKeysGenerated(true);
    await this.savePublicKey(pair.publicKey);
    return pair;
  }

  async savePublicKey(publicKey: string): Promise<boolean> {
    const res = await request(this.baseURL, '/keys/public-key', {
      method: 'POST',
      json: { publicKey },
    });
    if (res.status === 0) {
      log.error('Ошибка сохранения публичного ключа:', res.networkError ?? 'no connection');
      return false;
    }
    if (!res.ok) {
      log.error('Ошибка сохранения публичного ключа:', res.status);
    }
    return res.ok;
  }

  async getPublicKey(userId: string): Promise<string | null> {
    const res = await request(this.baseURL, apiPath`/keys/public-key/${userId}`);
    if (res.status === 0) {
      log.error('Ошибка получения публичного ключа:', res.networkError ?? 'no connection');
      return null;
    }
    const key = res.ok && isPlainObject(res.data) ? res.data.publicKey : undefined;
    return typeof key === 'string' && key ? key : null;
  }

  async saveAesKeyToServer(
    chatId: string,
    recipientId: string,
    encryptedKey: string,
    marker: string,
  ): Promise<boolean> {
    const res = await request(this.baseURL, '/keys', {
      method: 'POST',
      json: { chatId, recipientId, encryptedKey, marker },
    });
    if (!res.ok) {
      log.error('Ошибка сохранения AES ключа на сервере:', res.status || res.networkError, {
        chatId,
        marker,
      });
    }
    return res.ok;
  }

  /** Every chat key addressed to the user, stored in the order of the list (the last is active). */
  async loadAllKeysForUser(stillCurrent: () => boolean = () => true): Promise<void> {
    try {
      const res = await request(this.baseURL, '/keys/my-publick-key');
      if (res.status === 0) {
        throw new Error(res.networkError ?? 'no connection');
      }
      if (!res.ok) {
        return;
      }
      if (!signedInUserId() || !stillCurrent()) {
        return;
      }
      if (!Array.isArray(res.data)) {
        throw new TypeError('the key list is not a list');
      }
      // One entry after the other: the order of the list decides each chat's active key. A key
      // already held under its marker is that very key (a marker names one key), so at each
      // start only the keys new since the last one cost an unwrap with the private key.
      for (const entry of res.data) {
        if (isHeldEntry(entry)) {
          continue;
        }
        await this.storeWrappedEntry(entry, stillCurrent);
        if (!stillCurrent()) {
          return;
        }
      }
    } catch (error) {
      log.error('Ошибка загрузки ключей пользователя:', errorKind(error));
    }
  }

  createAesKey(): { marker: string; key: string } {
    return { marker: createMarker(), key: generateAesKey() };
  }

  async encryptAesKey(aesKey: string, publicKey: string): Promise<string> {
    return encryptWithPublicKey(aesKey, publicKey);
  }

  async decryptAesKey(encryptedKey: string): Promise<string> {
    const privateKey = KeysModel.privateKey;
    if (!privateKey) {
      log.warn('Приватный ключ не найден');
      return '';
    }
    return decryptWithPrivateKey(encryptedKey, privateKey);
  }

  /** Keeps a chat key; keys that are not 32 bytes of hex and empty markers are refused. */
  saveAesKey(chatId: string, marker: string, key: string): boolean {
    if (!chatId || !marker || !key) {
      return false;
    }
    return KeysModel.setAesKey(chatId, marker, key);
  }

  async encryptMessage(text: string, aesKey: string): Promise<AesEncrypted> {
    return encryptAesAsync(text, aesKey);
  }

  async decryptMessage(ciphertext: string, aesKey: string, iv: string): Promise<string> {
    return decryptAesAsync(ciphertext, aesKey, iv);
  }

  getActiveMarker(chatId: string): string | null {
    if (!signedInUserId()) {
      return null;
    }
    return KeysModel.getLastMarker(chatId);
  }

  /**
   * Makes sure the user has a key pair known to the messaging service and loads the chat keys
   * addressed to them. A call while one runs for the same user shares it: exactly one pair.
   */
  initKeysForUser(userId: string): Promise<boolean> {
    if (!userId) {
      return Promise.resolve(false);
    }
    const running = this.initRuns.get(userId);
    if (running) {
      return running;
    }
    const run = this.runInitKeys(userId).finally(() => {
      if (this.initRuns.get(userId) === run) {
        this.initRuns.delete(userId);
      }
    });
    this.initRuns.set(userId, run);
    return run;
  }

  /** The key initialisation under way for the signed-in user, if any (never rejects). */
  pendingInitForSignedInUser(): Promise<unknown> | undefined {
    const userId = signedInUserId();
    const run = userId ? this.initRuns.get(userId) : undefined;
    return run?.catch(() => undefined);
  }

  private async runInitKeys(userId: string): Promise<boolean> {
    const persistName = keysPersistName(userId);
    // A sign-out (or another user) while this run waits must not receive this user's keys, and
    // this run must not write a pair into another user's store.
    const stillCurrent = () =>
      signedInUserId() === userId && KeysModel.currentPersistName === persistName;
    try {
      if (signedInUserId() !== userId) {
        throw new SessionChanged();
      }
      const opening = KeysModel.pendingOpeningFor(userId);
      if (opening) {
        await opening;
      } else if (KeysModel.currentPersistName !== persistName || KeysModel.loadFailure) {
        // An entry that could not be read at the last opening is read again now.
        await KeysModel.setupSecurePersistence(userId);
      }
      await sleep(KEY_STORE_SETTLE_MS);
      // Another start-up run may have reopened the same store meanwhile: wait for it too.
      const reopening = KeysModel.pendingOpeningFor(userId);
      if (reopening) {
        await reopening;
      }
      if (stillCurrent() && KeysModel.loadFailure) {
        // Making a new pair now would write over the stored one and replace the public key on
        // the service, so every earlier message would be lost: keep everything and say so.
        this.reportUnreadableStore(userId);
        return false;
      }
      if (!stillCurrent() || !KeysModel.isStoreHydrated) {
        throw new SessionChanged();
      }
      this.alertedUnreadable.delete(userId);
      // The check that the service still holds the public key needs nothing the key list does:
      // both requests go out together.
      let publicKeyCheck: Promise<void> = Promise.resolve();
      if (KeysModel.isKeysGenerated && KeysModel.privateKey) {
        log.info(`🔑 Ключи пользователя ${userId} найдены, загружаем ключи чатов`);
        publicKeyCheck = this.ensurePublicKeyUploaded(userId, stillCurrent);
      } else {
        log.info(`🔑 Ключи пользователя ${userId} не найдены, создаём пару`);
        await this.generateAndSaveKeys(stillCurrent);
      }
      if (!stillCurrent()) {
        throw new SessionChanged();
      }
      await Promise.all([publicKeyCheck, this.loadAllKeysForUser(stillCurrent)]);
      return stillCurrent();
    } catch (error) {
      if (error instanceof SessionChanged) {
        log.warn(`⚠️ initKeysForUser: остановлено для пользователя ${userId}: сессия сменилась`);
        return false;
      }
      throw error;
    }
  }

  private reportUnreadableStore(userId: string) {
    log.warn(`⚠️ initKeysForUser: key store of user ${userId} not readable; nothing changed`);
    if (this.alertedUnreadable.has(userId)) {
      return;
    }
    this.alertedUnreadable.add(userId);
    alert(KEY_STORE_UNREADABLE_TITLE, KEY_STORE_UNREADABLE_MESSAGE);
  }

  /**
   * An earlier upload of the public key may have failed: upload the held one again when the
   * service has none. When it has another (a second installation), leave it: overwriting it at
   * every start would lock the other installation out.
   */
  private async ensurePublicKeyUploaded(
    userId: string,
    stillCurrent: () => boolean,
  ): Promise<void> {
    const publicKey = KeysModel.publicKey;
    if (!publicKey) {
      return;
    }
    const res = await request(this.baseURL, apiPath`/keys/public-key/${userId}`);
    const held = res.ok && isPlainObject(res.data) ? res.data.publicKey : undefined;
    const serviceHasNone = res.status === 404 || (res.ok && (typeof held !== 'string' || !held));
    if (serviceHasNone && stillCurrent()) {
      log.info(`🔑 Открытый ключ пользователя ${userId} отсутствует на сервере, загружаем снова`);
      await this.savePublicKey(publicKey);
    }
  }

  /**
   * Makes a new key for a chat and uploads it wrapped for every other participant. The key
   * becomes the chat's active key only once at least one other participant's copy was accepted:
   * a key nobody else holds would make the chat unreadable for them for good.
   */
  async initChatEncryption(chatId: string, participantIds: readonly string[]): Promise<boolean> {
    const userId = signedInUserId();
    const { marker, key } = this.createAesKey();
    const others = [...new Set(participantIds)].filter(id => isUsableId(id) && id !== userId);
    let failed = false;
    const results = await Promise.all(
      others.map(async recipientId => {
        try {
          const publicKey = await this.getPublicKey(recipientId);
          if (!publicKey) {
            return false;
          }
          const wrapped = await this.encryptAesKey(key, publicKey);
          if (!wrapped) {
            return false;
          }
          return await this.saveAesKeyToServer(chatId, recipientId, wrapped, marker);
        } catch (error) {
          failed = true;
          log.error('❌ initChatEncryption: ошибка для участника', recipientId, errorKind(error));
          return false;
        }
      }),
    );
    const accepted = results.filter(Boolean).length;
    if (accepted === 0) {
      log.warn(`⚠️ initChatEncryption: ключ ${marker} чата ${chatId} никому не доставлен`);
      return false;
    }
    if (!userId || signedInUserId() !== userId) {
      return false;
    }
    KeysModel.setAesKey(chatId, marker, key);
    return !failed;
  }

  /**
   * Fetches and unwraps the chat keys addressed to the user for one chat. Callers that ask while
   * a fetch for the chat runs share it (a page of messages under an unknown key asks once).
   */
  loadAndDecryptKeysForChat(chatId: string): Promise<boolean> {
    const running = this.chatLoads.get(chatId);
    if (running) {
      return running;
    }
    const run = this.runChatLoad(chatId).finally(() => {
      if (this.chatLoads.get(chatId) === run) {
        this.chatLoads.delete(chatId);
      }
    });
    this.chatLoads.set(chatId, run);
    return run;
  }

  private async runChatLoad(chatId: string): Promise<boolean> {
    try {
      const userId = signedInUserId();
      const res = await request(this.baseURL, apiPath`/keys/chat/${chatId}`);
      if (!res.ok) {
        log.error('❌ Ошибка загрузки ключей для чата, статус:', res.status, { chatId });
        return false;
      }
      if (!Array.isArray(res.data)) {
        throw new TypeError('the key list is not a list');
      }
      const stillCurrent = () => !!userId && signedInUserId() === userId;
      for (const entry of res.data) {
        // Only this chat's keys: a list is never a way to set another chat's key.
        if (!isPlainObject(entry) || entry.chatId !== chatId) {
          continue;
        }
        if (await this.storeWrappedEntry(entry, stillCurrent)) {
          log.info(`🔑 Загружен ключ ${String(entry.marker)} чата ${chatId}`);
        }
        if (!stillCurrent()) {
          return false;
        }
      }
      return true;
    } catch (error) {
      log.error('❌ Ошибка загрузки ключей для чата', chatId, errorKind(error));
      return false;
    }
  }

  /** Unwraps one listed entry and keeps it when it is a proper chat key. */
  private async storeWrappedEntry(entry: unknown, stillCurrent: () => boolean): Promise<boolean> {
    if (!isPlainObject(entry)) {
      return false;
    }
    const { chatId, marker, encryptedKey } = entry;
    if (
      !isUsableId(chatId) ||
      !isUsableId(marker) ||
      typeof encryptedKey !== 'string' ||
      !encryptedKey
    ) {
      return false;
    }
    const key = await this.decryptAesKey(encryptedKey);
    if (!key || !stillCurrent()) {
      return false;
    }
    if (normaliseChatKey(key) === null) {
      log.warn('⚠️ Отклонён ключ неверного формата', { chatId, marker });
      return false;
    }
    return KeysModel.setAesKey(chatId, marker, key);
  }

  async encryptBinary(base64: string, aesKey: string): Promise<AesEncrypted> {
    return encryptAesAsync(base64, aesKey);
  }

  async decryptBinary(ciphertext: string, aesKey: string, iv: string): Promise<string> {
    return decryptAesAsync(ciphertext, aesKey, iv);
  }
}

export const KeysService = new KeysServiceClass();

async function waitForKeyStore(): Promise<void> {
  for (let i = 0; i < HYDRATION_POLL_TRIES && !KeysModel.isStoreHydrated; i++) {
    await sleep(HYDRATION_POLL_MS);
  }
}

const decryptionErrorText = () => DECRYPTION_ERROR_TEXT;
const textOrErrorText = (text: string) => text || DECRYPTION_ERROR_TEXT;

function decryptContent(content: string, key: string, iv: string): Promise<string> {
  let run: Promise<string>;
  try {
    run = KeysService.decryptMessage(content, key, iv);
  } catch {
    return Promise.resolve(DECRYPTION_ERROR_TEXT);
  }
  return run.then(textOrErrorText, decryptionErrorText);
}

function decryptWithChatKey(
  chatId: string,
  marker: string,
  content: string,
  iv: string,
): Promise<string> {
  const key = KeysModel.getAesKey(chatId, marker);
  if (key) {
    return decryptContent(content, key, iv);
  }
  // The user's key list may be on its way (start-up loads it beside the stored chats): a key it
  // brings needs no fetch of this chat's keys, which a whole chat list would make once per chat.
  const loading = KeysService.pendingInitForSignedInUser();
  if (loading) {
    return loading.then(() => {
      const listed = KeysModel.getAesKey(chatId, marker);
      return listed
        ? decryptContent(content, listed, iv)
        : fetchChatKeyAndDecrypt(chatId, marker, content, iv);
    });
  }
  return fetchChatKeyAndDecrypt(chatId, marker, content, iv);
}

function fetchChatKeyAndDecrypt(
  chatId: string,
  marker: string,
  content: string,
  iv: string,
): Promise<string> {
  return KeysService.loadAndDecryptKeysForChat(chatId).then(
    () => {
      const loaded = KeysModel.getAesKey(chatId, marker);
      return loaded ? decryptContent(content, loaded, iv) : ENCRYPTED_MESSAGE_TEXT;
    },
    () => ENCRYPTED_MESSAGE_TEXT,
  );
}

/**
 * The text the chat store holds for a received message: the plain `content`, the decrypted
 * text, or one of the two fallback texts. Never rejects.
 *
 * Not an async function: a chat list runs it for every encrypted message at once, and with the
 * key at hand it adds no wait of its own to the decryption.
 */
export function decryptMessage(chatId: string, message: ChatMessage): Promise<string> {
  const settings = message?.privateSettings;
  const content = typeof message?.content === 'string' ? message.content : '';
  if (!settings || !settings.marker) {
    return Promise.resolve(content);
  }
  if (!content.trim()) {
    return Promise.resolve('');
  }
  const marker = settings.marker;
  const iv = typeof settings.iv === 'string' ? settings.iv : '';
  try {
    if (!KeysModel.isStoreHydrated) {
      return waitForKeyStore()
        .then(() => decryptWithChatKey(chatId, marker, content, iv))
        .catch(decryptionErrorText);
    }
    return decryptWithChatKey(chatId, marker, content, iv);
  } catch {
    return Promise.resolve(DECRYPTION_ERROR_TEXT);
  }
}
