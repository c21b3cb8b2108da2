const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

/**
 * The Android bundle gets the per-user store key as the web build does: `KELMORA_STORE_KEY`, or
 * the value kept in the untracked `.kelmora-store-key` (npm run bundle:android makes it on first
 * use). Metro caches transforms, so a bundle with another key needs `--reset-cache`.
 */
function storeKey() {
  if (process.env.KELMORA_STORE_KEY) {
    return process.env.KELMORA_STORE_KEY;
  }
  const file = path.join(__dirname, '.kelmora-store-key');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

function defineStoreKey({ types: t }) {
  return {
    visitor: {
      Identifier(p) {
        if (p.node.name === '__KELMORA_STORE_KEY__' && p.isReferencedIdentifier()) {
          p.replaceWith(t.stringLiteral(storeKey()));
        }
      },
    },
  };
}

module.exports = api => {
  const isMetro = api.caller(caller => caller?.name === 'metro');
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: isMetro ? [defineStoreKey] : [],
    env: {
      // Jest runs CommonJS modules: screens loaded on demand (`import()`) become deferred requires.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
