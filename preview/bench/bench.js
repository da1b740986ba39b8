#!/usr/bin/env node
// @ts-check
/**
 * `npm run bench:preview`: in one run, in headless Chromium,
 * 1. the time from navigation to the first paint of the loading screen, in the preview and in a bare
 *    react-native-web page built the same way (Expo's web export), and their ratio; in the preview
 *    also the paint of the app's own loading screen, which replaces the one the page's HTML paints;
 * 2. the time from the web view's first load stop (the iframe's load event) to the paint without the
 *    loading overlay;
 * 3. the time `npm start` takes to a usable preview (its address answers and the app's own loading
 *    screen is painted): first cold (no earlier build, an empty Metro cache), then again with nothing changed, then after one source
 *    file changed; next to Expo's own web export of the bare page, timed in the same run.
 *   --no-build   measure the last builds
 *   --no-start   leave out the start times
 */
/* global __dirname */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const os = require('node:os');
const http = require('node:http');
const path = require('node:path');
const { spawn, spawnSync } = require('node:child_process');
const { chromium } = require('playwright-core');

const { findChromium } = require('../e2e/chromium');
const { buildWeb, previewDist } = require('../server/build');
const { startPreviewServer } = require('../server/previewServer');

const root = path.resolve(__dirname, '../..');
const bareProject = path.join(__dirname, 'bare');
const bareDist = path.join(root, 'dist', 'bench-bare');
const librariesProject = path.join(__dirname, 'libraries');
const librariesDist = path.join(root, 'dist', 'bench-libraries');
/** Where the timed `npm start` builds, so that it leaves the preview that `npm start` serves alone. */
const startDist = path.join(root, 'dist', 'bench-start');
/** The source file changed for the third start: its content is put back afterwards. */
const changedSource = path.join(root, 'preview', 'app', 'config.ts');
const unchangedRounds = 3;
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
  // The loading screen as the app draws it, and as the preview page's HTML draws it before the app
  // has run (the same pixels); its first paint is the earlier of the two.
  const watched = [
    ['app', '[data-testid="loading-screen"]'],
    ['page', '[data-first-frame="loading-screen"]'],
  ];
  const seen = /** @type {Record<string, boolean>} */ ({});
  new MutationObserver(() => {
    for (const [by, selector] of watched) {
      if (seen[by] || !document.querySelector(selector)) continue;
      seen[by] = true;
      w.__bench[`${by}LoadingSeen`] = performance.now();
      afterPaint((t) => {
        w.__bench[`${by}LoadingPaint`] = t;
        if (w.__bench.loadingPaint === undefined) w.__bench.loadingPaint = t;
      });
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

/**
 * Runs `npm start` and answers how long it took until it printed its address and until a page opened
 * at that address painted the loading screen; then stops it.
 * @param {import('playwright-core').Browser} browser
 * @param {Record<string, string>} [env]
 */
async function timeStart(browser, env = {}) {
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT: '0', QUORVEL_PREVIEW_DIST: startDist, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    const url = await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`npm start printed no address in 120 s:\n${output}`)),
        120_000,
      );
      child.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.stdout.on('data', (chunk) => {
        output += chunk;
        const match = /Device preview: (\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
    });
    const addressed = performance.now() - started;
    await measure(browser, /** @type {string} */ (url), 'appLoadingPaint');
    return { addressed, usable: performance.now() - started, built: output.includes('Building the app') };
  } finally {
    child.removeAllListeners('exit');
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-(/** @type {number} */ (child.pid)), 'SIGTERM');
      await ended;
    }
  }
}

/** @param {import('playwright-core').Browser} browser */
async function startTimes(browser) {
  const ms = (/** @type {number} */ value) => `${(value / 1000).toFixed(2)} s`;
  fs.rmSync(startDist, { recursive: true, force: true });
  fs.rmSync(`${startDist}-builds`, { recursive: true, force: true });
  // Metro keeps its caches in the temporary folder: an empty one of its own makes the start cold.
  const coldTemp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-cold-'));
  let first;
  try {
    first = await timeStart(browser, { TMPDIR: coldTemp });
  } finally {
    fs.rmSync(coldTemp, { recursive: true, force: true });
  }
  const unchanged = [];
  for (let round = 0; round < unchangedRounds; round++) unchanged.push(await timeStart(browser));
  const original = fs.readFileSync(changedSource);
  let changed;
  try {
    fs.writeFileSync(changedSource, Buffer.concat([original, Buffer.from(`// changed ${Date.now()}\n`)]));
    changed = await timeStart(browser);
  } finally {
    fs.writeFileSync(changedSource, original);
  }
  const exportStarted = performance.now();
  buildBare(bareProject, path.join(root, 'dist', 'bench-bare-timed'));
  const bareExport = performance.now() - exportStarted;
  const unchangedUsable = median(unchanged.map((run) => run.usable));
  const line = (
    /** @type {string} */ name,
    /** @type {{ addressed: number, usable: number, built: boolean }} */ run,
  ) =>
    `  ${name.padEnd(36)} ${ms(run.usable)}   (address after ${ms(run.addressed)}; ${run.built ? 'built' : 'last build reused'})`;
  console.log('\n`npm start` to a usable preview (the address answers, the loading screen painted):');
  console.log(line('cold: no build, empty Metro cache', first));
  unchanged.forEach((run, index) => console.log(line(`nothing changed (${index + 1})`, run)));
  console.log(line(`one source file changed`, changed));
  console.log(`  ${'Expo web export of the bare page'.padEnd(36)} ${ms(bareExport)}`);
  console.log(
    `  nothing changed, median ${ms(unchangedUsable)}: ${(unchangedUsable / bareExport).toFixed(2)}× the bare export; goal ≤ 1 s: ${unchangedUsable <= 1000 ? 'met' : 'not met'}`,
  );
  fs.rmSync(startDist, { recursive: true, force: true });
  fs.rmSync(`${startDist}-builds`, { recursive: true, force: true });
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
    await measure(browser, preview.previewUrl, 'appLoadingPaint');
    await measure(browser, bare.url, 'loadingPaint');
    await measure(browser, libraries.url, 'loadingPaint');
    const previewPaints = [];
    const previewAppPaints = [];
    const barePaints = [];
    const libraryPaints = [];
    for (let round = 0; round < paintRounds; round++) {
      // The page's loading screen, and the app's own, which replaces it.
      const marks = await measure(browser, preview.previewUrl, 'appLoadingPaint');
      previewPaints.push(marks.loadingPaint);
      previewAppPaints.push(marks.appLoadingPaint);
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
      `  ratio                   ${ratio.toFixed(2)}×   goal ≤ 1.50×: ${ratio <= 1.5 ? 'met' : 'not met'}`,
    );
    const previewAppMedian = median(previewAppPaints);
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
      `  the app's own loading screen, drawn over the page's   ${ms(previewAppMedian)}   (${(previewAppMedian / bareMedian).toFixed(2)}× the bare page; all: ${previewAppPaints.map((v) => v.toFixed(0)).join(' ')})`,
    );
    console.log(
      `  bare page loading the app's libraries   ${ms(librariesMedian)}   (${(librariesMedian / bareMedian).toFixed(2)}× the bare page; the app's own loading screen is ${(previewAppMedian / librariesMedian).toFixed(2)}× this page)`,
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
    if (!process.argv.includes('--no-start')) await startTimes(browser);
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
