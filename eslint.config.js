/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/** Phone services that only the Android bindings may reach. */
const nativeOnly = [
  'react-native-webview',
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  '@notifee/react-native',
  '@react-native-community/netinfo',
  'expo-application',
  'expo-device',
  'expo-file-system',
  'expo-sharing',
  'expo-constants',
];

/**
 * The floors, top to bottom: the composition roots (index.ts, index.web.ts, index.sim.tsx), the app's
 * composition (src/app/), the features (src/web/, src/push/, src/update/), the shared core
 * (src/core/) and the phone (src/platform/). A folder imports only from the floors beneath it;
 * tests sit above them all, as they drive the composed app.
 */
const floorRule =
  'Floor rule: roots → src/app → web, push, update → src/core → src/platform; import only from beneath.';
const compositionRoots = ['./index.ts', './index.web.ts', './index.sim.tsx'];
const floorZones = [
  {
    target: './src/platform',
    from: [
      './src/core',
      './src/web',
      './src/push',
      './src/update',
      './src/app',
      './preview',
      ...compositionRoots,
    ],
    message: `${floorRule} The phone's interfaces and its bindings (native/, sim/, browser/) import only src/platform/.`,
  },
  {
    target: './src/core',
    from: ['./src/web', './src/push', './src/update', './src/app', ...compositionRoots],
    message: `${floorRule} The shared core imports only src/platform/.`,
  },
  {
    target: ['./src/web', './src/push', './src/update'],
    from: ['./src/app', ...compositionRoots],
    message: `${floorRule} A feature imports only src/core/ and src/platform/ (web/ also push/ and update/).`,
  },
  {
    target: './src/push',
    from: ['./src/web', './src/update'],
    message: `${floorRule} push/ imports no other feature: the web page screen starts it.`,
  },
  {
    target: './src/update',
    from: ['./src/web', './src/push'],
    message: `${floorRule} update/ imports no other feature: the web page screen starts it.`,
  },
  {
    target: './src/app',
    from: compositionRoots,
    message: `${floorRule} The composition roots install the app; the app does not import them.`,
  },
];

/**
 * The preview's floors, top to bottom: its process roots (`npm start`'s start.js with its options,
 * serverProcess.js for the tests that run the server in a process of its own, the benchmarks and the
 * end-to-end tests' helpers), the site proxy (site-proxy/), the server (server/previewServer.js,
 * which composes its own endpoints: the FCM endpoint in fcm/, the panel's API, the preview page, the
 * demo site), the guards every endpoint shares (server/requestGuard.js, server/reply.js), and the
 * page around the phone (app/), which runs in the browser and which the server draws its first
 * frame with.
 */
const previewFloorRule =
  'Preview floor rule: roots (start.js, serverProcess.js, bench/, e2e/) → site-proxy/ → server/previewServer.js → its endpoints → requestGuard.js, reply.js → app/; import only from beneath.';
const previewRoots = [
  './preview/start.js',
  './preview/startOptions.js',
  './preview/serverProcess.js',
  './preview/bench',
  './preview/e2e',
];
const previewGuards = ['./preview/server/requestGuard.js', './preview/server/reply.js'];
const previewZones = [
  {
    target: './preview/site-proxy',
    from: previewRoots,
    message: `${previewFloorRule} The roots compose the site proxy; it does not import them.`,
  },
  {
    target: './preview/server',
    from: ['./preview/site-proxy', ...previewRoots],
    message: `${previewFloorRule} The server takes the site from the roots as a handler; it imports neither.`,
  },
  {
    target: './preview/server',
    from: './preview/server/previewServer.js',
    message: `${previewFloorRule} The server composes its endpoints; they do not import it.`,
  },
  {
    target: previewGuards,
    from: './preview/server',
    except: ['./requestGuard.js', './reply.js'],
    message: `${previewFloorRule} The guards serve every endpoint and import none.`,
  },
  {
    target: './preview/app',
    from: ['./preview/server', './preview/site-proxy', ...previewRoots],
    message: `${previewFloorRule} The page around the phone runs in the browser and imports no server code.`,
  },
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
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...floorZones, ...previewZones] },
      ],
    },
  },
  {
    // A binding's own tests drive the native libraries' JavaScript, with their native side replaced.
    files: ['src/platform/native/**/*.test.ts', 'src/platform/native/**/*.test.tsx', 'index.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
