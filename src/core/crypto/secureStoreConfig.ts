import { bytesToHex } from '../../platform/crypto/encoding';

/**
 * The key with which every user's encrypted store is opened. It is supplied with the build,
 * never written in the source: a key in the source would open every user's store. The web build
 * defines `__KELMORA_STORE_KEY__` (scripts/storeKey.ts: `KELMORA_STORE_KEY`, or the value kept in
 * the untracked `.kelmora-store-key`); a Node run may pass `KELMORA_STORE_KEY` in its environment.
 * Stores written under one value open only under that value, so it must stay the same from one
 * build to the next.
 */
declare const __KELMORA_STORE_KEY__: string | undefined;

function fromBuild(): string {
  try {
    return typeof __KELMORA_STORE_KEY__ === 'string' ? __KELMORA_STORE_KEY__ : '';
  } catch {
    return '';
  }
}

function fromEnvironment(): string {
  const env = typeof process !== 'undefined' ? process.env : undefined;
  if (env?.KELMORA_STORE_KEY) {
    return env.KELMORA_STORE_KEY;
  }
  // A Jest run keeps its stores in memory for its own lifetime only, so a value of its own suffices.
  if (env?.JEST_WORKER_ID) {
    const bytes = new Uint8Array(32);
    globalThis.crypto.getRandomValues(bytes);
    return bytesToHex(bytes);
  }
  return '';
}

export const SECURE_STORE_KEY: string = fromBuild() || fromEnvironment();
