import type { CryptoFacility, RsaKeyPairBytes } from './types';

/** Bytes as the Node-style libraries hand them back (Node's Buffer, the JSI library's Buffer). */
type NodeBytes = Uint8Array;

interface NodeCipher {
  update(data: Uint8Array): NodeBytes;
  final(): NodeBytes;
  setAAD?(aad: Uint8Array): unknown;
  getAuthTag?(): NodeBytes;
  setAuthTag?(tag: Uint8Array): unknown;
}

/** A key object made once from DER bytes, handed back to the cipher calls. */
type KeyHandle = object;

/**
 * The part of the Node crypto API that the facility uses. react-native-quick-crypto implements it
 * on Hermes over OpenSSL, and node:crypto is the same API, so the one implementation below runs on
 * the device and, under Jest, against Node.
 */
export interface NodeStyleCrypto {
  randomBytes(size: number): NodeBytes;
  createCipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array): NodeCipher;
  createDecipheriv(algorithm: string, key: Uint8Array, iv: Uint8Array): NodeCipher;
  createPublicKey(options: { key: Uint8Array; format: 'der'; type: 'spki' }): KeyHandle;
  createPrivateKey(options: { key: Uint8Array; format: 'der'; type: 'pkcs8' }): KeyHandle;
  publicEncrypt(
    options: { key: KeyHandle; padding: number; oaepHash: string },
    data: Uint8Array,
  ): NodeBytes;
  privateDecrypt(
    options: { key: KeyHandle; padding: number; oaepHash: string },
    data: Uint8Array,
  ): NodeBytes;
  generateKeyPair(
    type: 'rsa',
    options: {
      modulusLength: number;
      publicExponent: number;
      publicKeyEncoding: { type: 'spki'; format: 'der' };
      privateKeyEncoding: { type: 'pkcs8'; format: 'der' };
    },
    callback: (error: Error | null, publicKey: NodeBytes, privateKey: NodeBytes) => void,
  ): void;
  hkdf(
    digest: 'sha256',
    ikm: Uint8Array,
    salt: Uint8Array,
    info: Uint8Array,
    length: number,
    callback: (error: Error | null, key: ArrayBuffer) => void,
  ): void;
  constants: { RSA_PKCS1_OAEP_PADDING: number };
}

/** 128-bit tags, appended to the ciphertext as WebCrypto does. */
const GCM_TAG_BYTES = 16;
const PUBLIC_EXPONENT = 65537;
/** Room for the key objects of a large chat list, as in the browser variant. */
const KEY_CACHE_SIZE = 2048;

/** A plain Uint8Array of the bytes, so callers compare and keep it like the browser variant's. */
const own = (bytes: Uint8Array | ArrayBuffer): Uint8Array =>
  bytes instanceof ArrayBuffer
    ? new Uint8Array(bytes.slice(0))
    : new Uint8Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));

const concat = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

function aesName(mode: 'cbc' | 'gcm', key: Uint8Array): string {
  if (![16, 24, 32].includes(key.length)) {
    throw new Error(`AES key of ${key.length} bytes`);
  }
  return `aes-${key.length * 8}-${mode}`;
}

function cacheId(kind: string, bytes: Uint8Array): string {
  let text = kind;
  const CHUNK = 4096;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return text;
}

/**
 * The facility on a Node-style crypto API, byte for byte what the browser variant gives: the
 * same OAEP parameters (SHA-256 in the hash and MGF1, empty label), PKCS#7 padding, the GCM tag
 * after the ciphertext and HKDF-SHA-256. The synchronous calls run inside promises, so a failure
 * rejects as WebCrypto's would.
 */
export function createNodeStyleCrypto(api: NodeStyleCrypto): CryptoFacility {
  const keys = new Map<string, KeyHandle>();
  const keyFor = (kind: 'spki' | 'pkcs8', der: Uint8Array): KeyHandle => {
    const id = cacheId(kind, der);
    let key = keys.get(id);
    if (!key) {
      key =
        kind === 'spki'
          ? api.createPublicKey({ key: der, format: 'der', type: 'spki' })
          : api.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
      if (keys.size >= KEY_CACHE_SIZE) {
        keys.delete(keys.keys().next().value as string);
      }
      keys.set(id, key);
    }
    return key;
  };
  const oaep = (key: KeyHandle) => ({
    key,
    padding: api.constants.RSA_PKCS1_OAEP_PADDING,
    oaepHash: 'sha256',
  });
  const run = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  };

  return {
    getRandomBytes: length => own(api.randomBytes(length)),

    forgetKeys() {
      keys.clear();
    },

    generateRsaKeyPair(modulusLength): Promise<RsaKeyPairBytes> {
      return new Promise((resolve, reject) => {
        api.generateKeyPair(
          'rsa',
          {
            modulusLength,
            publicExponent: PUBLIC_EXPONENT,
            publicKeyEncoding: { type: 'spki', format: 'der' },
            privateKeyEncoding: { type: 'pkcs8', format: 'der' },
          },
          (error, publicKey, privateKey) =>
            error ? reject(error) : resolve({ spki: own(publicKey), pkcs8: own(privateKey) }),
        );
      });
    },

    rsaOaepEncrypt: (spki, plain) =>
      run(() => own(api.publicEncrypt(oaep(keyFor('spki', spki)), plain))),

    rsaOaepDecrypt: (pkcs8, cipher) =>
      run(() => own(api.privateDecrypt(oaep(keyFor('pkcs8', pkcs8)), cipher))),

    aesCbcEncrypt: (key, iv, plain) =>
      run(() => {
        const c = api.createCipheriv(aesName('cbc', key), key, iv);
        return concat(c.update(plain), c.final());
      }),

    aesCbcDecrypt: (key, iv, cipher) =>
      run(() => {
        const d = api.createDecipheriv(aesName('cbc', key), key, iv);
        return concat(d.update(cipher), d.final());
      }),

    aesGcmEncrypt: (key, iv, plain, aad) =>
      run(() => {
        const c = api.createCipheriv(aesName('gcm', key), key, iv);
        c.setAAD?.(aad);
        const body = concat(c.update(plain), c.final());
        if (!c.getAuthTag) {
          throw new Error('AES-GCM without an authentication tag');
        }
        return concat(body, c.getAuthTag());
      }),

    aesGcmDecrypt: (key, iv, cipher, aad) =>
      run(() => {
        if (cipher.length < GCM_TAG_BYTES) {
          throw new Error('AES-GCM ciphertext without its tag');
        }
        const d = api.createDecipheriv(aesName('gcm', key), key, iv);
        // A decipher that cannot take the tag would accept altered data: refuse rather than skip it.
        if (!d.setAuthTag) {
          throw new Error('AES-GCM without tag verification');
        }
        d.setAuthTag(cipher.subarray(cipher.length - GCM_TAG_BYTES));
        d.setAAD?.(aad);
        return concat(d.update(cipher.subarray(0, cipher.length - GCM_TAG_BYTES)), d.final());
      }),

    hkdfSha256: (ikm, salt, info, length) =>
      new Promise((resolve, reject) => {
        api.hkdf('sha256', ikm, salt, info, length, (error, key) =>
          error ? reject(error) : resolve(own(key)),
        );
      }),
  };
}
