import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { screenshotDir, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

const phoneStorageKey = 'quorvel-preview-phone';
const pushInShade = (index: number) => ({
  key: `first-frame-${index}`,
  kind: 'push',
  message: { data: [], notification: { title: `Message ${index}`, body: 'Body' } },
});

/**
 * Opens the preview with the app's bundle held back, so that only what the page's HTML paints is on
 * screen; `release` lets the bundle load. The phone's stored state, if given, is put in the tab's
 * session storage first, as an earlier page of the tab would have left it.
 */
async function openWithBundleHeld(
  viewport: { width: number; height: number },
  stored: Record<string, unknown> | null,
): Promise<{ page: Page; release: () => void }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  // One minute for both pictures: the status bar's clock must not turn between them.
  await page.clock.setFixedTime(new Date('2027-01-04T09:41:00'));
  if (stored !== null) {
    await page.goto(`${preview.origin}/__preview/config.json`);
    await page.evaluate((entry) => sessionStorage.setItem(entry.key, entry.value), {
      key: phoneStorageKey,
      value: JSON.stringify(stored),
    });
  }
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    await held;
    await route.continue();
  });
  // The document is parsed, but not loaded, while the bundle is held.
  await page.goto(preview.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  return { page, release };
}

/**
 * Waits until the image is decoded and two frames have been drawn with it. (Written with promises
 * only: the test's compiler would turn `async` into helpers that the page does not have.)
 */
async function settle(page: Page, logoUrl: string | null): Promise<void> {
  await page.evaluate((url) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const image = new Image();
    if (url !== null) image.src = url;
    return (url === null ? Promise.resolve() : image.decode()).then(frame).then(frame);
  }, logoUrl);
}

/** The phone's display and the line under it, as pictures, with animations at their start. */
async function phonePictures(page: Page): Promise<{ boxes: unknown[]; pictures: Buffer[] }> {
  const boxes = [];
  const pictures = [];
  for (const selector of ['.phone-display', '.site-line']) {
    const box = await page.locator(selector).boundingBox();
    if (box === null) throw new Error(`${selector} is not drawn`);
    boxes.push(box);
    pictures.push(await page.screenshot({ clip: box, animations: 'disabled' }));
  }
  return { boxes, pictures };
}

test.each([
  ['a wide window, a new phone', { width: 1280, height: 900 }, null],
  ['a narrow window, the panel below', { width: 700, height: 900 }, null],
  ['a phone-sized window, no bezel', { width: 400, height: 800 }, null],
  [
    'a short window, the phone in landscape with six notifications',
    { width: 1100, height: 600 },
    { orientation: 'landscape', shade: Array.from({ length: 6 }, (_, index) => pushInShade(index)) },
  ],
])(
  'in %s, the page paints the loading screen before the app has run, as the app then draws it',
  async (name, viewport, stored) => {
    const { page, release } = await openWithBundleHeld(viewport, stored);
    const firstFrame = page.locator('[data-first-frame="loading-screen"]');
    await firstFrame.waitFor();
    expect(await page.getByTestId('loading-screen').count()).toBe(0);
    const orientation = await page.locator('.phone').getAttribute('data-orientation');
    expect(orientation).toBe(stored?.orientation ?? 'portrait');
    const logoUrl = await page.evaluate(() => {
      const logo = document.querySelector('[data-first-frame="loading-screen"] > div > div');
      const image = logo === null ? '' : getComputedStyle(logo).backgroundImage;
      const match = /^url\("(.*)"\)$/.exec(image);
      return match === null ? null : (match[1] as string);
    });
    expect(logoUrl).toMatch(/\/assets\/assets\/logo\.[0-9a-f]{32}\.png$/);
    await settle(page, logoUrl);
    const before = await phonePictures(page);
    // The pictures start the turn again: the browser gives it its start time once it has drawn it.
    const pageTurn = await page.waitForFunction(() => {
      const turning = document.querySelector('[data-first-frame="progress-indicator"]');
      const turn = turning === null ? undefined : turning.getAnimations()[0];
      return turn === undefined ? null : turn.startTime;
    });
    const pageTurnStart = await pageTurn.jsonValue();

    release();
    await page.getByTestId('loading-screen').waitFor();
    // The app's progress indicator goes on turning from where the page's was.
    const appTurnStart = await page.evaluate(() => {
      const turning = document.querySelector('[data-testid="loading-screen"] [role="progressbar"] *');
      const turn = turning === null ? undefined : turning.getAnimations()[0];
      return turn === undefined ? null : turn.startTime;
    });
    expect(pageTurnStart).toEqual(expect.any(Number));
    expect(appTurnStart).toBe(pageTurnStart);
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="logo"] img');
      return image !== null && image.complete && image.naturalWidth > 0;
    });
    await settle(page, logoUrl);
    expect(await page.locator('[data-first-frame]').count()).toBe(0);
    const after = await phonePictures(page);

    const file = name.replace(/[^a-z]+/g, '-');
    const same = before.pictures.every((picture, index) => picture.equals(after.pictures[index] as Buffer));
    if (!same) {
      fs.mkdirSync(screenshotDir, { recursive: true });
      before.pictures.forEach((picture, index) =>
        fs.writeFileSync(path.join(screenshotDir, `first-frame-${file}-${index}-page.png`), picture),
      );
      after.pictures.forEach((picture, index) =>
        fs.writeFileSync(path.join(screenshotDir, `first-frame-${file}-${index}-app.png`), picture),
      );
    }
    expect(after.boxes).toEqual(before.boxes);
    expect(same).toBe(true);
    await page.context().close();
  },
);

