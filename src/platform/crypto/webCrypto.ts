import type { CryptoFacility, RsaKeyPairBytes } from './types';

/**
 * Imported keys are reused: a chat list decrypts thousands of messages under one key per chat,
 * and is decrypted again at every reload. Room for the chat keys of a large chat list.
 */
const KEY_CACHE_SIZE = 2048;

const RSA_OAEP = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;

/** A view on a plain ArrayBuffer (what every WebCrypto typing accepts), copied only when needed. */
function buf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // The tag, not only `instanceof`: Buffers of Node's own realm fail `instanceof` in a sandbox.
  if (bytes.buffer instanceof ArrayBuffer || toTag(bytes.buffer) === '[object ArrayBuffer]') {
    return bytes as Uint8Array<ArrayBuffer>;
  }
  const out = new Uint8Array(bytes.byteLength);
  out.set(bytes);
  return out;
}

const toTag = (value: unknown) => Object.prototype.toString.call(value);

const toBytes = (data: ArrayBuffer) => new Uint8Array(data);

function cacheId(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 4096;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return text;
}

interface CachedKey {
  kind: string;
  key: Promise<CryptoKey>;
  /** The key once imported, so that later calls skip waiting for the promise. */
  ready?: CryptoKey;
  /** The import failed: the next call imports again rather than failing for good. */
  failed?: boolean;
}

class KeyCache {
  private readonly entries = new Map<string, CachedKey>();
  // Callers that keep their key bytes (the chat keys) are found without building the text id.
  private byBytes = new WeakMap<Uint8Array, CachedKey>();

  /** The imported key for these bytes when it is already at hand. */
  readyFor(kind: string, bytes: Uint8Array): CryptoKey | undefined {
    const known = this.byBytes.get(bytes);
    return known !== undefined && known.kind === kind ? known.ready : undefined;
  }

  getFor(kind: string, bytes: Uint8Array, make: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const known = this.byBytes.get(bytes);
    if (known !== undefined && known.kind === kind && !known.failed) {
      return known.key;
    }
    const entry = this.get(`${kind}:${cacheId(bytes)}`, kind, make);
    this.byBytes.set(bytes, entry);
    return entry.key;
  }

  clear(): void {
    this.entries.clear();
    this.byBytes = new WeakMap();
  }

  private get(id: string, kind: string, make: () => Promise<CryptoKey>): CachedKey {
    const held = this.entries.get(id);
    if (held) {
      // Refresh its place so the least recently used key goes first.
      this.entries.delete(id);
      this.entries.set(id, held);
      return held;
    }
    const entry: CachedKey = { kind, key: make() };
    entry.key.then(
      key => {
        entry.ready = key;
      },
      () => {
        entry.failed = true;
        if (this.entries.get(id) === entry) {
          this.entries.delete(id);
        }
      },
    );
    this.entries.set(id, entry);
    if (this.entries.size > KEY_CACHE_SIZE) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return entry;
  }
}

/** The facility on WebCrypto (`crypto.subtle`), as browsers and Node 20 offer it. */
export function createWebCrypto(source: Crypto | undefined = globalThis.crypto): CryptoFacility {
  const subtle = (): SubtleCrypto => {
    if (!source?.subtle) {
      throw new Error('WebCrypto is not available on this device');
    }
    return source.subtle;
  };
  const cache = new KeyCache();

  const importKey = (
    kind: string,
    format: 'raw' | 'spki' | 'pkcs8',
    bytes: Uint8Array,
    algorithm: AlgorithmIdentifier | RsaHashedImportParams,
    usage: KeyUsage[],
  ) =>
    cache.getFor(kind, bytes, async () =>
      subtle().importKey(format, buf(bytes.slice()), algorithm, false, usage),
    );

  return {
    getRandomBytes(length) {
      if (!source?.getRandomValues) {
        throw new Error('No secure random source on this device');
      }
      const out = new Uint8Array(length);
      // getRandomValues fills at most 65536 bytes per call.
      for (let i = 0; i < length; i += 65536) {
        source.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
      }
      return out;
    },

    forgetKeys() {
      cache.clear();
    },

    async generateRsaKeyPair(modulusLength): Promise<RsaKeyPairBytes> {
      const pair = await subtle().generateKey(
        { ...RSA_OAEP, modulusLength, publicExponent: new Uint8Array([1, 0, 1]) },
        true,
        ['encrypt', 'decrypt'],
      );
      const [spki, pkcs8] = await Promise.all([
        subtle().exportKey('spki', pair.publicKey),
        subtle().exportKey('pkcs8', pair.privateKey),
      ]);
      return { spki: new Uint8Array(spki), pkcs8: new Uint8Array(pkcs8) };
    },

    async rsaOaepEncrypt(spki, plain) {
      const key = await importKey('rsa-pub', 'spki', spki, RSA_OAEP, ['encrypt']);
      return new Uint8Array(await subtle().encrypt({ name: 'RSA-OAEP' }, key, buf(plain)));
    },

    async rsaOaepDecrypt(pkcs8, cipher) {
      const key = await importKey('rsa-priv', 'pkcs8', pkcs8, RSA_OAEP, ['decrypt']);
      return new Uint8Array(await subtle().decrypt({ name: 'RSA-OAEP' }, key, buf(cipher)));
    },

    async aesCbcEncrypt(key, iv, plain) {
      const k = await importKey('cbc', 'raw', key, { name: 'AES-CBC' }, ['encrypt', 'decrypt']);
      return new Uint8Array(
        await subtle().encrypt({ name: 'AES-CBC', iv: buf(iv) }, k, buf(plain)),
      );
    },

    aesCbcDecrypt(key, iv, cipher) {
      // The per-message path of a chat list: no async layers, and no wait for a key at hand.
      const decrypt = (k: CryptoKey) =>
        subtle()
          .decrypt({ name: 'AES-CBC', iv: buf(iv) }, k, buf(cipher))
          .then(toBytes);
      const ready = cache.readyFor('cbc', key);
      if (ready) {
        try {
          return decrypt(ready);
        } catch (error) {
          return Promise.reject(error);
        }
      }
      return importKey('cbc', 'raw', key, { name: 'AES-CBC' }, ['encrypt', 'decrypt']).then(
        decrypt,
      );
    },

    async aesGcmEncrypt(key, iv, plain, aad) {
      const k = await importKey('gcm', 'raw', key, { name: 'AES-GCM' }, ['encrypt', 'decrypt']);
      return new Uint8Array(
        await subtle().encrypt(
          { name: 'AES-GCM', iv: buf(iv), additionalData: buf(aad) },
          k,
          buf(plain),
        ),
      );
    },

    async aesGcmDecrypt(key, iv, cipher, aad) {
      const k = await importKey('gcm', 'raw', key, { name: 'AES-GCM' }, ['encrypt', 'decrypt']);
      return new Uint8Array(
        await subtle().decrypt(
          { name: 'AES-GCM', iv: buf(iv), additionalData: buf(aad) },
          k,
          buf(cipher),
        ),
      );
    },

    async hkdfSha256(ikm, salt, info, length) {
      const base = await subtle().importKey('raw', buf(ikm), 'HKDF', false, ['deriveBits']);
      const bits = await subtle().deriveBits(
        { name: 'HKDF', hash: 'SHA-256', salt: buf(salt), info: buf(info) },
        base,
        length * 8,
      );
      return new Uint8Array(bits);
    },
  };
}
