// @ts-check
/* global __dirname */
/**
 * The script that paints the preview page's first frame (the phone on the app's loading screen) from
 * the page's HTML, before the app's bundle has loaded and run; see preview/app/firstFrame.ts.
 */
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

// The page's modules are TypeScript; sucrase compiles them as they are loaded.
require('sucrase/register/ts');
const { paintFirstFrame, phoneLayout, phoneZoom, shownIcons, statusClock } = require('../app/firstFrame.ts');
const { previewStyles } = require('../app/styles.ts');
const { colorScheme } = require('../../src/app/colorScheme.ts');
const { screenSizes } = require('../../src/platform/browser/phone.ts');

/** Where the page's phone keeps its state in the tab's session storage (the phone's own key). */
const phoneStorageKey = 'quorvel-preview-phone';
/** The background of the app's navigator (its default theme's), under each screen. */
const navigatorCardColor = 'rgb(242, 242, 242)';
/** The logo the loading screen shows: the export names its copy after its content's MD5. */
const logoSource = path.resolve(__dirname, '../../assets/logo.png');

/** @param {string} file @returns {{ width: number, height: number }} a PNG's size, from its header */
function pngSize(file) {
  const header = Buffer.alloc(24);
  const descriptor = fs.openSync(file, 'r');
  try {
    fs.readSync(descriptor, header, 0, 24, 0);
  } finally {
    fs.closeSync(descriptor);
  }
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/**
 * The logo's address in the export and its size, or null when the export has no copy of it.
 * @param {string} distDir
 */
function exportedLogo(distDir) {
  const content = fs.readFileSync(logoSource);
  const name = `logo.${crypto.createHash('md5').update(content).digest('hex')}.png`;
  if (!fs.existsSync(path.join(distDir, 'assets', 'assets', name))) return null;
  return { url: `/assets/assets/${name}`, ...pngSize(logoSource) };
}

/** @param {unknown} value JSON safe to stand inside a script element */
const scriptJson = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

const parts = `{phoneZoom:${String(phoneZoom)},statusClock:${String(statusClock)}}`;

/**
 * The script element that paints the first frame, for the page's root element to be followed by.
 * @param {{ distDir: string, siteOrigin: string }} options
 */
function firstFrameScript({ distDir, siteOrigin }) {
  /** @type {import('../app/firstFrame').FirstFrameInput} */
  const input = {
    styles: previewStyles,
    layout: phoneLayout,
    storageKey: phoneStorageKey,
    screenSizes,
    shownIcons,
    logo: exportedLogo(distDir),
    cardColor: navigatorCardColor,
    indicatorColor: colorScheme.primary,
    siteOrigin,
  };
  return `<script>(${String(paintFirstFrame)})(${scriptJson(input)},${parts})</script>`;
}

module.exports = { firstFrameScript };
