import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  bytesToUtf8,
  hexToBytes,
  utf8ToBytes,
} from '../../platform/crypto/encoding';
import { log } from '../common/log';
import { AES_IV_BYTES, currentCryptoFacility as facility, keyBytes } from './cryptoFacility';

export {
  AES_IV_BYTES,
  AES_KEY_BYTES,
  forgetCachedKeys,
  generateAesKey,
  generateIV,
  setCryptoFacility,
} from './cryptoFacility';

/**
 * The wire formats of end-to-end encryption. Other installations and the messaging service
 * exchange exactly these texts, so none of the parameters may change: RSA-2048 with SPKI/PKCS#8
 * PEM, RSA-OAEP with SHA-256 (MGF1 SHA-256, empty label) over the UTF-8 of the hex chat key,
 * AES-256-CBC with PKCS#7, Base64 ciphertext, a 16-byte IV as 32 hex characters.
 */
export const RSA_MODULUS_BITS = 2048;

const PUBLIC_PEM = 'PUBLIC KEY';
const PRIVATE_PEM = 'PRIVATE KEY';
const PEM_LINE = 64;

export interface RsaKeyPair {
  publicKey: string;
  privateKey: string;
}

export interface AesEncrypted {
  ciphertext: string;
  iv: string;
}

function toPem(label: string, der: Uint8Array): string {
  const body = bytesToBase64(der);
  const lines: string[] = [];
  for (let i = 0; i < body.length; i += PEM_LINE) {
    lines.push(body.slice(i, i + PEM_LINE));
  }
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

function fromPem(label: string, pem: string): Uint8Array {
  const match = new RegExp(`-----BEGIN ${label}-----([\\s\\S]*?)-----END ${label}-----`).exec(pem);
  if (!match) {
    throw new Error(`Not a PEM ${label.toLowerCase()}`);
  }
  return base64ToBytes(match[1]);
}

function ivBytes(iv: string): Uint8Array {
  if (typeof iv !== 'string' || iv.length !== AES_IV_BYTES * 2) {
    throw new Error(`Invalid IV length: expected ${AES_IV_BYTES} bytes`);
  }
  return hexToBytes(iv);
}

// ---- RSA ---------------------------------------------------------------------------------------

/** A new RSA-2048 key pair as PEM texts; a failure of the generator rejects. */
export async function generateRsaKeyPair(): Promise<RsaKeyPair> {
  const pair = await facility().generateRsaKeyPair(RSA_MODULUS_BITS);
  return {
    publicKey: pair.spki ? toPem(PUBLIC_PEM, pair.spki) : '',
    privateKey: pair.pkcs8 ? toPem(PRIVATE_PEM, pair.pkcs8) : '',
  };
}

/** Wraps a text for the holder of the PEM public key; the empty text (and one log line) on failure. */
export async function encryptWithPublicKey(text: string, publicKeyPem: string): Promise<string> {
  try {
    const cipher = await facility().rsaOaepEncrypt(
      fromPem(PUBLIC_PEM, publicKeyPem),
      utf8ToBytes(text),
    );
    return bytesToBase64(cipher);
  } catch (error) {
    log.error('❌ Ошибка при шифровании публичным ключом:', errorName(error));
    return '';
  }
}

/** Unwraps a Base64 text with the PEM private key; the empty text (and one log line) on failure. */
export async function decryptWithPrivateKey(
  encrypted: string,
  privateKeyPem: string,
): Promise<string> {
  if (!encrypted) {
    log.warn('⚠️ decryptWithPrivateKey: Передана пустая зашифрованная строка');
    return '';
  }
  try {
    const plain = await facility().rsaOaepDecrypt(
      fromPem(PRIVATE_PEM, privateKeyPem),
      base64ToBytes(encrypted),
    );
    return bytesToUtf8(plain);
  } catch (error) {
    log.error('❌ Критическая ошибка privateDecrypt (RSA):', errorName(error));
    return '';
  }
}

/** The kind of an error without its message: messages of some libraries quote their input. */
function errorName(error: unknown): string {
  if (error instanceof Error) {
    return error.name === 'Error' ? error.message.split(':')[0] : error.name;
  }
  return 'unknown error';
}

// ---- AES ---------------------------------------------------------------------------------------

/** Encrypts the UTF-8 of a text under a fresh IV. Rejects on a key that is not 32 bytes of hex. */
export async function encryptAes(text: string, key: string): Promise<AesEncrypted> {
  const k = keyBytes(key);
  const iv = facility().getRandomBytes(AES_IV_BYTES);
  const cipher = await facility().aesCbcEncrypt(k, iv, utf8ToBytes(text));
  return { ciphertext: bytesToBase64(cipher), iv: bytesToHex(iv) };
}

/** Decrypts to UTF-8 text. Rejects on a bad key or IV, bad Base64, or invalid padding. */
export function decryptAes(ciphertext: string, key: string, iv: string): Promise<string> {
  // Not an async function: this runs once per message of a chat list, and each async layer costs.
  let k: Uint8Array;
  let v: Uint8Array;
  let cipher: Uint8Array;
  try {
    k = keyBytes(key);
    v = ivBytes(iv);
    cipher = base64ToBytes(ciphertext);
    if (cipher.length === 0 || cipher.length % 16 !== 0) {
      throw new Error('Invalid AES ciphertext length');
    }
  } catch (error) {
    return Promise.reject(error);
  }
  return facility().aesCbcDecrypt(k, v, cipher).then(bytesToUtf8);
}

// The asynchronous forms deliver their results in the order they were started, but do not wait
// for each other to start: WebCrypto runs the work off the event thread, and a chat list of
// thousands of messages would otherwise pay one round trip per message, one after another.
let lastDelivered: Promise<unknown> = Promise.resolve();

function inOrder<T>(run: Promise<T>): Promise<T> {
  // A failure that comes before its turn is still reported, at its turn, to the caller.
  run.then(undefined, ignore);
  const next = () => run;
  const delivered = lastDelivered.then(next, next);
  lastDelivered = delivered;
  return delivered;
}

function ignore(): void {}

export function encryptAesAsync(text: string, key: string): Promise<AesEncrypted> {
  return inOrder(encryptAes(text, key));
}

export function decryptAesAsync(ciphertext: string, key: string, iv: string): Promise<string> {
  return inOrder(decryptAes(ciphertext, key, iv));
}
