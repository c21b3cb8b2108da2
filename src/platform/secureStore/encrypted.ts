import type { CryptoFacility } from '../crypto';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from '../crypto/encoding';
import type { SecureBackend, SecureStore, SecureStoreFacility } from './types';

const FORMAT = 'v1.';
const GCM_IV_BYTES = 12;
const KEY_BYTES = 32;
const KDF_SALT = utf8ToBytes('kelmora-secure-store-v1');

/**
 * Seals every value with AES-256-GCM under a key derived (HKDF-SHA-256) from the store key and
 * the store id, so one user's store does not open under another id. The entry name is bound in
 * as additional data, so a sealed value moved to another name or store fails to open.
 */
export function createEncryptedStoreFacility(
  backend: SecureBackend,
  crypto: CryptoFacility,
  label: string,
): SecureStoreFacility {
  // One queue per store id, across every opening of it: a write issued by an earlier opening must
  // land before a read of the next one.
  const tails = new Map<string, Promise<unknown>>();

  const enqueue = <T>(id: string, op: () => Promise<T>, fallback: T, what: string): Promise<T> => {
    const tail = tails.get(id) ?? Promise.resolve();
    const run = tail.then(op).catch(error => {
      console.warn(`❌ secureStore(${label}) ${what} failed for store "${id}":`, errorKind(error));
      return fallback;
    });
    tails.set(id, run);
    return run;
  };

  return {
    open(id: string, key: string): SecureStore {
      if (!id || !key) {
        throw new Error('A secure store needs an id and a key');
      }
      let derived: Promise<Uint8Array> | null = null;
      const storeKey = () => {
        derived ??= crypto.hkdfSha256(utf8ToBytes(key), KDF_SALT, utf8ToBytes(id), KEY_BYTES);
        return derived;
      };
      const slot = (name: string) => `${id}/${name}`;
      const aad = (name: string) => utf8ToBytes(`${id}\u0000${name}`);

      return {
        id,
        getItem: name =>
          enqueue(
            id,
            async () => {
              const sealed = await backend.getItem(slot(name));
              if (sealed === null) {
                return null;
              }
              if (!sealed.startsWith(FORMAT)) {
                throw new Error('unknown entry format');
              }
              const raw = base64ToBytes(sealed.slice(FORMAT.length));
              const iv = raw.subarray(0, GCM_IV_BYTES);
              const plain = await crypto.aesGcmDecrypt(
                await storeKey(),
                iv,
                raw.subarray(GCM_IV_BYTES),
                aad(name),
              );
              return bytesToUtf8(plain);
            },
            null,
            `read of "${name}"`,
          ),
        setItem: (name, value) =>
          enqueue(
            id,
            async () => {
              const iv = crypto.getRandomBytes(GCM_IV_BYTES);
              const cipher = await crypto.aesGcmEncrypt(
                await storeKey(),
                iv,
                utf8ToBytes(value),
                aad(name),
              );
              const raw = new Uint8Array(iv.length + cipher.length);
              raw.set(iv);
              raw.set(cipher, iv.length);
              await backend.setItem(slot(name), FORMAT + bytesToBase64(raw));
            },
            undefined,
            `write of "${name}"`,
          ),
        removeItem: name =>
          enqueue(id, () => backend.removeItem(slot(name)), undefined, `removal of "${name}"`),
      };
    },
  };
}

function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
