/**
 * Voice playback decryption: a 5 MB one-to-one voice file through the player's path (the
 * downloaded ciphertext bytes decrypted, and the decrypted Base64 text written as the recording's
 * "dec_" file by the files facility) against the floor of the format, measured in the same run:
 * one bare WebCrypto AES-CBC decryption of the same bytes and one native Base64 decode of the
 * result. Target: within 1.5 times, for the browsers' two paths (with a native Base64 decoder, and
 * without one: the portable decoder).
 *
 * Android, as a Node-only estimate without a target: the app's own files facility (`device.ts`)
 * over a react-native-blob-util double whose 'base64' write decodes with Node's Buffer, and Node's
 * WebCrypto in place of the phone's JSI cryptography. Neither stand-in is what a phone runs, so the
 * line tells what the facility's own JavaScript adds (the ASCII bytes turned into a string, with
 * TextDecoder where the runtime has one and `String.fromCharCode` in pieces without, and the length
 * checks), not how long a phone takes; the checks that it hands the text to the native writer once
 * and refuses a text that is not Base64 hold all the same.
 *
 *   node --import tsx bench/media-client.ts
 */
import { webcrypto } from 'node:crypto';
import path from 'node:path';
import { loadWithDoubles, putPlatformDoubles } from './platformDoubles';
import { median } from './stats';
import type { BlobUtilFs } from '../src/platform/files/device';

type Device = typeof import('../src/platform/files/device');

const RECORDING_BYTES = 5 * 1024 * 1024;
const ROUNDS = 30;
const WARMUP = 3;
const TARGET_RATIO = 1.5;

const subtle = webcrypto.subtle;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** react-native-blob-util's calls the facility makes, over a map of paths to bytes. */
function memoryBlobUtil(): BlobUtilFs & { stored: Map<string, Buffer> } {
  const stored = new Map<string, Buffer>();
  const dirs = { CacheDir: '/data/user/0/app.kelmora/cache', LegacyDownloadDir: '/Download' };
  const isDir = (p: string) => p === dirs.CacheDir || p === dirs.LegacyDownloadDir;
  return {
    stored,
    dirs,
    async readFile(p, encoding) {
      return (stored.get(p) ?? Buffer.alloc(0)).toString(encoding);
    },
    // Android's decoder is standard-alphabet only and skips "-" and "_"; Buffer takes them as
    // URL-safe. The texts here are our own, so that makes no difference to the figures.
    async writeFile(p, data, encoding) {
      const bytes = Buffer.from(data, encoding);
      stored.set(p, bytes);
      return bytes.length;
    },
    exists: async p => stored.has(p) || isDir(p),
    isDir: async p => isDir(p),
    async stat(p) {
      return { size: stored.get(p)?.length ?? 0, lastModified: 0, type: 'file' };
    },
    unlink: async p => stored.delete(p),
    async cp(from, to) {
      stored.set(to, Buffer.from(stored.get(from) ?? []));
    },
    ls: async () => [...stored.keys()],
    mkdir: async () => undefined,
  };
}

