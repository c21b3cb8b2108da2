const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      'coverage/',
      'e2e/artifacts/',
      'build/',
      'android/',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The app writes to the log through src/core/common/log.ts only: that is where the rule
    // "never a key, token, password or message text" is kept.
    files: ['src/**/*.{ts,tsx}', 'web/**/*.{ts,tsx}', 'index.js'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // In tests, benchmarks and their helpers a non-null assertion is itself a check: a missing
    // value fails the run at once, which is what the test is for.
    files: [
      '**/*.test.{ts,tsx}',
      'src/testing/**',
      'server/test/**',
      'e2e/**',
      'bench/**',
      'jest.setup.ts',
    ],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // The test environment fails a test on an undeclared console.error or console.warn and holds
    // the log lines: a test that mutes the console hides what that rule is for. A line a test
    // means to cause is declared with expectConsole() (jest.console.ts).
    files: ['**/*.test.{ts,tsx}', 'src/testing/**', 'server/test/**', 'jest.*.{ts,js}'],
    ignores: ['jest.environment.js'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^mock(Implementation|ReturnValue)(Once)?$/][callee.object.callee.property.name='spyOn'][callee.object.arguments.0.name='console']",
          message:
            'Do not mute the console in tests: declare the expected line with expectConsole().',
        },
        {
          selector: "AssignmentExpression[left.object.name='console']",
          message:
            'Do not replace console methods in tests: declare the expected line with expectConsole().',
        },
        {
          selector: "AssignmentExpression[left.property.name='console']",
          message:
            'Do not replace the console in tests: declare the expected line with expectConsole().',
        },
      ],
    },
  },
  {
    // Only the device facilities talk to the device libraries directly.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@react-native-async-storage/async-storage',
              message: 'Use src/platform/storage.',
            },
          ],
          patterns: [
            {
              group: [
                '@dr.pogodin/react-native-fs',
                '@react-native-documents/*',
                'react-native-image-picker',
                'react-native-nitro-sound',
                'react-native-video',
                '@react-native-clipboard/*',
                'react-native-device-info',
                '@react-native-community/netinfo',
                '@react-native-firebase/*',
                '@notifee/*',
                'react-native-quick-crypto',
              ],
              message: 'Device libraries are reached through their facility in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // the services write their log through server/log.ts, which keeps secrets and texts out of it
    files: ['server/**/*.ts'],
    ignores: ['server/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // queries live in server/store/: elsewhere in the services nothing prepares or runs SQL
    files: ['server/**/*.ts'],
    ignores: ['server/store/**', 'server/db.ts', 'server/**/*.test.ts', 'server/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='prepare']",
          message: 'Queries belong in server/store/.',
        },
        {
          selector:
            "CallExpression[callee.object.property.name='db'][callee.property.name=/^(exec|pragma)$/]",
          message: 'Queries belong in server/store/.',
        },
      ],
    },
  },
  {
    // routes parse and answer: what two of them share lives in services/ or http/, and the
    // database is reached through services/ and store/ only
    files: ['server/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '../db', message: 'Routes reach the database through server/store/.' }],
          patterns: [
            {
              group: ['./*'],
              message:
                'Route files do not import each other: move the shared part to server/services/ or server/http/.',
            },
          ],
        },
      ],
    },
  },
);
