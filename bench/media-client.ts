/**
 * Voice playback decryption: a 5 MB one-to-one voice file through the player's path (the
 * downloaded ciphertext bytes decrypted and decoded into the recording, written as the "dec_"
 * file) against the floor of the format, measured in the same run: one bare WebCrypto AES-CBC
 * decryption of the same bytes and one native Base64 decode of the result. Target: within 1.5
 * times, for the path Android takes (Hermes has no native Base64 decoder: the portable one) and
 * for the one of runtimes that have one.
 *
 *   node --import tsx bench/media-client.ts
 */
import { webcrypto } from 'node:crypto';
import path from 'node:path';
import { loadWithDoubles, putPlatformDoubles } from './platformDoubles';

type VoiceCrypto = typeof import('../src/media/player/voiceCrypto');

const RECORDING_BYTES = 5 * 1024 * 1024;
const ROUNDS = 30;
const WARMUP = 3;
const TARGET_RATIO = 1.5;

const subtle = webcrypto.subtle;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

async function main() {
  // Node cannot load the Android cryptography (a JSI library); its double is Node's WebCrypto,
  // the floor's own.
  putPlatformDoubles('crypto');
  const { decryptAes } = await import('../src/core/crypto/cryptoPrimitives');
  const { base64ToBytes, bytesToBase64 } = await import('../src/platform/crypto/encoding');
  const { memoryFiles } = await import('../src/platform/files/memory');
  const voiceCrypto = path.join(__dirname, '../src/media/player/voiceCrypto');
  // Node's Buffer is there, so the Android variant of the Base64 facility decodes natively …
  const { decryptVoiceFile } = await import('../src/media/player/voiceCrypto');
  // … and Hermes has none: there it is the portable decoder, the facility's double.
  const android = loadWithDoubles<VoiceCrypto>(voiceCrypto, 'base64');

  const recording = new Uint8Array(RECORDING_BYTES);
  for (let i = 0; i < recording.length; i += 65536) {
    webcrypto.getRandomValues(recording.subarray(i, Math.min(i + 65536, recording.length)));
  }
  const key = webcrypto.getRandomValues(new Uint8Array(32));
  const iv = webcrypto.getRandomValues(new Uint8Array(16));
  const cryptoKey = await subtle.importKey('raw', key, 'AES-CBC', false, ['encrypt', 'decrypt']);
  // The stored file: the AES-256-CBC ciphertext of the recording's Base64 text.
  const plainBase64 = new TextEncoder().encode(Buffer.from(recording).toString('base64'));
  const cipher = new Uint8Array(
    await subtle.encrypt({ name: 'AES-CBC', iv }, cryptoKey, plainBase64),
  );
  const keyHex = hex(key);
  const ivHex = hex(iv);
  const decPath = `${memoryFiles.cacheDir}/dec_bench.m4a`;

  const floor = async () => {
    const plain = await subtle.decrypt({ name: 'AES-CBC', iv }, cryptoKey, cipher);
    return Buffer.from(Buffer.from(plain).toString('latin1'), 'base64');
  };
  const playerPath = async () => {
    const out = await decryptVoiceFile(cipher, keyHex, ivHex);
    await memoryFiles.writeBytes(decPath, out);
    return out;
  };
  // A runtime without a native Base64 decoder (Hermes, so Android) takes the portable one.
  const portablePath = async () => {
    const out = await android.decryptVoiceFile(cipher, keyHex, ivHex);
    await memoryFiles.writeBytes(decPath, out);
    return out;
  };
  // For comparison only: the same work done on Base64 texts throughout (body as text, text in, text out).
  const textPath = async () => {
    const text = await decryptAes(bytesToBase64(cipher), keyHex, ivHex);
    return base64ToBytes(text);
  };

  // Only the portable decoder refuses a stray character (Buffer skips it): proof of which one runs.
  const stray = new Uint8Array(
    await subtle.encrypt({ name: 'AES-CBC', iv }, cryptoKey, new TextEncoder().encode('QU*D')),
  );
  const refused = await android.decryptVoiceFile(stray, keyHex, ivHex).then(
    () => false,
    () => true,
  );
  if (!refused || !(await decryptVoiceFile(stray, keyHex, ivHex).then(() => true))) {
    throw new Error('the portable path does not run the portable decoder');
  }
  for (const [name, run] of [
    ['player path', playerPath],
    ['portable path', portablePath],
  ] as const) {
    if (Buffer.compare(Buffer.from(await run()), Buffer.from(recording)) !== 0) {
      throw new Error(`${name} gave other bytes than the recording`);
    }
  }

  // The runs take turns round by round, so that each sees the same machine state; medians.
  const runs = { floor, playerPath, portablePath, textPath };
  const samples: Record<keyof typeof runs, number[]> = {
    floor: [],
    playerPath: [],
    portablePath: [],
    textPath: [],
  };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const name of Object.keys(runs) as (keyof typeof runs)[]) {
      if (name === 'textPath' && round % 5 !== 0) {
        continue; // slow and only for comparison
      }
      const t0 = performance.now();
      await runs[name]();
      if (round >= WARMUP) {
        samples[name].push(performance.now() - t0);
      }
    }
  }
  const median = (list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? NaN;
  };
  const floorMs = median(samples.floor);
  const pathMs = median(samples.playerPath);
  const portableMs = median(samples.portablePath);
  const textMs = median(samples.textPath);
  const ratio = pathMs / floorMs;
  const portableRatio = portableMs / floorMs;
  console.log(
    `voice file: ${(RECORDING_BYTES / 1048576).toFixed(1)} MB recording, ${(cipher.length / 1048576).toFixed(2)} MB ciphertext`,
  );
  console.log(
    `floor (WebCrypto decrypt + one Base64 decode): ${floorMs.toFixed(1)} ms (median of ${ROUNDS})`,
  );
  console.log(
    `player path, native Base64 (decrypt, decode, write dec_ file): ${pathMs.toFixed(1)} ms`,
  );
  console.log(
    `player path, portable Base64 (Android):                      ${portableMs.toFixed(1)} ms`,
  );
  console.log(`for comparison, Base64 texts throughout:         ${textMs.toFixed(1)} ms`);
  for (const [name, r] of [
    ['portable (Android)', portableRatio],
    ['native Base64', ratio],
  ] as const) {
    console.log(
      `ratio player path / floor, ${name}: ${r.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${r <= TARGET_RATIO ? 'OK' : 'OVER TARGET'}`,
    );
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
