/** The demo: a scripted session of the app on the simulated phone, printed as it goes. */
const base = require('./jest.config');

module.exports = { ...base, testMatch: ['<rootDir>/demo/**/*.demo.tsx'] };
