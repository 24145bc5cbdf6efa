// The core and the tools run in plain Node; screens run under jest-expo; the end-to-end tests
// drive the web build in Chromium. One id per run lets the e2e files share one web build.
process.env.E2E_RUN_ID ??= String(Date.now());

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/tools/nativeProjects.test.ts'],
      transform: { '\\.m?[jt]sx?$': 'babel-jest' },
      // d3's scales come as ES modules only
      transformIgnorePatterns: ['/node_modules/(?!(d3-[a-z-]+|internmap)/)'],
    },
    {
      // Prebuild and the phone bundles: Metro takes every core, so npm test runs this alone.
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tools/nativeProjects.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      // d3's scales are .mjs files, which the preset's Babel takes as it takes the others
      transform: { '\\.mjs$': require('jest-expo/jest-preset').transform['\\.[jt]sx?$'] },
      // jest-expo's list, Material's colour utilities and d3's scales, which come as ES modules only
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|d3-[a-z-]+|internmap))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      slowTestThreshold: 30,
    },
  ],
};
