import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * Builds a web root (the app's `web/` or a floor) into `outDir` with the app's Vite settings,
 * through Vite's command line in a child process: built inside a process started with tsx, tsx
 * would also compile Vite's own helpers, with name-keeping calls that do not exist in a browser.
 */
export function buildWeb(root: string, outDir: string): void {
  const vite = path.join(ROOT, 'node_modules', '.bin', 'vite');
  const args = ['build', root, '--config', path.join(ROOT, 'vite.config.ts')];
  execFileSync(vite, [...args, '--outDir', outDir, '--emptyOutDir', '--sourcemap', 'false'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
}
