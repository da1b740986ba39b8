/*
 * Drives the preview in Chromium through the app's start and a turn of the phone. The hook fills
 * the two shared variables, and each test opens its own phone from them. The first test holds back
 * the start page's answer, so the overlay stays until the test lets go.
 */
import type { Browser } from 'playwright-core';

import { openPhone, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

test('the loading screen shows for five seconds, then the site loads under the overlay, which goes when it has loaded', async () => {
  const phone = await openPhone(browser, preview);
  const started = Date.now();
  // The start page answers slowly, so the overlay can be seen.
  let releaseStartPage: () => void = () => {};
  // The executor runs at once, so `releaseStartPage` is the real resolver before the route below
  // can use it.
  const startPageHeld = new Promise<void>((resolve) => (releaseStartPage = resolve));
  await phone.page.context().route(`${preview.origin}/`, async (route) => {
    await startPageHeld;
    await route.continue();
  });

  const loading = phone.page.getByTestId('loading-screen');
  await loading.waitFor();
  await phone.page.waitForTimeout(1000);
  await phone.screenshot('loading-screen');
  expect(await phone.page.locator('iframe[title="Web view"]').count()).toBe(0);
  // Waits only for what is left of 4200 ms since `started`: after 1400 ms, another 2800.
  await phone.page.waitForTimeout(4200 - (Date.now() - started));
  expect(await loading.isVisible()).toBe(true);

  const overlay = phone.page.getByText('Loading...', { exact: true });
  await overlay.waitFor({ timeout: 10_000 });
  const webPageAfter = Date.now() - started;
  // The clock starts after `openPhone` returns, when part of the five seconds may be gone, so 4500
  // is enough.
  expect(webPageAfter).toBeGreaterThanOrEqual(4500);
  expect(webPageAfter).toBeLessThan(8000);
  expect(await loading.count()).toBe(0);
  await phone.screenshot('overlay');

  releaseStartPage();
  await phone.waitForSite();
  await overlay.waitFor({ state: 'detached', timeout: 5000 });
  await phone.allowNotifications();
  await phone.screenshot('page');
  const lines = await phone.waitForConsoleLine(`u->${preview.siteOrigin}/`);
  // Comparing the whole list also fails the test if the start page is loaded twice.
  expect(lines.filter((line) => line.startsWith('u->'))).toEqual([`u->${preview.siteOrigin}/`]);
});

test('the phone turns to landscape and back, and the app follows', async () => {
  const phone = await openPhone(browser, preview);
  await phone.allowNotifications();
  await phone.waitForSite();
  const portrait = await phone.screen.boundingBox();
  await phone.button('Turn to landscape').click();
  const landscape = await phone.screen.boundingBox();
  expect(portrait!.height).toBeGreaterThan(portrait!.width);
  expect(landscape!.width).toBeGreaterThan(landscape!.height);
  const frame = await phone.page.locator('iframe[title="Web view"]').boundingBox();
  expect(frame!.width).toBeGreaterThan(frame!.height);
  await phone.button('Turn to portrait').click();
  await phone.waitForSite();
});
