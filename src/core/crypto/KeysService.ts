import { alert } from '../../platform/alert';
import type { ChatMessage } from '../chat/types';
import { apiPath, request } from '../common/http';
import { log } from '../common/log';
import { ChatKeyExchange, signedInUserId } from './chatKeyExchange';
import { generateRsaKeyPair, type RsaKeyPair } from './cryptoPrimitives';
import { isPlainObject } from './chatKeys';
import { KeysModel, keysPersistName } from './KeysModel';

export { createMarker } from './chatKeyExchange';
export type { WrappedKeyEntry } from './keyRequests';

/** The store holds these in place of a text it cannot open. */
export const ENCRYPTED_MESSAGE_TEXT = '🔒 Зашифрованное сообщение';
export const DECRYPTION_ERROR_TEXT = '🔒 Ошибка расшифровки';

/** Pause after opening the key store, before the keys are looked at. */
export const KEY_STORE_SETTLE_MS = 50;

/** Decryption waits this long, at most this many times, for the key store to load. */
export const HYDRATION_POLL_MS = 50;
export const HYDRATION_POLL_TRIES = 10;

export const KEY_STORE_UNREADABLE_TITLE = 'Ключи шифрования недоступны';
export const KEY_STORE_UNREADABLE_MESSAGE =
  'Не удалось прочитать ключи шифрования на этом устройстве. Они сохранены без изменений, но ' +
  'зашифрованные сообщения пока не видны. Перезапустите приложение, чтобы попробовать снова.';

const sleep = (ms: number) => new Promise<void>(resolve => setTimeout(resolve, ms));

/** Thrown inside a key initialisation whose user signed out (or changed) while it waited. */
class SessionChanged extends Error {
  constructor() {
    super('the signed-in user or the key store changed');
    this.name = 'SessionChanged';
  }
}

/**
 * End-to-end key management: the user's RSA pair and its public half on the messaging service,
 * here; chat keys and their exchange in the classes it builds on. All key material lives in
 * `KeysModel`; this service holds only the runs under way.
 */
export class KeysServiceClass extends ChatKeyExchange {
  private readonly initRuns = new Map<string, Promise<boolean>>();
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
}

export const KeysService = new KeysServiceClass();

// A received message's text: what the chat store and the realtime client run for every message.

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
