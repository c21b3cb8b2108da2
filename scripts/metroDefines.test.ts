/*
 * Checks the two build settings of the Android bundle at two levels. The first group calls
 * metroDefines and apiHostSetting directly with made-up environments, working in a temporary
 * folder so that the project's own key file is neither read nor written. The second group runs
 * Babel in a child process and examines the printed code or the error, so there the settings pass
 * through the project's real Babel configuration.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apiHostSetting, metroDefines } from './metroDefines';
import { resolveStoreKey, STORE_KEY_FILE } from './storeKey';

const ROOT = path.join(__dirname, '..');

describe('the build settings of the Android bundle', () => {
  it('makes and keeps the store key on a fresh clone, the one npm run bundle:android reads', () => {
    // The folder starts empty, so the first metroDefines call has to generate a key; the calls
    // after it depend on the file that call leaves behind.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-defines-'));
    try {
      const made = metroDefines(root, {});
      // 32 random bytes written as hex give 64 digits.
      expect(made.__KELMORA_STORE_KEY__).toMatch(/^[0-9a-f]{64}$/);
      expect(fs.existsSync(path.join(root, STORE_KEY_FILE))).toBe(true);
      // The file ends in a newline that the key itself lacks, so equality here also shows that
      // reading trims it.
      expect(resolveStoreKey(root, {})).toBe(made.__KELMORA_STORE_KEY__);
      expect(metroDefines(root, {}).__KELMORA_STORE_KEY__).toBe(made.__KELMORA_STORE_KEY__);
      // The kept file exists by now, so this shows that the environment wins over it.
      expect(metroDefines(root, { KELMORA_STORE_KEY: 'given' }).__KELMORA_STORE_KEY__).toBe(
        'given',
      );
      expect(made.__KELMORA_API_HOST__).toBe('');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['https://api.example.org', 'https://api.example.org'],
    [' ', ''],
  ])('takes KELMORA_API_HOST %j as %j', (value, host) => {
    expect(apiHostSetting({ KELMORA_API_HOST: value })).toBe(host);
  });

  it.each(['10.0.2.2:8080', 'ftp://10.0.2.2', 'http://localhost:8080/api', 'http://'])(
    'refuses KELMORA_API_HOST %j',
    value => {
      expect(() => apiHostSetting({ KELMORA_API_HOST: value })).toThrow('KELMORA_API_HOST');
    },
  );
});

/** Babel as Metro runs it (with babel.config.js of the project), in a Node process of its own. */
function transformAsMetro(
  source: string,
  env: NodeJS.ProcessEnv,
  filename = path.join(ROOT, 'src/settings.ts'),
) {
  // JSON.stringify turns each value into a JavaScript literal, so quotes, backslashes and newlines
  // in the source or a path survive being pasted into the script.
  const script = `
    const babel = require('@babel/core');
    const out = babel.transformSync(${JSON.stringify(source)}, {
      filename: ${JSON.stringify(filename)},
      cwd: ${JSON.stringify(ROOT)},
      caller: { name: 'metro', bundler: 'metro', platform: 'android' },
    });
    process.stdout.write(out.code);
  `;
  // The given env replaces the parent's instead of adding to it, so a setting reaches the child
  // only if the caller lists it.
  return spawnSync(process.execPath, ['-e', script], { cwd: ROOT, env, encoding: 'utf8' });
}

describe('babel.config.js under Metro (every Android bundle, Gradle’s too)', () => {
  const source = 'export const settings = [__KELMORA_STORE_KEY__, __KELMORA_API_HOST__];';
  // A KELMORA_API_HOST set in the developer's shell is left out here; the production host case
  // below relies on that.
  const env = { PATH: process.env.PATH, HOME: process.env.HOME };

  it('writes the store key and the API host into the code', () => {
    const run = transformAsMetro(source, {
      ...env,
      KELMORA_STORE_KEY: 'key-of-this-build',
      KELMORA_API_HOST: 'http://10.0.2.2:8080',
    });
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('["key-of-this-build","http://10.0.2.2:8080"]');
  });

  it('points the app’s service addresses at KELMORA_API_HOST, else at the production host', () => {
    const file = path.join(ROOT, 'src/core/common/config.ts');
    // Transforms the real config module and then runs the result. Without a host the variable is
    // absent from the environment, not empty.
    const configOf = (host?: string) => {
      const run = transformAsMetro(
        fs.readFileSync(file, 'utf8'),
        { ...env, KELMORA_STORE_KEY: 'k', ...(host ? { KELMORA_API_HOST: host } : {}) },
        file,
      );
      expect(run.stderr).toBe('');
      const module = { exports: {} as { config?: Record<string, string> } };
      // The output runs as a CommonJS body that fills the exports object passed in; no require is
      // passed, so the module has to stand alone.
      new Function('exports', 'module', run.stdout)(module.exports, module);
      return module.exports.config;
    };
    expect(configOf('http://localhost:8080')).toEqual({
      DRAVOLIN: 'http://localhost:8080/api/dravolin',
      SUMBRENTA: 'http://localhost:8080/api/sumbrenta',
      SUMBRENTA_WS: 'http://localhost:8080',
    });
    expect(configOf()?.DRAVOLIN).toBe('https://api.kelmora.app/api/dravolin');
  });

  it('fails the transform for a host of the wrong form', () => {
    const run = transformAsMetro(source, {
      ...env,
      KELMORA_STORE_KEY: 'key-of-this-build',
      KELMORA_API_HOST: 'ftp://10.0.2.2',
    });
    // The status shows that the build stops, and the message that the host is what stopped it.
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('KELMORA_API_HOST');
  });
});
