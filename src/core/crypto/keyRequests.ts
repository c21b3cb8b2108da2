/*
 * Sends public keys and wrapped chat keys to the messaging service and fetches a user's public
 * key. Failures reported by request are turned into false or null, so callers test the result; a
 * status of 0 stands for no connection.
 */
import { config } from '../common/config';
import { apiPath, request } from '../common/http';
import { log } from '../common/log';
import { isPlainObject } from './chatKeys';

/** A wrapped chat key as the messaging service lists it. */
export interface WrappedKeyEntry {
  chatId: string;
  marker: string;
  encryptedKey: string;
}

/** The key requests to the messaging service, each with the token of the moment it is made. */
export class KeyRequests {
  baseURL = config.SUMBRENTA;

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
    // The body is checked before use: an error status, a body that is not an object, or a missing,
    // empty or non-string key all give null.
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
      // A status of 0 is falsy, so the network error is logged in its place. The details name the
      // chat and marker but leave out the wrapped key.
      log.error('Ошибка сохранения AES ключа на сервере:', res.status || res.networkError, {
        chatId,
        marker,
      });
    }
    return res.ok;
  }
}
