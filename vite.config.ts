import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compressAssets } from './scripts/compressAssets';
import { iconFontSubset } from './scripts/iconFont';
import { reactNativeImports } from './scripts/reactNativeImports';
import { resolveStoreKey } from './scripts/storeKey';
import { preloadLists, worldPreload } from './scripts/worldPreload';
import { EARLY_READ_PLAN } from './src/core/app/earlyReadPlan';

const ICONS = path.join(__dirname, 'node_modules/@react-native-vector-icons/material-design-icons');

/** Where `npm run dev` forwards the services to (the local services' default port). */
const SERVICES_URL = process.env.KELMORA_SERVICES_URL ?? 'http://localhost:8080';

// Platform-specific files win, as in the web type-check: `X.web.tsx` before `X.tsx`.
const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

export default defineConfig(({ mode }) => {
  const dev = mode !== 'production';
  const preloads = preloadLists();
  return {
    root: 'web',
    base: '/',
    publicDir: false,
    plugins: [
      // the icons the app and its control kit name, out of the whole icon set
      iconFontSubset({
        font: path.join(ICONS, 'fonts/MaterialDesignIcons.ttf'),
        glyphMap: path.join(ICONS, 'glyphmaps/MaterialDesignIcons.json'),
        sources: [
          path.join(__dirname, 'src'),
          path.join(__dirname, 'web'),
          path.join(__dirname, 'node_modules/react-native-paper/lib/module'),
        ],
      }),
      react(),
      // each React Native Web part imported from its own module, so it goes where its users are
      reactNativeImports(path.join(__dirname, 'node_modules/react-native-web/dist/index.js')),
      // the icon library's asset-registry lookup, answered by React Native Web's own registry
      {
        name: 'kelmora-icon-asset-registry',
        enforce: 'pre',
        resolveId(source, importer) {
          return /[\\/]@react-native-vector-icons[\\/]common[\\/]/.test(importer ?? '') &&
            /[\\/]?asset-registry(?:\.js)?$/.test(source)
            ? path.resolve(__dirname, 'web/iconAssetRegistry.ts')
            : null;
        },
      },
      // the views' code (web/app.tsx), fetched beside the entry on every start, the two worlds
      // the root shows (src/core/app/RootNavigator.tsx), fetched before the entry runs, and a
      // signed-in start's first stored entries, read meanwhile
      worldPreload(
        {
          signedIn: path.join(__dirname, 'src/core/app/AuthScreens.tsx'),
          signedOut: path.join(__dirname, 'src/account/signin/AuthStack.tsx'),
          views: path.join(__dirname, 'web/app.tsx'),
        },
        EARLY_READ_PLAN,
      ),
      preloads.plugin,
      compressAssets(),
    ],
    define: {
      __DEV__: JSON.stringify(dev),
      'process.env.NODE_ENV': JSON.stringify(dev ? 'development' : 'production'),
      global: 'globalThis',
      // The key that opens the users' encrypted stores: supplied with the build, never in source.
      __KELMORA_STORE_KEY__: JSON.stringify(resolveStoreKey(__dirname)),
      // The settings tab's developer-section tap count and home-page link (defaults in the app).
      __KELMORA_DEVELOPER_TAPS__: JSON.stringify(process.env.KELMORA_DEVELOPER_TAPS ?? ''),
      __KELMORA_HOME_PAGE_URL__: JSON.stringify(process.env.KELMORA_HOME_PAGE_URL ?? ''),
    },
    resolve: {
      alias: [
        { find: /^react-native$/, replacement: 'react-native-web' },
        // Native screens are off in a browser: the tab navigator draws plain views there.
        {
          find: /^react-native-screens$/,
          replacement: path.resolve(__dirname, 'web/screensOff.ts'),
        },
        // mobx ships a production build of its own, smaller than what the bundler makes of its
        // module build (its internal names are already shortened); the dev server keeps the
        // readable one with its full error messages.
        ...(dev
          ? []
          : [
              {
                find: /^mobx$/,
                replacement: path.resolve(
                  __dirname,
                  'node_modules/mobx/dist/mobx.esm.production.min.js',
                ),
              },
            ]),
        // mobx's observer asks for this shim, which on this React gives React's own hook.
        {
          find: /^use-sync-external-store\/shim$/,
          replacement: path.resolve(__dirname, 'web/syncExternalStore.ts'),
        },
      ],
      extensions,
    },
    // The dev server pre-bundles dependencies with its own resolver settings: give it the same
    // platform-first order, or it picks the native (Flow) sources of the React Native libraries.
    optimizeDeps: {
      rolldownOptions: { resolve: { extensions } },
    },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      sourcemap: true,
      chunkSizeWarningLimit: 4096,
      // No script that teaches module preloads to the few browsers without them (older Safari
      // and Firefox): it would be part of every start, and there the modules still come, when
      // imported. The lists leave out what the importing chunk has loaded already.
      modulePreload: { polyfill: false, resolveDependencies: preloads.resolveDependencies },
    },
    server: {
      proxy: {
        '/api': { target: SERVICES_URL, changeOrigin: true },
        '/socket.io': { target: SERVICES_URL, ws: true, changeOrigin: true },
        '/dev': { target: SERVICES_URL, changeOrigin: true },
      },
    },
  };
});
