import { cryptoFacility } from '../../platform/crypto';
import { hexToBytes } from '../../platform/crypto/encoding';

const AES_KEY_BYTES = 32;
const AES_IV_BYTES = 16;
const BLOCK = 16;

/**
 * Decrypts a one-to-one voice file as the service stores it: the AES-256-CBC ciphertext bytes
 * of the recording's Base64 text. Gives that text as ASCII bytes, for the files facility to
 * decode where it writes the recording (natively, where the platform's writer can); a wrong key,
 * vector, length or padding rejects here, a text that is not Base64 in the write.
 */
export async function decryptVoiceText(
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
  return cryptoFacility.aesCbcDecrypt(key, iv, cipher);
}
