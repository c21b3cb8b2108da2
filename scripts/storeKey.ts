import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The untracked file that keeps the generated store key from one build to the next. */
export const STORE_KEY_FILE = '.kelmora-store-key';

/**
 * The store key for a build: `KELMORA_STORE_KEY` when set, otherwise the value kept in
 * `.kelmora-store-key` at the project root, generated on the first build. A new value per build
 * would leave every stored key set unreadable. The value ends up in the web bundle.
 * Used by the bundler config: `define: { __KELMORA_STORE_KEY__: JSON.stringify(resolveStoreKey(root)) }`.
 */
export function resolveStoreKey(rootDir: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.KELMORA_STORE_KEY) {
    return env.KELMORA_STORE_KEY;
  }
  const file = join(rootDir, STORE_KEY_FILE);
  if (existsSync(file)) {
    const held = readFileSync(file, 'utf8').trim();
    if (held) {
      return held;
    }
  }
  const made = randomBytes(32).toString('hex');
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}
