// @ts-check
/**
 * Once per test run: the app is built for the web once, into a folder of the tests' own, so that a
 * preview that `npm start` serves meanwhile is left alone; an unchanged app is not built again. Without Chromium the run goes on (the unit
 * tests still run) and each end-to-end test fails, saying how to get it.
 */
const { buildWeb, testPreviewDist } = require('../server/build');
const { findChromium } = require('./chromium');

module.exports = async function globalSetup() {
  try {
    findChromium();
  } catch (missing) {
    process.stderr.write(`\n${missing instanceof Error ? missing.message : missing}\n\n`);
  }
  buildWeb(testPreviewDist, { sourceMaps: true });
};
