/*
 * Checks the key lookup against a temporary project root: a value in the environment wins and
 * writes no file, and without one the first call stores 32 random bytes as 64 hex digits, which
 * the second call reads back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveStoreKey, STORE_KEY_FILE } from './storeKey';

it('takes KELMORA_STORE_KEY, else generates one value once and reuses it at every later build', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-storekey-'));
  try {
    expect(resolveStoreKey(root, { KELMORA_STORE_KEY: 'from-env' })).toBe('from-env');
    expect(fs.existsSync(path.join(root, STORE_KEY_FILE))).toBe(false);

    const first = resolveStoreKey(root, {});
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(resolveStoreKey(root, {})).toBe(first);
    expect(fs.readFileSync(path.join(root, STORE_KEY_FILE), 'utf8').trim()).toBe(first);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
