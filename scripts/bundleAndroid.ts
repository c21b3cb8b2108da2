import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { apiHostSetting } from './metroDefines';
import { resolveStoreKey } from './storeKey';

/**
 * The Android release bundle as the APK build makes it: Metro bundles index.js for Android, then
 * the Hermes compiler that ships with React Native turns it into bytecode. Either step failing
 * fails this script, so CI sees a fault that only the Android build would meet.
 */
const root = join(__dirname, '..');
const out = join(root, 'build', 'android');
const bundle = join(out, 'index.android.bundle');
const bytecode = join(out, 'index.android.hbc');

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`bundle:android: ${command} ${args[0] ?? ''} failed (${result.status})`);
    process.exit(result.status ?? 1);
  }
}

function hermesc(): string {
  const platform = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (!platform) {
    throw new Error(`no Hermes compiler for ${process.platform}`);
  }
  const pkg = createRequire(join(root, 'node_modules', 'react-native', 'package.json')).resolve(
    'hermes-compiler/package.json',
  );
  const exe = process.platform === 'win32' ? 'hermesc.exe' : 'hermesc';
  return join(dirname(pkg), 'hermesc', platform, exe);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'res'), { recursive: true });

// The same key the web build uses, so a store written by one opens in the other's tests. A host of
// the wrong form stops here, before Metro starts.
const env = { ...process.env, KELMORA_STORE_KEY: resolveStoreKey(root) };
apiHostSetting(env);
run(
  process.execPath,
  [
    require.resolve('@react-native-community/cli/build/bin.js'),
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'false',
    '--reset-cache',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    join(out, 'res'),
  ],
  env,
);
// Without the key the app could not open any user's key store: fail here, not on the phone. A
// host asked for and missing would leave the app talking to the production host.
const written = readFileSync(bundle, 'utf8');
if (!written.includes(JSON.stringify(env.KELMORA_STORE_KEY))) {
  console.error('bundle:android: the store key did not reach the bundle');
  process.exit(1);
}
const host = apiHostSetting(env);
if (host && !written.includes(JSON.stringify(host))) {
  console.error('bundle:android: KELMORA_API_HOST did not reach the bundle');
  process.exit(1);
}
run(hermesc(), ['-w', '-O', '-emit-binary', '-max-diagnostic-width=80', '-out', bytecode, bundle]);

const kb = (path: string) => Math.round(statSync(path).size / 1024);
console.log(
  `bundle:android: ${kb(bundle)} KB of JavaScript, ${kb(bytecode)} KB of Hermes bytecode`,
);
