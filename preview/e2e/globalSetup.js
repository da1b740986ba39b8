// @ts-check
/** Once per test run: Chromium must be there, and the app is built for the web once. */
const { buildWeb, previewDist } = require('../server/build');
const { findChromium } = require('./chromium');

module.exports = async function globalSetup() {
  findChromium();
  buildWeb(previewDist, { sourceMaps: true });
};
