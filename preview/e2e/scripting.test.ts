/*
 * Checks in a real Chromium that the preview's layout holds at several window sizes, by clicking
 * links inside the web view and by measuring the boxes of the phone, the cards and the console.
 * Each test opens its own phone at a given viewport, on a server and browser shared by the whole
 * file.
 */
import type { Browser } from 'playwright-core';

import { openPhone, type PhoneUnderTest, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

// People script the preview with Playwright: its locators must click what a person sees, and the
// panel's most used controls must be in view at the window sizes people have.

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

/**
 * Takes the same steps as `phoneOnStartPage`, which accepts no viewport and so stays at the 1280 ×
 * 900 default of `openPhone`.
 */
async function onStartPage(viewport: { width: number; height: number }): Promise<PhoneUnderTest> {
  const phone = await openPhone(browser, preview, viewport);
  await phone.allowNotifications();
  await phone.waitForSite();
  return phone;
}

test.each([
  ['narrow', 375, 667],
  ['wide', 1366, 768],
])(
  'in a %s window (%i × %i), where the phone is drawn smaller, a locator click in the web view hits the link it names',
  async (_name, width, height) => {
    const phone = await onStartPage({ width, height });
    await phone.site.getByRole('link', { name: 'Second page' }).click();
    await phone.waitForSite('Second page');
    await phone.site.getByRole('link', { name: 'Start page' }).click();
    await phone.waitForSite();
    // `phone.site` resolves to the last web view frame each time it is used, so the wait below
    // also finds the page when the link adds a web view on top.
    await phone.site.getByRole('link', { name: 'Terms (opens a new window)' }).click();
    await phone.waitForSite('Terms');
    expect(await phone.handedOut()).toEqual([]);
    const lines = await phone.consoleLines();
    // Error lines are kept in the filter so that one of them fails the comparison, as would a
    // missing, extra or misplaced load.
    expect(lines.filter((line) => line.startsWith('u->') || line.startsWith('error: '))).toEqual([
      `u->${preview.siteOrigin}/`,
      `u->${preview.siteOrigin}/second`,
      `u->${preview.siteOrigin}/`,
      `u->${preview.siteOrigin}/terms`,
    ]);
  },
);

test.each([
  [1280, 800],
  [1366, 768],
  [1440, 900],
])('at %i × %i "Send through FCM" is in view without a scroll, above the console', async (width, height) => {
  const phone = await onStartPage({ width, height });
  const send = phone.button('Send through FCM');
  const box = (await send.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  // The bottom edge counts, not just the top: in a window 800 high, a button at y 780 with a
  // height of 30 ends at 810 and fails.
  expect(box.y + box.height).toBeLessThanOrEqual(height);
  // Nothing lies over it: what is drawn at its centre is the button itself.
  const hit = await phone.page.evaluate((point) => document.elementFromPoint(point.x, point.y)?.textContent, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(hit).toBe('Send through FCM');
  // Bounding boxes are relative to the viewport, so the checks above prove "without a scroll" only
  // if the page is still at its top.
  expect(await phone.page.evaluate(() => window.scrollY)).toBe(0);
});

test('at 1920 × 1080 the panel takes the width: the console stands beside the cards, as tall as the window lets it', async () => {
  const phone = await onStartPage({ width: 1920, height: 1080 });
  const cards = (await phone.page.locator('.panel-controls').boundingBox())!;
  // This `console` is a bounding box and hides the global one for the rest of the test.
  const console = (await phone.page.getByRole('list', { name: 'Console lines' }).boundingBox())!;
  expect(console.x).toBeGreaterThanOrEqual(cards.x + cards.width);
  // 60% of the window's height, so the list must be taller than 648 pixels.
  expect(console.height).toBeGreaterThan(1080 * 0.6);
  expect(console.x + console.width).toBeLessThanOrEqual(1920);
  const phoneBox = (await phone.page.locator('.phone').boundingBox())!;
  // Little of the window is left empty beside the panel.
  expect(console.x + console.width).toBeGreaterThan(1920 - 60);
  // Together with the first check this fixes the order from left to right: phone, cards, console.
  expect(cards.x).toBeGreaterThan(phoneBox.x + phoneBox.width);
  await phone.screenshot('layout-1920');
});
