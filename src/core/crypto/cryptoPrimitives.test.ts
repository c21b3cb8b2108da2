import nodeCrypto from 'node:crypto';
import {
  decryptAes,
  decryptAesAsync,
  decryptWithPrivateKey,
  encryptAes,
  encryptAesAsync,
  encryptWithPublicKey,
  generateAesKey,
  generateIV,
  generateRsaKeyPair,
  setCryptoFacility,
  type RsaKeyPair,
} from './cryptoPrimitives';
import { cryptoFacility as browserCrypto } from '../../platform/crypto/index.web';
import type { CryptoFacility } from '../../platform/crypto/types';
import { expectConsole, lineWithout, pendingConsoleLines } from '../../../jest.console';

// The Android variant as the device runs it, over node:crypto in place of the JSI library.
const { cryptoFacility: androidCrypto } = jest.requireActual<
  typeof import('../../platform/crypto/index')
>('../../platform/crypto/index');

// Other clients use node:crypto-style libraries; every vector below is made or checked by it.
const nodeWrap = (text: string, publicKeyPem: string) =>
  nodeCrypto
    .publicEncrypt(
      {
        key: publicKeyPem,
        padding: nodeCrypto.constants.RSA_PKCS1_OAEP_PADDING,
        oaepHash: 'sha256',
      },
      Buffer.from(text, 'utf8'),
    )
    .toString('base64');
const nodeUnwrap = (b64: string, privateKeyPem: string) =>
  nodeCrypto
    .privateDecrypt(
      {
        key: privateKeyPem,
        padding: nodeCrypto.constants.RSA_PKCS1_OAEP_PADDING,
        oaepHash: 'sha256',
      },
      Buffer.from(b64, 'base64'),
    )
    .toString('utf8');
const nodeAesEncrypt = (text: string, keyHex: string, ivHex: string) => {
  const c = nodeCrypto.createCipheriv(
    'aes-256-cbc',
    Buffer.from(keyHex, 'hex'),
    Buffer.from(ivHex, 'hex'),
  );
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};
const nodeAesDecrypt = (b64: string, keyHex: string, ivHex: string) => {
  const d = nodeCrypto.createDecipheriv(
    'aes-256-cbc',
    Buffer.from(keyHex, 'hex'),
    Buffer.from(ivHex, 'hex'),
  );
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
};

const TEXTS = ['', 'Привет, мир! 👋🏽 ünïcödé', 'x'.repeat(16), 'a'.repeat(1000), '\uFEFFbom kept'];

