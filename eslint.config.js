// ESLint flat config: expo + typescript-eslint, import order, file length and the layering rules.
// Import cycles (type imports counted) are found by madge: `npm run lint:cycles`, part of `npm run lint`.
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const globals = require('globals');
const tseslint = require('typescript-eslint');

const nativeLibraries = [
  'react-native-webview',
  '@react-native-cookies/cookies',
  '@react-native-async-storage/async-storage',
  '@react-native-firebase/*',
  '@notifee/react-native',
  'react-native-permissions',
  'expo-file-system',
  'expo-file-system/*',
  'expo-screen-capture',
  'expo-navigation-bar',
  'expo-screen-orientation',
  'expo-status-bar',
  'expo-intent-launcher',
  'expo-location',
];

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      '.preview/**',
      '.expo/**',
      'coverage/**',
      'assets/base64.js',
    ],
  },
  {
    files: ['*.js', 'scripts/**', 'preview/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // No source file over 400 lines: split it by role instead.
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    rules: { 'max-lines': ['error', { max: 400, skipBlankLines: false, skipComments: false }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'simple-import-sort': simpleImportSort, '@typescript-eslint': tseslint.plugin },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      'import/no-cycle': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    // Native libraries live behind the ports.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nativeLibraries, message: 'Use a port of src/platform.' }] },
      ],
    },
  },
  {
    // Rule modules are plain TypeScript: no React Native, no native libraries.
    files: [
      'src/functions/**/*.ts',
      'src/home_screen/**/*.ts',
      'src/splash_screen/**/*.ts',
      'src/shell/**/*.ts',
    ],
    ignores: ['**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', message: 'Rule modules reach the device through src/platform only.' },
          ],
          patterns: [
            { group: [...nativeLibraries, 'react-native-*'], message: 'Use a port of src/platform.' },
          ],
        },
      ],
    },
  },
  {
    // Layers point one way: the library below the screens, the views below the screen state,
    // the app and the builder service apart from the desktop preview. One rule for all files:
    // a later block would replace these zones, not add to them.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/functions',
              from: ['./src/home_screen', './src/ui', './src/shell', './src/splash_screen'],
              message: 'The library serves the screens; give it a port or a type of its own.',
            },
            {
              target: './src/ui',
              from: './src/home_screen/HomeScreenState.ts',
              message: 'Views take the models and callbacks they draw, not the screen state.',
            },
            {
              target: './server',
              from: './preview',
              message: 'The builder service does not depend on the preview; share code through scripts/.',
            },
            {
              target: './src',
              from: './preview',
              message: 'The app does not depend on the desktop preview.',
            },
            {
              // Tests may borrow a constant of the service to check that both agree.
              target: './src/**/!(*.test).@(ts|tsx)',
              from: './server',
              message: 'The app does not depend on the builder service.',
            },
          ],
        },
      ],
    },
  },
];
