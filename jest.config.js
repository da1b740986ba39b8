/** Tests run as Android: the jest-expo Android preset, with the app driven through the simulated phone. */
const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material|@notifee|react-native-paper|react-native-vector-icons))',
  ],
};

/** The browser preview's server side runs in Node, and so do its tests. */
const previewServer = {
  displayName: 'preview server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/preview/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  // The first test of a file that mounts the app also loads React Native, Paper and the navigator,
  // which on a cold transform cache and a busy machine takes several seconds. Jest's 5 s default
  // would cut it off mid-run and leave its work pending into the next test, failing the whole file.
  testTimeout: 60_000,
  projects: [app, previewServer],
};
