/**
 * Metro writes the build settings into every Android bundle it makes (npm run bundle:android, the
 * bundle of Gradle's release build, the development server of a debug build): the per-user store
 * key, as the web build gets it (`KELMORA_STORE_KEY`, else the value kept in the untracked
 * `.kelmora-store-key`, made on first use), and the services' host `KELMORA_API_HOST`. A key that
 * cannot be had or a host of the wrong form fails the transform, and so the bundling, instead of
 * an app that throws at the first sign-in. Metro caches transforms: a bundle with other values
 * needs `--reset-cache` (Gradle's bundling passes it).
 */
let plugin = null;
function buildSettingsPlugin() {
  if (!plugin) {
    // The settings' code is the TypeScript that the other builds use; tsx loads it here.
    const { defineIdentifiers, metroDefines } = require('tsx/cjs/api').require(
      './scripts/metroDefines.ts',
      __filename,
    );
    plugin = defineIdentifiers(metroDefines(__dirname, process.env));
  }
  return plugin;
}

module.exports = api => {
  const isMetro = api.caller(caller => caller?.name === 'metro');
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: isMetro ? [buildSettingsPlugin()] : [],
    env: {
      // Jest runs CommonJS modules: screens loaded on demand (`import()`) become deferred requires.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
