/*
 * Checks that the WebCrypto facility reuses imported AES-CBC keys and reports failures as
 * rejections. A proxied `subtle` counts `importKey` calls and passes the work on to the runtime,
 * while the ciphertexts come from Node's AES-256-CBC rather than the facility under test. Each
 * test builds its own facility, so key cache and counter start empty.
 */
import nodeCrypto from 'node:crypto';
import { createWebCrypto } from './webCrypto';

/** WebCrypto with its key imports counted, to see which calls reuse an imported key. */
function countingCrypto() {
  const subtle = globalThis.crypto.subtle;
  const counter = { imports: 0 };
  const source = {
    getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto),
    subtle: new Proxy(subtle, {
      get(target, name) {
        const value = Reflect.get(target, name) as unknown;
        if (name === 'importKey') {
          return (...args: Parameters<SubtleCrypto['importKey']>) => {
            counter.imports++;
            return target.importKey(...args);
          };
        }
        // Bound to the real object, since SubtleCrypto methods throw when called with the proxy as
        // `this`.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }),
  } as unknown as Crypto;
  return { facility: createWebCrypto(source), counter };
}

function nodeEncrypt(key: Uint8Array, iv: Uint8Array, text: string): Uint8Array {
  const c = nodeCrypto.createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]);
}

it('imports a chat key once for many decryptions, and again after forgetKeys', async () => {
  const { facility, counter } = countingCrypto();
  const key = Uint8Array.from(nodeCrypto.randomBytes(32));
  const texts = ['один', 'два', 'три'];
  const ivs = texts.map(() => Uint8Array.from(nodeCrypto.randomBytes(16)));
  const decrypt = () =>
    Promise.all(
      texts.map((t, i) => facility.aesCbcDecrypt(key, ivs[i], nodeEncrypt(key, ivs[i], t))),
    );
  const decoded = (all: Uint8Array[]) => all.map(b => Buffer.from(b).toString('utf8'));

  // The three parallel calls share one pending import; the second round finds the key ready. With
  // the copied key below, that makes seven decryptions for one import.
  expect(decoded(await decrypt())).toEqual(texts);
  expect(decoded(await decrypt())).toEqual(texts);
  // The same key bytes in another array are found by value.
  await facility.aesCbcDecrypt(key.slice(), ivs[0], nodeEncrypt(key, ivs[0], 'x'));
  expect(counter.imports).toBe(1);

  facility.forgetKeys?.();
  expect(decoded(await decrypt())).toEqual(texts);
  expect(counter.imports).toBe(2);
});

it('rejects a wrong key through the promise, whether or not the key was imported before', async () => {
  const { facility } = countingCrypto();
  const key = Uint8Array.from(nodeCrypto.randomBytes(32));
  const other = Uint8Array.from(nodeCrypto.randomBytes(32));
  const iv = Uint8Array.from(nodeCrypto.randomBytes(16));
  const cipher = nodeEncrypt(key, iv, 'текст');
  // The 10-byte text pads to one 16-byte block, so 15 bytes fail under every key; a whole block
  // under a wrong key could unpad by chance. The first call imports `other`, the repeat takes the
  // ready-key path.
  await expect(facility.aesCbcDecrypt(other, iv, cipher.subarray(0, 15))).rejects.toThrow();
  await expect(facility.aesCbcDecrypt(other, iv, cipher.subarray(0, 15))).rejects.toThrow();
  expect(Buffer.from(await facility.aesCbcDecrypt(key, iv, cipher)).toString('utf8')).toBe('текст');
});
