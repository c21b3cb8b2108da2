/*
 * Runs one set of checks over the memory, browser and Android crypto facilities, with node:crypto
 * as the reference. Deterministic operations (AES with a fixed key and IV, HKDF) are compared byte
 * for byte; RSA-OAEP is randomised, so it is checked by opening on one side what the other side
 * wrapped. A last suite crosses the variants with each other, since data sealed on one platform
 * has to open on another.
 */
import nodeCrypto from 'node:crypto';
import { cryptoFacility as browserCrypto } from './index.web';
import { cryptoFacility as memoryCrypto } from './memory';
import type { CryptoFacility } from './types';

// jest.setup.ts lets node:crypto stand in for the JSI library behind the same Node-style calls,
// so this is the Android variant exactly as the device runs it.
const { cryptoFacility: androidCrypto } = jest.requireActual<typeof import('./index')>('./index');

const VARIANTS: [string, CryptoFacility][] = [
  ['memory', memoryCrypto],
  ['browser', browserCrypto],
  ['android', androidCrypto],
];

/**
 * Copies out of Node's Buffer, so the facilities receive plain Uint8Arrays.
 */
const bytes = (n: number) => Uint8Array.from(nodeCrypto.randomBytes(n));
const text = (b: Uint8Array) => Buffer.from(b).toString('utf8');
const utf8 = (s: string) => Uint8Array.from(Buffer.from(s, 'utf8'));
/**
 * 22 UTF-8 bytes repeated 7 times make 154, which is not a multiple of the 16-byte AES block.
 */
const PLAIN = utf8('Привет 👋🏽 '.repeat(7));

let nodePair: { publicKey: Buffer; privateKey: Buffer };
/**
 * A function rather than a constant, because nodePair is unset until beforeAll has run.
 */
const nodePublic = () =>
  nodeCrypto.createPublicKey({ key: nodePair.publicKey, format: 'der', type: 'spki' });
beforeAll(() => {
  nodePair = nodeCrypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs8', format: 'der' },
  });
});

