/** Benchmark scripts: the app on the simulated phone, run once under the unit tests' Babel setup. */
const {
  projects: [unit],
} = require('./jest.config');

module.exports = { ...unit, testMatch: ['<rootDir>/scripts/**/*.bench.tsx'], testTimeout: 15 * 60_000 };
