import type { CryptoFacility } from '../crypto';
import { createReadWriteOrder, type ReadWriteOrder } from '../storage/readWriteOrder';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from '../crypto/encoding';
import type { SecureBackend, SecureRead, SecureStore, SecureStoreFacility } from './types';
import { log } from '../../core/common/log';

const FORMAT = 'v1.';

/** The backend's key of entry `name` of store `id`. */
export const secureSlot = (id: string, name: string) => `${id}/${name}`;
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
  // One order per store id, across every opening of it: a write issued by an earlier opening must
  // land before a read of the next one. Reads in a row run side by side (a chat list stored in
  // parts is hundreds of them at start).
  const orders = new Map<string, ReadWriteOrder>();
  // Reads started ahead of need, by entry slot across the store's openings (like the order), each
  // taken by the next read of its name under the same key. A write or removal of the name drops
  // it: a read issued after that write must see it.
  const ahead = new Map<string, { key: string; read: Promise<SecureRead> }>();

  const enqueue = <T>(
    id: string,
    kind: 'read' | 'write',
    op: () => Promise<T>,
    fallback: T,
    what: string,
  ): Promise<T> => {
    let order = orders.get(id);
    if (!order) {
      order = createReadWriteOrder();
      orders.set(id, order);
    }
    return order[kind](op).catch((error: unknown) => {
      log.warn(`❌ secureStore(${label}) ${what} failed for store "${id}":`, errorKind(error));
      return fallback;
    });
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
      const slot = (name: string) => secureSlot(id, name);
      const aad = (name: string) => utf8ToBytes(`${id}\u0000${name}`);
      const openSealed = async (name: string, sealed: string): Promise<string> => {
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
      };
      // A failed read of the backend and a value that does not open are told apart from a missing
      // entry: only the last may be taken as "nothing stored yet".
      const readSealed = (name: string): Promise<SecureRead> =>
        enqueue<SecureRead>(
          id,
          'read',
          async () => {
            let sealed: string | null;
            try {
              sealed = await backend.getItem(slot(name));
            } catch (error) {
              log.warn(
                `❌ secureStore(${label}) read of "${name}" failed for store "${id}":`,
                errorKind(error),
              );
              return { kind: 'failed' };
            }
            if (sealed === null) {
              return { kind: 'missing' };
            }
            try {
              return { kind: 'found', value: await openSealed(name, sealed) };
            } catch (error) {
              log.warn(
                `❌ secureStore(${label}) entry "${name}" of store "${id}" does not open:`,
                errorKind(error),
              );
              return { kind: 'unreadable' };
            }
          },
          { kind: 'failed' },
          `read of "${name}"`,
        );

      const read = (name: string): Promise<SecureRead> => {
        const kept = ahead.get(slot(name));
        if (kept?.key === key) {
          ahead.delete(slot(name));
          return kept.read;
        }
        return readSealed(name);
      };

      return {
        id,
        getItem: name => read(name).then(found => (found.kind === 'found' ? found.value : null)),
        readItem: read,
        readAhead: name => {
          let kept = ahead.get(slot(name));
          if (kept?.key !== key) {
            kept = { key, read: readSealed(name) };
            ahead.set(slot(name), kept);
          }
          return kept.read;
        },
        setItem: (name, value) => {
          ahead.delete(slot(name));
          return enqueue(
            id,
            'write',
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
          );
        },
        removeItem: name => {
          ahead.delete(slot(name));
          return enqueue(
            id,
            'write',
            () => backend.removeItem(slot(name)),
            undefined,
            `removal of "${name}"`,
          );
        },
      };
    },
  };
}

function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