describe.each(VARIANTS)('crypto facility (%s)', (_name, facility) => {
  it('gives random bytes of the asked length, different each time, past 64 KiB', () => {
    // Web Crypto's getRandomValues refuses more than 65,536 bytes per call, so a variant built on
    // it has to fill 70,000 in pieces.
    const a = facility.getRandomBytes(70_000);
    const b = facility.getRandomBytes(70_000);
    expect([a.length, b.length]).toEqual([70_000, 70_000]);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    // Looks at the last 4,464 bytes alone: they would still be zero if just the first piece had
    // been filled.
    expect(a.subarray(65_536).some(x => x !== 0)).toBe(true);
  });

  it('makes RSA pairs node:crypto reads, and wraps with OAEP-SHA-256 both ways', async () => {
    const pair = await facility.generateRsaKeyPair(2048);
    const pub = nodeCrypto.createPublicKey({
      key: Buffer.from(pair.spki),
      format: 'der',
      type: 'spki',
    });
    expect(pub.asymmetricKeyDetails).toMatchObject({ modulusLength: 2048, publicExponent: 65537n });
    const oaep = { padding: nodeCrypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' };
    const secret = utf8('a'.repeat(64));

    const wrapped = await facility.rsaOaepEncrypt(pair.spki, secret);
    // An RSA ciphertext is as long as the modulus, 2048 / 8 = 256 bytes, though the secret has 64.
    expect(wrapped).toHaveLength(256);
    const privateKey = nodeCrypto.createPrivateKey({
      key: Buffer.from(pair.pkcs8),
      format: 'der',
      type: 'pkcs8',
    });
    expect(text(nodeCrypto.privateDecrypt({ key: privateKey, ...oaep }, wrapped))).toBe(
      'a'.repeat(64),
    );
    // The opposite direction: Node wraps with its own pair and the facility unwraps with that
    // PKCS#8 key.
    const fromNode = nodeCrypto.publicEncrypt({ key: nodePublic(), ...oaep }, secret);
    expect(
      text(await facility.rsaOaepDecrypt(Uint8Array.from(nodePair.privateKey), fromNode)),
    ).toBe('a'.repeat(64));
    // SHA-1 OAEP (the library default elsewhere) must not be what this facility speaks.
    const sha1 = nodeCrypto.publicEncrypt({ key: nodePublic(), padding: oaep.padding }, secret);
    await expect(
      facility.rsaOaepDecrypt(Uint8Array.from(nodePair.privateKey), sha1),
    ).rejects.toThrow();
  });

  it('does AES-256-CBC with PKCS#7 exactly as node:crypto, and rejects bad padding', async () => {
    const key = bytes(32);
    const iv = bytes(16);
    // PKCS#7 always adds padding: 0 bytes encrypt to 16, 16 bytes to 32, and the 154 of PLAIN to
    // 160.
    for (const plain of [new Uint8Array(0), utf8('x'.repeat(16)), PLAIN]) {
      const c = nodeCrypto.createCipheriv('aes-256-cbc', key, iv);
      const expected = Buffer.concat([c.update(plain), c.final()]);
      const ours = await facility.aesCbcEncrypt(key, iv, plain);
      expect(Buffer.from(ours).equals(expected)).toBe(true);
      expect(
        Buffer.from(await facility.aesCbcDecrypt(key, iv, expected)).equals(Buffer.from(plain)),
      ).toBe(true);
    }
    const cipher = await facility.aesCbcEncrypt(key, iv, PLAIN);
    // 15 bytes are not a whole AES block, so this must fail whatever the key.
    await expect(facility.aesCbcDecrypt(key, iv, cipher.subarray(0, 15))).rejects.toThrow();
    await expect(facility.aesCbcDecrypt(bytes(32), iv, cipher)).rejects.toThrow();
  });

  it('does AES-GCM with the tag after the ciphertext, and rejects altered data or aad', async () => {
    const key = bytes(32);
    const iv = bytes(12);
    const aad = utf8('store-id');
    const sealed = await facility.aesGcmEncrypt(key, iv, PLAIN, aad);
    const c = nodeCrypto.createCipheriv('aes-256-gcm', key, iv);
    c.setAAD(aad);
    // Fixes the layout the facility must produce: ciphertext first, then the 16-byte tag, so 154
    // bytes of PLAIN seal to 170.
    const expected = Buffer.concat([c.update(PLAIN), c.final(), c.getAuthTag()]);
    expect(Buffer.from(sealed).equals(expected)).toBe(true);
    expect(text(await facility.aesGcmDecrypt(key, iv, sealed, aad))).toBe(text(PLAIN));

    // Altered in a copy, because the intact sealed bytes are needed again for the wrong-aad check
    // below.
    const altered = sealed.slice();
    altered[3] ^= 1;
    await expect(facility.aesGcmDecrypt(key, iv, altered, aad)).rejects.toThrow();
    await expect(facility.aesGcmDecrypt(key, iv, sealed, utf8('other'))).rejects.toThrow();
    // 10 bytes are shorter than the tag itself, so there is nothing that could be authenticated.
    await expect(facility.aesGcmDecrypt(key, iv, sealed.subarray(0, 10), aad)).rejects.toThrow();
  });

  it('derives HKDF-SHA-256 as node:crypto does', async () => {
    const [ikm, salt, info] = [bytes(32), bytes(16), utf8('kelmora')];
    // 42 bytes need two rounds of HKDF's expand step: 32 from the first SHA-256 block and 10 from
    // the second.
    const expected = Buffer.from(nodeCrypto.hkdfSync('sha256', ikm, salt, info, 42));
    expect(Buffer.from(await facility.hkdfSha256(ikm, salt, info, 42)).equals(expected)).toBe(true);
  });
});

describe('crypto variants together', () => {
  it('open what each other sealed: RSA-OAEP, AES-CBC and AES-GCM', async () => {
    const key = bytes(32);
    const cbcIv = bytes(16);
    const gcmIv = bytes(12);
    for (const [from, sealer] of VARIANTS) {
      const pair = await sealer.generateRsaKeyPair(2048);
      const wrapped = await sealer.rsaOaepEncrypt(pair.spki, key);
      const cbc = await sealer.aesCbcEncrypt(key, cbcIv, PLAIN);
      // The CBC vector doubles as the associated data here; the opener has to pass the same bytes
      // or the tag won't match.
      const gcm = await sealer.aesGcmEncrypt(key, gcmIv, PLAIN, cbcIv);
      for (const [to, opener] of VARIANTS) {
        const label = `${from} → ${to}`;
        // The label sits inside the compared value, so a failure names the pair of variants that
        // disagreed.
        expect([
          label,
          Buffer.from(await opener.rsaOaepDecrypt(pair.pkcs8, wrapped)).equals(Buffer.from(key)),
        ]).toEqual([label, true]);
        expect([label, text(await opener.aesCbcDecrypt(key, cbcIv, cbc))]).toEqual([
          label,
          text(PLAIN),
        ]);
        expect([label, text(await opener.aesGcmDecrypt(key, gcmIv, gcm, cbcIv))]).toEqual([
          label,
          text(PLAIN),
        ]);
      }
    }
  });
});
