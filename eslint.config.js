const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/** Phone services that only the Android bindings may reach. */
const nativeOnly = [
  'react-native-webview',
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  '@notifee/react-native',
  'expo-application',
  'expo-device',
  'expo-file-system',
  'expo-sharing',
  'expo-constants',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'android/*', '.expo/*', '.stryker-tmp/*', 'reports/*', 'tsconfig.check.web.json'] },
  {
    files: ['jest.setup.js', 'jest.after-env.js'],
    languageOptions: { globals: { jest: 'readonly', afterAll: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...nativeOnly.map((name) => ({ name, message: 'Reach the phone through src/platform/.' })),
            {
              name: 'react-native',
              importNames: ['Linking'],
              message: 'Use the URL launcher of src/platform/.',
            },
          ],
          patterns: [
            {
              group: ['**/platform/native/*', '**/platform/sim/*'],
              message: 'App code takes its platform from the composition root.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/native/**', 'index.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/sim/**', 'index.sim.tsx', '**/*.test.ts', '**/*.test.tsx', 'demo/**', 'scripts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nativeOnly.map((name) => ({ name, message: 'The simulated phone has no native modules.' })),
        },
      ],
    },
  },
  {
    // A binding's own tests drive the native libraries' JavaScript, with their native side replaced.
    files: ['src/platform/native/**/*.test.ts', 'src/platform/native/**/*.test.tsx', 'index.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
