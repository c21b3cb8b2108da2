import type { PluginObj, types as BabelTypes } from '@babel/core';
import { resolveStoreKey } from './storeKey';

/**
 * The build settings that Metro writes into the Android bundle, for every bundle it makes: the
 * one of `npm run bundle:android`, the one Gradle makes for a release, and the one the
 * development server hands a debug build. babel.config.js applies them.
 */
export interface MetroDefines {
  /** The per-user store's key: `KELMORA_STORE_KEY`, else the kept or newly made one. */
  __KELMORA_STORE_KEY__: string;
  /** `KELMORA_API_HOST`, the services' origin; "" leaves the app's built-in host. */
  __KELMORA_API_HOST__: string;
}

/**
 * `KELMORA_API_HOST` as an origin: "http" or "https", a host and an optional port, without a path
 * (a trailing "/" is dropped). A value of another form stops the build, instead of an app that
 * would talk to somewhere unexpected.
 */
export function apiHostSetting(env: NodeJS.ProcessEnv): string {
  const value = (env.KELMORA_API_HOST ?? '').trim().replace(/\/+$/, '');
  if (!value) {
    return '';
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`KELMORA_API_HOST is not an address: ${value}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.origin !== value) {
    throw new Error(`KELMORA_API_HOST must be an origin such as http://10.0.2.2:8080: ${value}`);
  }
  return value;
}

/** The values for one build; the store key is made and kept as `npm run bundle:android` does. */
export function metroDefines(rootDir: string, env: NodeJS.ProcessEnv = process.env): MetroDefines {
  const key = resolveStoreKey(rootDir, env);
  if (!key) {
    throw new Error('the per-user store key is empty');
  }
  return { __KELMORA_STORE_KEY__: key, __KELMORA_API_HOST__: apiHostSetting(env) };
}

/** A Babel plugin that replaces each referenced identifier of `values` by its text. */
export function defineIdentifiers(values: MetroDefines) {
  const table: Record<string, string> = { ...values };
  return ({ types: t }: { types: typeof BabelTypes }): PluginObj => ({
    name: 'kelmora-build-settings',
    visitor: {
      Identifier(path) {
        const value = Object.hasOwn(table, path.node.name) ? table[path.node.name] : undefined;
        if (value !== undefined && path.isReferencedIdentifier()) {
          path.replaceWith(t.stringLiteral(value));
        }
      },
    },
  });
}
