/*
 * The device's crypto facility in use, the random chat keys it makes and the chat keys' bytes
 * kept for reuse (a sign-out forgets the keys); the encryption itself is `cryptoPrimitives`.
 */
import { cryptoFacility, type CryptoFacility } from '../../platform/crypto';
import { bytesToHex, hexToBytes } from '../../platform/crypto/encoding';

export const AES_KEY_BYTES = 32;
export const AES_IV_BYTES = 16;

let facility: CryptoFacility = cryptoFacility;

/** Swaps the device facility (a test that makes the generator fail, a native module). */
export function setCryptoFacility(next: CryptoFacility): void {
  facility = next;
}

export const currentCryptoFacility = (): CryptoFacility => facility;

/**
 * The bytes of the chat keys in use, so a chat list does not decode the same key per message. The
 * same array each time also lets the facility find its imported key without comparing bytes.
 */
const KEY_BYTES_CACHE_SIZE = 2048;
const keyBytesCache = new Map<string, Uint8Array>();

export function keyBytes(key: string): Uint8Array {
  // WebCrypto would quietly take a 16- or 24-byte key as AES-128/192; the format is AES-256 only.
  if (typeof key !== 'string' || key.length !== AES_KEY_BYTES * 2) {
    throw new Error(`Invalid AES key length: expected ${AES_KEY_BYTES} bytes`);
  }
  let bytes = keyBytesCache.get(key);
  if (!bytes) {
    bytes = hexToBytes(key);
    keyBytesCache.set(key, bytes);
    if (keyBytesCache.size > KEY_BYTES_CACHE_SIZE) {
      keyBytesCache.delete(keyBytesCache.keys().next().value as string);
    }
  }
  return bytes;
}

/** Drops the chat keys kept for reuse, here and in the facility (sign-out). */
export function forgetCachedKeys(): void {
  keyBytesCache.clear();
  facility.forgetKeys?.();
}

/** A new chat key: 32 random bytes as 64 lowercase hex characters. */
export function generateAesKey(): string {
  return bytesToHex(facility.getRandomBytes(AES_KEY_BYTES));
}

/** A new initialisation vector: 16 random bytes as 32 lowercase hex characters. */
export function generateIV(): string {
  return bytesToHex(facility.getRandomBytes(AES_IV_BYTES));
}
