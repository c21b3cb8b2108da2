/**
 * Runs the chat store benchmark in the app's own Jest environment (the same module resolution and
 * WebCrypto as the app tests):  npx jest -c bench/chat-store/jest.config.js
 */
const base = require('../../jest.config.js').projects.find(p => p.displayName === 'app');

module.exports = {
  ...base,
  rootDir: '../..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/chat-store/**/*.bench.ts'],
  testTimeout: 300000,
};
