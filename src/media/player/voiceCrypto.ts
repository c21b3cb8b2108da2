import { cryptoFacility } from '../../platform/crypto';
import { base64 } from '../../platform/base64';
import { hexToBytes } from '../../platform/crypto/encoding';

const AES_KEY_BYTES = 32;
const AES_IV_BYTES = 16;
const BLOCK = 16;

/**
 * Decrypts a one-to-one voice file as the service stores it: the AES-256-CBC ciphertext bytes
 * of the recording's Base64 text. Gives the recording's bytes; a wrong key, vector, length or
 * padding rejects.
 */
export async function decryptVoiceFile(
  cipher: Uint8Array,
  keyHex: string,
  ivHex: string,
): Promise<Uint8Array> {
  const key = hexToBytes(keyHex);
  const iv = hexToBytes(ivHex);
  if (key.length !== AES_KEY_BYTES || iv.length !== AES_IV_BYTES) {
    throw new Error('Invalid voice key or vector');
  }
  if (cipher.length === 0 || cipher.length % BLOCK !== 0) {
    throw new Error('Invalid voice ciphertext length');
  }
  const base64Ascii = await cryptoFacility.aesCbcDecrypt(key, iv, cipher);
  return base64.decodeAscii(base64Ascii);
}
