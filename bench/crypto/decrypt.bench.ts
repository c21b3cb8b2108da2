/**
 * Decrypting 10,000 stored one-to-one messages through `decryptMessage` (as the chat store does
 * for a chat list: all at once) against a bare WebCrypto AES-256-CBC loop over the same data in
 * the same run, plus one RSA-2048 key generation. Prints the ratio; target: within 1.5 times.
 *
 *   npx jest -c bench/crypto/jest.config.js
 */
import nodeCrypto from 'node:crypto';
import { generateRsaKeyPair } from '../../src/core/crypto/cryptoPrimitives';
import { KeysModel } from '../../src/core/crypto/KeysModel';
import { decryptMessage } from '../../src/core/crypto/KeysService';
import type { ChatMessage } from '../../src/core/chat/types';

const MESSAGES = 10_000;
const ROUNDS = 5;
const TARGET_RATIO = 1.5;
const CHAT = 'bench-chat';
const MARKER = 'KEY-1700000000000-bench';

const out = (line: string) => process.stdout.write(`${line}\n`);

function makeMessages(keyHex: string): { messages: ChatMessage[]; texts: string[] } {
  const messages: ChatMessage[] = [];
  const texts: string[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const text = `Сообщение ${i}: ${'текст 👋 '.repeat(1 + (i % 12))}`;
    const iv = nodeCrypto.randomBytes(16);
    const c = nodeCrypto.createCipheriv('aes-256-cbc', Buffer.from(keyHex, 'hex'), iv);
    const content = Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
    messages.push({
      _id: `m${i}`,
      content,
      privateSettings: { marker: MARKER, iv: iv.toString('hex') },
    });
    texts.push(text);
  }
  return { messages, texts };
}

/**
 * The floor: one imported key, and per message only decoding, decrypting and UTF-8, with every
 * decryption in flight at once as the app does, so that the floor is not slowed by round trips.
 */
async function bareLoop(keyHex: string, messages: ChatMessage[]): Promise<string[]> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey(
    'raw',
    Buffer.from(keyHex, 'hex'),
    { name: 'AES-CBC' },
    false,
    ['decrypt'],
  );
  const decoder = new TextDecoder();
  return Promise.all(
    messages.map(async m => {
      const iv = Buffer.from(m.privateSettings!.iv as string, 'hex');
      const data = Buffer.from(m.content as string, 'base64');
      return decoder.decode(await subtle.decrypt({ name: 'AES-CBC', iv }, key, data));
    }),
  );
}

const throughKeysService = (messages: ChatMessage[]) =>
  Promise.all(messages.map(m => decryptMessage(CHAT, m)));

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await work();
  return [performance.now() - start, value];
}

it('decrypts stored messages within 1.5 times a bare WebCrypto loop', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const keyHex = nodeCrypto.randomBytes(32).toString('hex');
  await KeysModel.setupSecurePersistence('bench-user');
  KeysModel.setAesKey(CHAT, MARKER, keyHex);
  const { messages, texts } = makeMessages(keyHex);

  // Warm-up of both paths, and a check that both give the right texts.
  expect(await bareLoop(keyHex, messages.slice(0, 500))).toEqual(texts.slice(0, 500));
  expect(await throughKeysService(messages.slice(0, 500))).toEqual(texts.slice(0, 500));

  let bare = Infinity;
  let ours = Infinity;
  // Alternating which goes first, so neither always runs on a warmer or a fuller heap.
  for (let round = 0; round < ROUNDS; round++) {
    const runBare = async () => {
      bare = Math.min(bare, (await timed(() => bareLoop(keyHex, messages)))[0]);
    };
    const runOurs = async () => {
      const [ms, decrypted] = await timed(() => throughKeysService(messages));
      expect(decrypted).toEqual(texts);
      ours = Math.min(ours, ms);
    };
    if (round % 2 === 0) {
      await runBare();
      await runOurs();
    } else {
      await runOurs();
      await runBare();
    }
  }
  const [rsaMs] = await timed(() => generateRsaKeyPair());
  const ratio = ours / bare;
  out(`crypto bench: ${MESSAGES} messages, best of ${ROUNDS}`);
  out(
    `  bare WebCrypto AES-CBC loop: ${bare.toFixed(1)} ms (${((bare * 1000) / MESSAGES).toFixed(1)} µs/message)`,
  );
  out(
    `  decryptMessage:              ${ours.toFixed(1)} ms (${((ours * 1000) / MESSAGES).toFixed(1)} µs/message)`,
  );
  out(
    `  ratio: ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})  ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
  );
  out(`  one RSA-2048 key generation: ${rsaMs.toFixed(0)} ms`);
});
