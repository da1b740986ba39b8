/**
 * The file-based Jest configuration of mutation testing: empty, so that the project that
 * stryker.config.mjs hands the runner is the whole of it. With jest.config.js the runner would keep
 * that file's projects beside it, and every run would build the web app for the end-to-end tests.
 */
module.exports = {};
