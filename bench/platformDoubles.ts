/**
 * Node loads the app's modules with the Android variants of the platform layer (`index.ts`), and
 * some of those import native libraries that Node cannot load (react-native-quick-crypto pulls in
 * react-native's Flow sources). A benchmark that runs app code under Node puts the test doubles
 * (`memory.ts`) in their place, as the Jest set-up does: the double's module is entered in the
 * module cache under the Android variant's file name, so that imports of the facility get the
 * double. The benchmarks run as CommonJS under tsx, whose `require` does not pass through the ESM
 * resolve hooks of `module.register`; hence the cache.
 */
import path from 'node:path';

const PLATFORM = path.join(__dirname, '..', 'src', 'platform');

type Cached = NodeJS.Module | undefined;

/** Enters each facility's double under its Android variant's name; gives what was there. */
function enterDoubles(facilities: string[]): Map<string, Cached> {
  const before = new Map<string, Cached>();
  for (const facility of facilities) {
    const android = require.resolve(path.join(PLATFORM, facility, 'index.ts'));
    const double = require.resolve(path.join(PLATFORM, facility, 'memory.ts'));
    require(double);
    before.set(android, require.cache[android]);
    require.cache[android] = require.cache[double];
  }
  return before;
}

function restore(entries: Map<string, Cached>): void {
  for (const [file, module] of entries) {
    if (module) {
      require.cache[file] = module;
    } else {
      Reflect.deleteProperty(require.cache, file);
    }
  }
}

/**
 * From now on, these facilities are their doubles. Call it before the app's modules are loaded,
 * and load them dynamically after it (static imports run first).
 */
export function putPlatformDoubles(...facilities: string[]): void {
  for (const [file, module] of enterDoubles(facilities)) {
    if (module) {
      throw new Error(`${file} was loaded before its double was put in place`);
    }
  }
}

/**
 * A fresh instance of one app module whose imports of these facilities get their doubles; the
 * module's other imports, and everyone else's, stay as they were.
 */
export function loadWithDoubles<T>(file: string, ...facilities: string[]): T {
  const target = require.resolve(file);
  const before = enterDoubles(facilities);
  before.set(target, require.cache[target]);
  Reflect.deleteProperty(require.cache, target);
  try {
    return require(target) as T;
  } finally {
    restore(before);
  }
}