// Every vector is held against both device variants: the browser's WebCrypto and Android's.
describe.each<[string, CryptoFacility]>([
  ['browser', browserCrypto],
  ['android', androidCrypto],
])('%s cryptography', (_name, facility) => {
  beforeAll(() => setCryptoFacility(facility));
  afterAll(() => setCryptoFacility(browserCrypto));

  let ours: RsaKeyPair;
  let nodePair: { publicKey: string; privateKey: string };

  beforeAll(async () => {
    ours = await generateRsaKeyPair();
    nodePair = nodeCrypto.generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
  });
  afterEach(() => jest.restoreAllMocks());

  describe('RSA', () => {
    it('makes a 2048-bit pair in SPKI and PKCS#8 PEM that node:crypto reads', () => {
      expect(ours.publicKey).toMatch(
        /^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=\n]+\n-----END PUBLIC KEY-----\n$/,
      );
      expect(ours.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
      const pub = nodeCrypto.createPublicKey({ key: ours.publicKey, format: 'pem', type: 'spki' });
      const priv = nodeCrypto.createPrivateKey({
        key: ours.privateKey,
        format: 'pem',
        type: 'pkcs8',
      });
      expect(pub.asymmetricKeyDetails?.modulusLength).toBe(2048);
      expect(priv.asymmetricKeyType).toBe('rsa');
    });

    it('wraps a chat key that node:crypto unwraps, and unwraps what node:crypto wrapped', async () => {
      const chatKey = generateAesKey();
      const wrapped = await encryptWithPublicKey(chatKey, ours.publicKey);
      expect(wrapped).toHaveLength(344);
      expect(nodeUnwrap(wrapped, ours.privateKey)).toBe(chatKey);

      const fromNode = nodeWrap(chatKey, ours.publicKey);
      expect(await decryptWithPrivateKey(fromNode, ours.privateKey)).toBe(chatKey);

      // And with a pair made entirely by node:crypto.
      expect(
        await decryptWithPrivateKey(nodeWrap(chatKey, nodePair.publicKey), nodePair.privateKey),
      ).toBe(chatKey);
      expect(
        nodeUnwrap(await encryptWithPublicKey(chatKey, nodePair.publicKey), nodePair.privateKey),
      ).toBe(chatKey);
    });

    it('gives the empty text and one log line, never the key, on a wrong key or bad input', async () => {
      const chatKey = generateAesKey();
      const wrapped = await encryptWithPublicKey(chatKey, ours.publicKey);
      // one line per failure, none with the key; any further line fails the test
      expectConsole('error', lineWithout('❌ Критическая ошибка privateDecrypt (RSA):', chatKey));
      expect(await decryptWithPrivateKey(wrapped, nodePair.privateKey)).toBe('');
      expect(pendingConsoleLines()).toBe(0);

      for (let i = 0; i < 2; i++) {
        expectConsole('error', lineWithout('❌ Ошибка при шифровании публичным ключом:', chatKey));
      }
      expect(await encryptWithPublicKey(chatKey, 'not a pem')).toBe('');
      expect(await encryptWithPublicKey('x'.repeat(191), ours.publicKey)).toBe('');
      expect(pendingConsoleLines()).toBe(0);

      expectConsole('warn', '⚠️ decryptWithPrivateKey: Передана пустая зашифрованная строка');
      expect(await decryptWithPrivateKey('', ours.privateKey)).toBe('');
    });
  });

  describe('AES-256-CBC', () => {
    it('makes 64-hex keys and 32-hex vectors from the random source', () => {
      const keys = new Set(Array.from({ length: 20 }, generateAesKey));
      expect(keys.size).toBe(20);
      keys.forEach(k => expect(k).toMatch(/^[0-9a-f]{64}$/));
      expect(generateIV()).toMatch(/^[0-9a-f]{32}$/);
    });

    it.each(TEXTS.map(t => [t.slice(0, 12), t]))(
      'interoperates with node:crypto both ways: %j',
      async (_l, text) => {
        const key = generateAesKey();
        const { ciphertext, iv } = await encryptAesAsync(text, key);
        expect(iv).toMatch(/^[0-9a-f]{32}$/);
        expect(Buffer.from(ciphertext, 'base64').length % 16).toBe(0);
        expect(nodeAesDecrypt(ciphertext, key, iv)).toBe(text);

        const nodeIv = nodeCrypto.randomBytes(16).toString('hex');
        expect(await decryptAesAsync(nodeAesEncrypt(text, key, nodeIv), key, nodeIv)).toBe(text);
      },
    );

    it('encrypts the empty text to one padding block and the same text differently each time', async () => {
      const key = generateAesKey();
      const a = await encryptAes('', key);
      expect(a.ciphertext).toHaveLength(24);
      const b = await encryptAes('same', key);
      const c = await encryptAes('same', key);
      expect(b.iv).not.toBe(c.iv);
      expect(b.ciphertext).not.toBe(c.ciphertext);
      expect(await decryptAes(b.ciphertext, key.toUpperCase(), b.iv.toUpperCase())).toBe('same');
    });

    it('refuses keys that are not 32 bytes of hex, and vectors that are not 16 bytes', async () => {
      const key = generateAesKey();
      const { ciphertext, iv } = await encryptAes('text', key);
      const badKeys = [
        key.slice(0, 62),
        key.slice(0, 32),
        key.slice(0, 48),
        `${key.slice(0, 63)}g`,
        '',
      ];
      for (const bad of badKeys) {
        await expect(encryptAesAsync('text', bad)).rejects.toThrow();
        await expect(decryptAesAsync(ciphertext, bad, iv)).rejects.toThrow();
      }
      for (const badIv of ['', iv.slice(0, 30), `${iv.slice(0, 31)}z`]) {
        await expect(decryptAesAsync(ciphertext, key, badIv)).rejects.toThrow();
      }
    });

    it('fails on a wrong key or damaged ciphertext; invalid UTF-8 becomes U+FFFD', async () => {
      const key = generateAesKey();
      const { ciphertext, iv } = await encryptAes('секрет', key);
      let failures = 0;
      for (let i = 0; i < 20; i++) {
        try {
          const text = await decryptAesAsync(ciphertext, generateAesKey(), iv);
          expect(text).not.toBe('секрет');
        } catch {
          failures++;
        }
      }
      expect(failures).toBeGreaterThan(15);
      await expect(decryptAesAsync(ciphertext.slice(0, 20), key, iv)).rejects.toThrow();
      await expect(decryptAesAsync('!!not base64!!', key, iv)).rejects.toThrow();

      const nodeIv = '00'.repeat(16);
      const c = nodeCrypto.createCipheriv(
        'aes-256-cbc',
        Buffer.from(key, 'hex'),
        Buffer.from(nodeIv, 'hex'),
      );
      const invalid = Buffer.concat([
        c.update(Buffer.from([0x61, 0xff, 0xfe, 0x62])),
        c.final(),
      ]).toString('base64');
      expect(await decryptAesAsync(invalid, key, nodeIv)).toBe('a\uFFFD\uFFFDb');
    });

    it('runs the asynchronous forms one after another, in the order they were started', async () => {
      const key = generateAesKey();
      const order: number[] = [];
      const big = 'x'.repeat(200_000);
      const runs = [big, 'small', big, 'tiny'].map((t, i) =>
        encryptAesAsync(t, key).then(() => order.push(i)),
      );
      let syncDone = false;
      const probe = encryptAesAsync('later', key).then(() => expect(syncDone).toBe(true));
      syncDone = true;
      await Promise.all([...runs, probe]);
      expect(order).toEqual([0, 1, 2, 3]);
    });
  });
});
