#!/usr/bin/env node
// @ts-check
/**
 * `npm run bench:preview`: in one run, in headless Chromium,
 * 1. the time from navigation to the first paint of the loading screen, in the preview and in a bare
 *    react-native-web page built the same way (Expo's web export), and their ratio;
 * 2. the time from the web view's first load stop (the iframe's load event) to the paint without the
 *    loading overlay.
 *   --no-build   measure the last builds
 */
/* global __dirname */
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { spawnSync } = require('node:child_process');
const { chromium } = require('playwright-core');

const { findChromium } = require('../e2e/chromium');
const { buildWeb, previewDist } = require('../server/build');
const { startPreviewServer } = require('../server/previewServer');

const root = path.resolve(__dirname, '../..');
const bareProject = path.join(__dirname, 'bare');
const bareDist = path.join(root, 'dist', 'bench-bare');
const librariesProject = path.join(__dirname, 'libraries');
const librariesDist = path.join(root, 'dist', 'bench-libraries');
const paintRounds = 15;
const overlayRounds = 5;
const frameMs = 1000 / 60;

/** @param {string} project @param {string} outputDir */
function buildBare(project, outputDir) {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: project,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error('The bare page did not build.');
}

/** Serves a web export as the preview's server serves its files. */
function serveStatic(/** @type {string} */ folder) {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(folder, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(folder) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      return response.writeHead(404).end();
    }
    const type = file.endsWith('.js')
      ? 'text/javascript; charset=utf-8'
      : file.endsWith('.html')
        ? 'text/html; charset=utf-8'
        : 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({ url: `http://127.0.0.1:${address.port}/`, close: () => server.close() });
    }),
  );
}

/**
 * Runs in each page before its scripts: notes when the loading screen is first painted, when the
 * first iframe fires its load event, and when the loading overlay's removal is painted.
 */
function instrument() {
  const w = /** @type {any} */ (window);
  const afterPaint = (/** @type {(t: number) => void} */ note) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note(performance.now());
      channel.port2.postMessage(0);
    });
  w.__bench = {};
  let overlaySeen = false;
  document.addEventListener(
    'load',
    (event) => {
      const target = /** @type {Element} */ (event.target);
      if (target.tagName === 'IFRAME' && w.__bench.frameLoad === undefined)
        w.__bench.frameLoad = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (w.__bench.loadingPaint === undefined && w.__bench.loadingSeen === undefined) {
      if (document.querySelector('[data-testid="loading-screen"]')) {
        w.__bench.loadingSeen = performance.now();
        afterPaint((t) => (w.__bench.loadingPaint = t));
      }
    }
    const overlay = document.querySelector('[data-testid="loading-overlay"]');
    if (overlay) overlaySeen = true;
    else if (overlaySeen && w.__bench.overlayGoneSeen === undefined) {
      w.__bench.overlayGoneSeen = performance.now();
      afterPaint((t) => (w.__bench.overlayGonePaint = t));
    }
  }).observe(document, { childList: true, subtree: true });
}

const median = (/** @type {number[]} */ values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? /** @type {number} */ (sorted[middle])
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** @param {import('playwright-core').Browser} browser @param {string} url @param {string} wanted */
async function measure(browser, url, wanted, timeout = 20_000) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction((key) => /** @type {any} */ (window).__bench[key] !== undefined, wanted, {
    timeout,
  });
  const result = await page.evaluate(() => /** @type {any} */ (window).__bench);
  await context.close();
  return result;
}

async function run() {
  if (!process.argv.includes('--no-build')) {
    console.log('Building the preview and the bare page…');
    buildWeb(previewDist, { sourceMaps: true });
    buildBare(bareProject, bareDist);
    buildBare(librariesProject, librariesDist);
  }
  const preview = await startPreviewServer({ distDir: previewDist });
  const bare = /** @type {{ url: string, close: () => void }} */ (await serveStatic(bareDist));
  const libraries = /** @type {{ url: string, close: () => void }} */ (await serveStatic(librariesDist));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    // One warm-up load of each, then the rounds, alternating.
    await measure(browser, preview.previewUrl, 'loadingPaint');
    await measure(browser, bare.url, 'loadingPaint');
    await measure(browser, libraries.url, 'loadingPaint');
    const previewPaints = [];
    const barePaints = [];
    const libraryPaints = [];
    for (let round = 0; round < paintRounds; round++) {
      previewPaints.push((await measure(browser, preview.previewUrl, 'loadingPaint')).loadingPaint);
      barePaints.push((await measure(browser, bare.url, 'loadingPaint')).loadingPaint);
      libraryPaints.push((await measure(browser, libraries.url, 'loadingPaint')).loadingPaint);
    }
    const overlayGaps = [];
    for (let round = 0; round < overlayRounds; round++) {
      const marks = await measure(browser, preview.previewUrl, 'overlayGonePaint');
      overlayGaps.push(marks.overlayGonePaint - marks.frameLoad);
    }
    const previewMedian = median(previewPaints);
    const bareMedian = median(barePaints);
    const ratio = previewMedian / bareMedian;
    const gap = median(overlayGaps);
    const ms = (/** @type {number} */ value) => `${value.toFixed(1)} ms`;
    console.log(`\nFirst paint of the loading screen after navigation (median of ${paintRounds} loads):`);
    console.log(
      `  preview page            ${ms(previewMedian)}   (all: ${previewPaints.map((v) => v.toFixed(0)).join(' ')})`,
    );
    console.log(
      `  bare react-native-web   ${ms(bareMedian)}   (all: ${barePaints.map((v) => v.toFixed(0)).join(' ')})`,
    );
    console.log(
      `  ratio                   ${ratio.toFixed(2)}×   goal ≤ 1.20×: ${ratio <= 1.2 ? 'met' : 'not met'}`,
    );
    const bundleSize = (/** @type {string} */ dist) => {
      const folder = path.join(dist, '_expo/static/js/web');
      return fs
        .readdirSync(folder)
        .filter((name) => name.endsWith('.js'))
        .reduce((sum, name) => sum + fs.statSync(path.join(folder, name)).size, 0);
    };
    const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(0)} KB`;
    const librariesMedian = median(libraryPaints);
    console.log(
      `  bare page loading the app's libraries   ${ms(librariesMedian)}   (${(librariesMedian / bareMedian).toFixed(2)}× the bare page; the preview is ${(previewMedian / librariesMedian).toFixed(2)}× this page)`,
    );
    console.log(
      `  JavaScript loaded       preview ${kb(bundleSize(previewDist))}, bare ${kb(bundleSize(bareDist))}, bare with the libraries ${kb(bundleSize(librariesDist))}`,
    );
    console.log(
      `\nWeb view's first load stop to the paint without the overlay (median of ${overlayRounds}):`,
    );
    console.log(
      `  ${ms(gap)}   (all: ${overlayGaps.map((v) => v.toFixed(1)).join(' ')})   goal within one frame (${ms(frameMs)}): ${gap <= frameMs ? 'met' : 'not met'}`,
    );
  } finally {
    await browser.close();
    bare.close();
    libraries.close();
    await preview.close();
  }
}

run().catch((failure) => {
  console.error(failure instanceof Error ? failure.stack : failure);
  process.exit(1);
});