test('from the first frame on, every frame has a loading screen on the phone until the app has drawn its own', async () => {
  for (let load = 0; load < 3; load++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // At the start of each frame: whether a loading screen (the page's or the app's) is on.
    await context.addInitScript(() => {
      const w = window as unknown as { frames: string[] };
      w.frames = [];
      const everyFrame = () => {
        const app = document.querySelector('[data-testid="loading-screen"]') !== null;
        const page = document.querySelector('[data-first-frame="loading-screen"]') !== null;
        w.frames.push(app ? 'app' : page ? 'page' : 'none');
        if (!app) requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    });
    const page = await context.newPage();
    await page.goto(preview.url);
    await page.getByTestId('loading-screen').waitFor();
    const frames = await page.evaluate(() => (window as unknown as { frames: string[] }).frames);
    const drawn = frames.slice(frames.findIndex((frame) => frame !== 'none'));
    expect(drawn[0]).toBe('page');
    expect(drawn.at(-1)).toBe('app');
    expect(drawn).not.toContain('none');
    await context.close();
  }
});

test('a phone whose app was swiped away gets no loading screen from the page: its home screen comes up', async () => {
  const { page, release } = await openWithBundleHeld({ width: 1280, height: 900 }, { appStopped: true });
  expect(await page.locator('#root').count()).toBe(1);
  expect(await page.locator('[data-first-frame]').count()).toBe(0);
  release();
  await page.getByRole('region', { name: 'Home screen' }).waitFor();
  expect(await page.getByTestId('loading-screen').count()).toBe(0);
  await page.context().close();
});

// The preview's server is plain JavaScript, outside the type check: taken as it is run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startPreviewServer } = require('../server/previewServer') as {
  startPreviewServer(options: { distDir: string }): Promise<{ previewUrl: string; close(): Promise<void> }>;
};

test("the export's scripts wait for the page's first frame, then run in their order", async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-first-frame-'));
  const scripts = path.join(dist, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(scripts, { recursive: true });
  for (const name of ['first', 'second']) {
    fs.writeFileSync(
      path.join(scripts, `${name}.js`),
      `window.ran = (window.ran || []).concat([{ name: '${name}',
        frameDrawn: document.querySelector('[data-first-frame="loading-screen"]') !== null }]);`,
    );
  }
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!DOCTYPE html><html><head><title>App</title></head><body><div id="root"></div>' +
      '<script src="/_expo/static/js/web/first.js" defer></script>' +
      '<script src="/_expo/static/js/web/second.js" defer></script></body></html>',
  );
  const server = await startPreviewServer({ distDir: dist });
  const context = await browser.newContext();
  const ran = () =>
    page.evaluate(() => (window as unknown as { ran?: { name: string; frameDrawn: boolean }[] }).ran);
  const page = await context.newPage();
  try {
    // The page's clock stands still: no frame callback and no timer runs until the test moves it.
    await page.clock.install({ time: new Date('2027-01-04T09:41:00') });
    await page.clock.pauseAt(new Date('2027-01-04T09:41:01'));
    await page.goto(server.previewUrl, { waitUntil: 'domcontentloaded' });
    await page.waitForTimeout(500);
    expect(await page.locator('[data-first-frame="loading-screen"]').count()).toBe(1);
    expect(await ran()).toBeUndefined();

    // One frame later the scripts run (the fallback timer, at 100 ms, has not come yet).
    await page.clock.runFor(20);
    const deadline = Date.now() + 5000;
    while (((await ran()) ?? []).length < 2 && Date.now() < deadline) await page.waitForTimeout(50);
    expect(await ran()).toEqual([
      { name: 'first', frameDrawn: true },
      { name: 'second', frameDrawn: true },
    ]);
  } finally {
    await context.close();
    await server.close();
  }
});
