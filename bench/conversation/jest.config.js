/**
 * Runs the conversation benchmark in the app's own Jest environment (the same module resolution,
 * React Native preset and in-memory device facilities as the component tests):
 *   npx jest -c bench/conversation/jest.config.js
 */
const base = require('../../jest.config.js').projects.find(p => p.displayName === 'app');

module.exports = {
  ...base,
  rootDir: '../..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/conversation/**/*.bench.tsx'],
  testTimeout: 300000,
};
