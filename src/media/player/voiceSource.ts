import { KeysModel } from '../../core/crypto/KeysModel';
import { mediaFiles } from '../fileAccess';
import { isAllowedMediaUrl } from '../mediaUrlPolicy';
import type { PrivateSettings } from '../types';
import { decryptVoiceText } from './voiceCrypto';
import {
  DECRYPTED_VOICE_PREFIX,
  VOICE_EXTENSION,
  removeLeftoverVoiceFilesOnce,
} from './voiceLeftovers';

const FILE_SCHEME = 'file://';

export const withoutFileScheme = (uri: string) =>
  uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri;

/** Downloads a file whole, without a bearer token or any other header; only a 200 counts. */
export async function fetchBytes(
  url: string,
): Promise<{ bytes: Uint8Array; contentType: string | null }> {
  if (!isAllowedMediaUrl(url)) {
    throw new Error('media address refused (not https and not the messaging service)');
  }
  const response = await fetch(url);
  if (response.status !== 200) {
    throw new Error(`Не удалось загрузить файл с сервера (${response.status})`);
  }
  // A body that ends before its declared length makes the read itself fail. The check below is a
  // second line for a plain body only: a compressed one is declared by its compressed length and
  // arrives decoded, so its size says nothing (and cross-origin answers may hide the encoding, so
  // only a body shorter than declared counts; decoding makes text longer, not shorter).
  const bytes = new Uint8Array(await response.arrayBuffer());
  const declared = Number(response.headers.get('content-length'));
  const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  if (encoding === 'identity' && Number.isFinite(declared) && bytes.length < declared) {
    throw new Error('download cut short');
  }
  return { bytes, contentType: response.headers.get('content-type') };
}

/**
 * Downloads a one-to-one voice file, decrypts it with the chat key its envelope names and writes
 * the recording to a new "dec_" file in the cache. Gives the file's "file://" address.
 */
export async function decryptVoiceToCache(
  url: string,
  chatId: string,
  privateSettings: PrivateSettings,
  now = Date.now(),
): Promise<string> {
  const key = KeysModel.getAesKey(chatId, privateSettings.marker ?? '');
  if (!key) {
    throw new Error('Ключ AES не найден для расшифровки аудио');
  }
  const { bytes } = await fetchBytes(url);
  return writeDecryptedVoice(bytes, key, privateSettings.iv ?? '', now);
}

/**
 * Decrypts a downloaded one-to-one voice file into a new "dec_" file in the cache; gives the
 * file's "file://" address. The decrypted Base64 text goes to the files facility whole, which
 * decodes it where it writes (on Android in the file writer's native code); a text that is not
 * Base64 rejects and leaves no file.
 */
export async function writeDecryptedVoice(
  cipher: Uint8Array,
  keyHex: string,
  ivHex: string,
  now = Date.now(),
): Promise<string> {
  const text = await decryptVoiceText(cipher, keyHex, ivHex);
  const path = mediaFiles.cachePath(`${DECRYPTED_VOICE_PREFIX}${now}${VOICE_EXTENSION}`);
  // the start's clean-up of earlier runs' voice files must not take this one
  await removeLeftoverVoiceFilesOnce();
  await mediaFiles.writeBase64Ascii(path, text);
  return `${FILE_SCHEME}${path}`;
}
