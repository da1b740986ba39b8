/**
 * One Jest run, two projects: the unit tests run as Android (the jest-expo Android preset, the app
 * driven through the simulated phone); the end-to-end tests run in Node and drive the device preview
 * in a real headless Chromium.
 */
const unit = {
  displayName: 'unit',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material|@notifee))',
  ],
};

/** The operator's commands (`scripts/`), in plain Node. */
const scripts = {
  displayName: 'scripts',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/scripts/**/*.test.ts'],
};

const e2e = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/preview/**/*.test.ts'],
  // Chromium must be there, and the app is built for the web once per run.
  globalSetup: '<rootDir>/preview/e2e/globalSetup.js',
};

/**
 * The same journeys against `npm start -- --site`: the demo site, made to look like an operator's
 * remote site, on origins of its own, reached through the preview's proxy.
 */
const e2eOnRemoteSite = {
  displayName: 'e2e, remote site',
  testEnvironment: '<rootDir>/preview/site-proxy/remoteSiteEnvironment.js',
  testMatch: ['<rootDir>/preview/e2e/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/bundle\\.test\\.ts$', '/start\\.test\\.ts$'],
  globalSetup: '<rootDir>/preview/e2e/globalSetup.js',
};

module.exports = {
  // The first test of a file that mounts the app also loads React Native and the navigator,
  // which on a cold transform cache and a busy machine takes several seconds. Jest's 5 s default
  // would cut it off mid-run and leave its work pending into the next test, failing the whole file.
  testTimeout: 60_000,
  projects: [unit, scripts, e2e, e2eOnRemoteSite],
};
