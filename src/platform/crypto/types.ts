/**
 * The device's cryptography, byte in and byte out. The app's message formats (PEM, hex, Base64)
 * are built on top of it in the core, so a native implementation only has to supply these
 * primitives with exactly these parameters. Key byte arrays are treated as unchanging once used
 * (implementations may keep the imported key for them).
 */
export interface RsaKeyPairBytes {
  /** SubjectPublicKeyInfo, DER. */
  spki: Uint8Array;
  /** Unencrypted PKCS#8 PrivateKeyInfo, DER. */
  pkcs8: Uint8Array;
}

export interface CryptoFacility {
  /** Bytes from the secure random source. */
  getRandomBytes(length: number): Uint8Array;
  /** A new RSA key pair (public exponent 65537) for RSA-OAEP with SHA-256. */
  generateRsaKeyPair(modulusLength: number): Promise<RsaKeyPairBytes>;
  /** RSAES-OAEP, SHA-256 as the hash and in MGF1, empty label. */
  rsaOaepEncrypt(spki: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  rsaOaepDecrypt(pkcs8: Uint8Array, cipher: Uint8Array): Promise<Uint8Array>;
  /** AES-CBC with PKCS#7 padding; the key length picks AES-128/192/256, so callers check it. */
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Rejects on a ciphertext that is not whole blocks or whose padding is invalid. */
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array>;
  /** AES-GCM with a 128-bit tag appended to the ciphertext; `aad` is authenticated, not encrypted. */
  aesGcmEncrypt(
    key: Uint8Array,
    iv: Uint8Array,
    plain: Uint8Array,
    aad: Uint8Array,
  ): Promise<Uint8Array>;
  /** Rejects when the tag does not verify (wrong key, altered data or aad). */
  aesGcmDecrypt(
    key: Uint8Array,
    iv: Uint8Array,
    cipher: Uint8Array,
    aad: Uint8Array,
  ): Promise<Uint8Array>;
  /** Drops every imported key kept for reuse (sign-out: the keys leave memory). */
  forgetKeys?(): void;
  /** HKDF with SHA-256. */
  hkdfSha256(
    ikm: Uint8Array,
    salt: Uint8Array,
    info: Uint8Array,
    length: number,
  ): Promise<Uint8Array>;
}
