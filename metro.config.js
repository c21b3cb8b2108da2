const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/**
 * Metro builds the Android bundle from index.js. It resolves `.android.ts` / `.native.ts` / `.ts`
 * (never the `.web.ts` variants, which Vite takes), so the device libraries enter only this
 * bundle. The services, the browser tests and build output are not app code and stay unwatched.
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const notAppCode = ['server', 'e2e', 'web', 'dist', 'data', 'build', 'bench', 'android'].map(
  dir => new RegExp(`^${escape(path.join(__dirname, dir))}\\/.*`),
);

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

const config = {
  resolver: { blockList: notAppCode },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
