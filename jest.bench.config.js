/** Benchmark scripts: the app on the simulated phone, run once under the tests' Babel setup. */
const base = require('./jest.config');

module.exports = { ...base, testMatch: ['<rootDir>/scripts/**/*.bench.tsx'], testTimeout: 15 * 60_000 };
