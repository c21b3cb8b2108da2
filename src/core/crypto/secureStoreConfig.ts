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
  return env?.KELMORA_STORE_KEY ?? '';
}

export const SECURE_STORE_KEY: string = fromBuild() || fromEnvironment();
