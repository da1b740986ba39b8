#!/usr/bin/env node
// @ts-check
/**
 * `npm run bench:reconnect`: what a member waits, in the device preview in headless Chromium, from
 * the moment the phone's network is back until the page that had failed offline is there again
 * (its heading in the web view), next to what the same page takes when the member loads it again
 * online (a reload of the web view), timed the same way in the same run; and their ratio.
 * The difference is what the app adds: the network's report reaching the screen, and its reload.
 *   --no-build   measure the last build of the end-to-end tests (dist/e2e-preview)
 */
const { chromium } = require('playwright-core');

const { findChromium } = require('../e2e/chromium');
const { buildWeb, testPreviewDist } = require('../server/build');
const { startPreviewServer } = require('../server/previewServer');

const rounds = 15;

/**
 * Runs `trigger` in the page and answers the ms until the web view shows the page whose heading is
 * `heading`, as the member sees it: checked on every frame.
 * @param {import('playwright-core').Page} page @param {'online' | 'reload'} trigger @param {string} heading
 */
function timeUntilShown(page, trigger, heading) {
  return page.evaluate(
    ([how, title]) =>
      new Promise((resolve, reject) => {
        const frame = () =>
          /** @type {HTMLIFrameElement | undefined} */ (
            [...document.querySelectorAll('iframe[title="Web view"]')].at(-1)
          );
        // A reload leaves the old document up until the new one comes: only a new one counts.
        const before = frame()?.contentDocument;
        const shown = () => {
          const doc = frame()?.contentDocument;
          return (
            doc !== before && doc?.readyState !== 'loading' && doc?.querySelector('h1')?.textContent === title
          );
        };
        const started = performance.now();
        if (how === 'online') {
          /** @type {HTMLInputElement | null} */ (
            document.querySelector('input[name="phone-network"][value="online"]')
          )?.click();
        } else {
          frame()?.contentWindow?.location.reload();
        }
        const check = () => {
          if (shown()) resolve(performance.now() - started);
          else if (performance.now() - started > 15_000) reject(new Error(`"${title}" did not show`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    /** @type {const} */ ([trigger, heading]),
  );
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** @param {number[]} values */
const summary = (values) =>
  `median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;

async function run() {
  if (!process.argv.includes('--no-build')) buildWeb(testPreviewDist, { log: console.log });
  const preview = await startPreviewServer({ distDir: testPreviewDist });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(preview.previewUrl);
    await page.getByRole('button', { name: 'Allow', exact: true }).click({ timeout: 20_000 });
    const site = page.frameLocator('iframe[title="Web view"] >> nth=-1');
    await site.getByRole('heading', { name: 'Welcome' }).waitFor({ timeout: 20_000 });

    const reloads = [];
    const reconnects = [];
    for (let round = 0; round <= rounds; round++) {
      // The start page, loaded again online, as the member would with a reload.
      const reload = await timeUntilShown(page, 'reload', 'Welcome');
      // The same page, failed offline, and the network back.
      await site.getByRole('link', { name: 'Second page' }).first().click();
      await site.getByRole('heading', { name: 'Second page' }).waitFor();
      await page.getByRole('radio', { name: 'Airplane mode', exact: true }).check();
      await site.getByRole('link', { name: 'Start page' }).click();
      await site.getByRole('heading', { name: 'Webpage not available' }).waitFor();
      const reconnect = await timeUntilShown(page, 'online', 'Welcome');
      // The first round warms up.
      if (round === 0) continue;
      reloads.push(reload);
      reconnects.push(reconnect);
    }
    const ratio = median(reconnects) / median(reloads);
    console.log(`Back online until the failed page is shown, ${rounds} rounds, headless Chromium:`);
    console.log(`  the network back, the page again   ${summary(reconnects)}`);
    console.log(`  the same kind of page reloaded     ${summary(reloads)}`);
    console.log(`  ratio (medians)                    ${ratio.toFixed(2)}×`);
  } finally {
    await browser.close();
    await preview.close();
  }
}

run().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
