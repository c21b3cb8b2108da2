import { AuthModel } from '../auth/AuthModel';
import { apiPath, request } from '../common/http';
import { log } from '../common/log';
import { isPlainObject, isUsableId, normaliseChatKey } from './chatKeys';
import { generateAesKey } from './cryptoFacility';
import {
  decryptAesAsync,
  decryptWithPrivateKey,
  encryptAesAsync,
  encryptWithPublicKey,
  type AesEncrypted,
} from './cryptoPrimitives';
import { KeyRequests } from './keyRequests';
import { KeysModel } from './KeysModel';

/** "KEY-", the time in milliseconds, "-", and up to 6 base-36 characters. */
export function createMarker(now: number = Date.now()): string {
  return `KEY-${now}-${Math.random().toString(36).substring(2, 8)}`;
}

export const signedInUserId = (): string | undefined => AuthModel.user?._id || undefined;

const errorKind = (error: unknown) => (error instanceof Error ? error.name : String(typeof error));

/** An entry of the key list whose chat key this device holds already under the same marker. */
function isHeldEntry(entry: unknown): boolean {
  return (
    isPlainObject(entry) &&
    isUsableId(entry.chatId) &&
    isUsableId(entry.marker) &&
    KeysModel.getAesKey(entry.chatId, entry.marker) !== null
  );
}

/**
 * Chat keys: made here and wrapped for each other participant, or fetched and unwrapped when
 * addressed to the user; and the texts and files encrypted with them.
 */
export class ChatKeyExchange extends KeyRequests {
  private readonly chatLoads = new Map<string, Promise<boolean>>();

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

  async encryptBinary(base64: string, aesKey: string): Promise<AesEncrypted> {
    return encryptAesAsync(base64, aesKey);
  }

  async decryptBinary(ciphertext: string, aesKey: string, iv: string): Promise<string> {
    return decryptAesAsync(ciphertext, aesKey, iv);
  }

  getActiveMarker(chatId: string): string | null {
    if (!signedInUserId()) {
      return null;
    }
    return KeysModel.getLastMarker(chatId);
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
}
