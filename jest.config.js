/** One config, two projects: the client under jest-expo, the local service under plain node. */
module.exports = {
  // A page test's first render loads split page modules; from a cold cache with every core busy
  // that alone has taken 13 s, and the test's own steps come after it.
  testTimeout: 60_000,
  // With LEDROVA_TEST_ENGINE=postgres (npm run test:pg): one throwaway PostgreSQL cluster per run.
  globalSetup: '<rootDir>/server/testing/pgGlobalSetup.ts',
  globalTeardown: '<rootDir>/server/testing/pgGlobalTeardown.ts',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/app'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-redux|@reduxjs/toolkit|immer|redux|react-native-svg))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      // Contract tests run the client's own operations against the service; its storage is the
      // in-memory stand-in there, as in the client's tests.
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js',
      },
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
