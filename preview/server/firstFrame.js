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
const { colorScheme } = require('../../src/core/colorScheme.ts');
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

/** The export's scripts in the page: deferred, run in order once the document is parsed. */
const bundleScript = /<script src="([^"]+)" defer><\/script>/g;

/**
 * Runs the scripts, in order, after the first frame has been painted: a deferred script may
 * otherwise run before the browser's first frame, and hold it back until the whole app has run. The
 * scripts are preloaded from the head, so they load (and compile) while the page paints. A hidden
 * page paints no frame: its scripts run at once.
 * @param {string[]} sources
 */
function afterFirstFrame(sources) {
  const run = `function(){if(run.done)return;run.done=true;${JSON.stringify(sources)}.forEach(function(src){var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s)})}`;
  return `<script>(function(){var run=${run};if(document.visibilityState==='hidden')run();else{requestAnimationFrame(function(){setTimeout(run,0)});setTimeout(run,100)}})()</script>`;
}

/**
 * The export's page as the preview serves it: the first frame painted from the page, the app's
 * scripts run after it.
 * @param {string} indexHtml the export's index.html
 * @param {{ distDir: string, siteOrigin: string }} options
 */
function withFirstFrame(indexHtml, options) {
  const sources = [...indexHtml.matchAll(bundleScript)].map((match) => /** @type {string} */ (match[1]));
  if (sources.length === 0) {
    // An export whose scripts are written otherwise keeps them as they are.
    return indexHtml.replace('<div id="root"></div>', `<div id="root"></div>${firstFrameScript(options)}`);
  }
  const preloads = sources.map((src) => `<link rel="preload" as="script" href="${src}">`).join('');
  return indexHtml
    .replace(bundleScript, '')
    .replace('</head>', `${preloads}</head>`)
    .replace(
      '<div id="root"></div>',
      `<div id="root"></div>${firstFrameScript(options)}${afterFirstFrame(sources)}`,
    );
}

module.exports = { firstFrameScript, withFirstFrame };