async function main() {
  // Node cannot load the Android cryptography (a JSI library); its double is Node's WebCrypto,
  // the floor's own.
  putPlatformDoubles('crypto');
  const { decryptVoiceText } = await import('../src/media/player/voiceCrypto');
  const { createDeviceFiles } = await import('../src/platform/files/device');
  const { MemoryFileBackend, VirtualFileSystem } = await import('../src/platform/files/virtualFs');
  const noMediaStore = {
    copyToMediaStore: () => Promise.reject(new Error('no downloads here')),
  };

  // Android: the device facility as the app builds it, on the blob-util double.
  const blobUtil = memoryBlobUtil();
  const androidFiles = createDeviceFiles(blobUtil, noMediaStore, 34);
  // The same facility where the runtime has no TextDecoder (Hermes may lack it): a fresh load
  // of device.ts with TextDecoder out of sight, which takes `String.fromCharCode` in pieces.
  const hidden = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder')!;
  Reflect.deleteProperty(globalThis, 'TextDecoder');
  const noDecoder = loadWithDoubles<Device>(path.join(__dirname, '../src/platform/files/device'));
  Object.defineProperty(globalThis, 'TextDecoder', hidden);
  const androidNoDecoderFiles = noDecoder.createDeviceFiles(memoryBlobUtil(), noMediaStore, 34);
  // Browsers: the virtual file system with a native decoder (Node's Buffer stands for
  // `Uint8Array.fromBase64`) and without one (the portable decoder, the facility's double).
  const options = { cacheDir: '/cache', downloadDir: '/Download' };
  const nativeFiles = new VirtualFileSystem({ ...options, backend: new MemoryFileBackend() });
  const { base64: portableBase64 } = await import('../src/platform/base64/memory');
  const portableFiles = new VirtualFileSystem({
    ...options,
    backend: new MemoryFileBackend(),
    base64: portableBase64,
  });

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

  const floor = async () => {
    const plain = await subtle.decrypt({ name: 'AES-CBC', iv }, cryptoKey, cipher);
    return Buffer.from(Buffer.from(plain).toString('latin1'), 'base64');
  };
  // What the player does with a downloaded file (`writeDecryptedVoice`): decrypt, then hand the
  // decrypted text to the files facility for the "dec_" file.
  const decPath = (files: typeof androidFiles) => `${files.cacheDir}/dec_bench.m4a`;
  const through = (files: typeof androidFiles) => async () =>
    files.writeBase64Ascii(decPath(files), await decryptVoiceText(cipher, keyHex, ivHex));
  const paths = {
    android: androidFiles,
    androidNoDecoder: androidNoDecoderFiles,
    native: nativeFiles,
    portable: portableFiles,
  };
  const runs = {
    floor,
    android: through(androidFiles),
    androidNoDecoder: through(androidNoDecoderFiles),
    native: through(nativeFiles),
    portable: through(portableFiles),
  };

  for (const [name, files] of Object.entries(paths)) {
    await runs[name as keyof typeof paths]();
    const written = await files.readBytes(decPath(files));
    if (Buffer.compare(Buffer.from(written), Buffer.from(recording)) !== 0) {
      throw new Error(`${name} path gave other bytes than the recording`);
    }
  }
  // The Android write hands the text to the native writer once, as it is (no decoding in JS).
  const writes: string[] = [];
  const writeFile = blobUtil.writeFile.bind(blobUtil);
  blobUtil.writeFile = (p, data, encoding) => {
    writes.push(data.length === plainBase64.length ? encoding : 'other');
    return writeFile(p, data, encoding);
  };
  await runs.android();
  blobUtil.writeFile = writeFile;
  if (writes.join() !== 'base64') {
    throw new Error(`the Android path wrote ${writes.join() || 'nothing'}, not the text once`);
  }
  // Only the portable decoder refuses a stray character (Buffer skips it): proof of which one
  // runs; the Android facility must refuse it too.
  const stray = new TextEncoder().encode('QU*D');
  const refuses = (files: typeof androidFiles) =>
    files.writeBase64Ascii(`${files.cacheDir}/stray`, stray.slice()).then(
      () => false,
      () => true,
    );
  if (!(await refuses(portableFiles)) || (await refuses(nativeFiles))) {
    throw new Error('the portable path does not run the portable decoder');
  }
  if (!(await refuses(androidFiles))) {
    throw new Error('the Android path wrote a text that is not Base64');
  }

  // The runs take turns round by round, so that each sees the same machine state; medians.
  const names = Object.keys(runs) as (keyof typeof runs)[];
  const samples = Object.fromEntries(names.map(n => [n, [] as number[]])) as Record<
    keyof typeof runs,
    number[]
  >;
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    for (const name of names) {
      const t0 = performance.now();
      await runs[name]();
      if (round >= WARMUP) {
        samples[name].push(performance.now() - t0);
      }
    }
  }
  const ms = Object.fromEntries(names.map(n => [n, median(samples[n])])) as Record<
    keyof typeof runs,
    number
  >;
  console.log(
    `voice file: ${(RECORDING_BYTES / 1048576).toFixed(1)} MB recording, ${(cipher.length / 1048576).toFixed(2)} MB ciphertext`,
  );
  console.log(
    `floor (WebCrypto decrypt + one Base64 decode): ${ms.floor.toFixed(1)} ms (median of ${ROUNDS})`,
  );
  const targeted: [string, keyof typeof runs][] = [
    ['browser, native Base64 (decrypt, decode, store)', 'native'],
    ['browser, portable Base64 (no native decoder)', 'portable'],
  ];
  for (const [label, name] of targeted) {
    const ratio = ms[name] / ms.floor;
    console.log(
      `${label.padEnd(50)} ${ms[name].toFixed(1).padStart(6)} ms  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'OK' : 'OVER TARGET'}`,
    );
  }
  // Node's stand-ins for the phone's cryptography and writer: an estimate, with no target
  const estimates: [string, keyof typeof runs][] = [
    ['Android, Node-only estimate (text to the writer)', 'android'],
    ['Android, Node-only estimate without TextDecoder', 'androidNoDecoder'],
  ];
  for (const [label, name] of estimates) {
    console.log(
      `${label.padEnd(50)} ${ms[name].toFixed(1).padStart(6)} ms  ratio ${(ms[name] / ms.floor).toFixed(2)} (Node stand-ins, no target)`,
    );
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
