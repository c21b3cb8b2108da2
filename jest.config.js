/**
 * Two projects: the app on the Android platform, the local services on plain Node. Both run in
 * jest.environment.js, where an undeclared console.error or console.warn fails its test.
 */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: '@react-native/jest-preset',
      testEnvironment: '<rootDir>/jest.environment.js',
      // the module conditions of the preset's own environment
      testEnvironmentOptions: { customExportConditions: ['require', 'react-native'] },
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.screens.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation|react-native-paper|react-native-safe-area-context|react-native-screens|react-native-gesture-handler|@react-native-vector-icons|@react-native-async-storage|mobx-react-lite)/)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: '<rootDir>/jest.environment.js',
      // The build scripts run on plain Node too.
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      // Fastify's request injection loads cookie 2, which ships as ES modules only
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
      transform: {
        '^.+\\.[jt]s$': [
          'babel-jest',
          {
            presets: [
              ['@babel/preset-env', { targets: { node: '20' } }],
              '@babel/preset-typescript',
            ],
          },
        ],
      },
    },
  ],
};
