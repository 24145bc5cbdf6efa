const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The core is plain TypeScript over bytes: no React, no React Native, no Node, no platform adapters.
const core = [
  'src/link/**/*.ts',
  'src/store/**/*.ts',
  'src/memory/locationTree.ts',
  'src/settings/preferences.ts',
  'src/settings/translations.ts',
  'src/settings/dateFormat.ts',
  'src/settings/logoScale.ts',
  'src/measure/calibration.ts',
  'src/report/report.ts',
  'src/report/reportRequest.ts',
  'src/report/reportFonts.ts',
  'src/report/reportText.ts',
  'src/report/trueType.ts',
  'src/report/trueTypeSubset.ts',
  'src/report/pageCanvas.ts',
  'src/exchange/archive.ts',
  'src/exchange/archiveImport.ts',
  'src/exchange/archiveContents.ts',
  'src/exchange/storedRecords.ts',
  'src/exchange/zipReader.ts',
  'src/exchange/csv.ts',
  'src/exchange/zipWriter.ts',
  'src/exchange/smallDeflate.ts',
];

const corePatterns = [
  {
    group: ['react', 'react/*', 'react-native', 'react-native-*', 'expo', 'expo-*'],
    message: 'The core does not use React or React Native.',
  },
  {
    group: ['node:*', 'fs', 'net', 'path', 'os', 'buffer', 'events'],
    message: 'The core does not use Node.',
  },
  {
    group: ['**/platform/native/**', '**/platform/web/**', '**/platform/node/**'],
    message: 'The core gets the platform through ports.',
  },
];

// The link, the store and the settings read and write plain values and narrow interfaces: the app
// model depends on them, never the other way round.
const belowTheModel = [
  'src/link/**/*.ts',
  'src/store/**/*.ts',
  'src/settings/preferences.ts',
  'src/settings/translations.ts',
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  { ignores: ['node_modules/**', 'dist/**', 'web-build/**', 'test-results/**', '.expo/**'] },
  // A const table and the type of its keys share one name on purpose.
  { rules: { '@typescript-eslint/no-redeclare': 'off' } },
  { files: ['jest.setup.js'], languageOptions: { globals: { jest: 'readonly' } } },
  {
    files: core,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: corePatterns }],
      'no-restricted-globals': ['error', 'Buffer', 'process', 'require'],
    },
  },
  {
    files: belowTheModel,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...corePatterns,
            {
              group: ['**/model/*', '**/model', '**/shell/*', '**/shell'],
              message: 'The app model builds on this, not the reverse.',
            },
          ],
        },
      ],
    },
  },
]);
