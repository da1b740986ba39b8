/*
 * Checks two addresses that get special handling: a QR code link, whose image is shared while the
 * web view goes back, and the deposit history page, which loads twice on each visit. Both tests
 * take the `u->` lines of the console as the record of page starts and compare them exactly, so
 * one load too many fails as well.
 */
import type { Browser } from 'playwright-core';

import { eventually, phoneOnStartPage, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

/**
 * The eight bytes every PNG file begins with; they test the content itself, not the type stated
 * for it.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

test('a QR code link shares one PNG image and the web view goes back', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.site.getByRole('link', { name: 'My member QR code' }).click();
  const image = phone.page.getByRole('img', { name: 'Shared image 1' });
  await image.waitFor();
  await phone.waitForSite('Welcome');
  // Gives a second, unwanted share time to appear before the files are counted.
  await phone.page.waitForTimeout(500);

  const shared = phone.page.getByRole('list', { name: 'Shared files' }).locator('li');
  expect(await shared.count()).toBe(1);
  expect(await shared.first().textContent()).toMatch(/^image\/png, \d+ bytes, the sheet is open$/);
  // Plain promises: the test's own transform must not reach into the page's function.
  const bytes = await image.evaluate((img: HTMLImageElement) =>
    fetch(img.src)
      .then((response) => response.arrayBuffer())
      .then((buffer) => ({ head: Array.from(new Uint8Array(buffer).slice(0, 8)), width: img.naturalWidth })),
  );
  expect(bytes.head).toEqual(pngSignature);
  // The image's own width, not its drawn one; it matches the `size=200x200` in the link.
  expect(bytes.width).toBe(200);

  const lines = await phone.consoleLines();
  const qr = `${preview.qrImageServicePrefix}?data=member-0042&size=200x200`;
  expect(lines).toContain('ok--Sahre');
  expect(lines.filter((line) => line.startsWith('u->'))).toEqual([
    `u->${preview.siteOrigin}/`,
    `u->${qr}`,
    `u->${preview.siteOrigin}/`,
  ]);
});

test('the deposit history page reloads once and comes fresh from the site, also on a later visit', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  const deposits = `u->${preview.siteOrigin}/user/deposit/history-list`;
  // Counts over the whole console, so the number grows across visits: 2 after the first, 4 after
  // the second.
  const depositStarts = async () => (await phone.consoleLines()).filter((line) => line === deposits).length;

  for (const visit of [1, 2]) {
    await phone.site.getByRole('link', { name: 'Deposit history' }).click();
    await phone.waitForSite('Deposit history');
    await eventually(async () => expect(await depositStarts()).toBe(2 * visit));
    await phone.site.getByText('This page came fresh from the site.').waitFor();
    // The count has just reached its target; checking it again after a pause catches a page that
    // keeps reloading.
    await phone.page.waitForTimeout(700);
    expect(await depositStarts()).toBe(2 * visit);
    // One press leaves the page although it was loaded twice, so the reload added no history
    // entry.
    await phone.button('Back key').click();
    await phone.waitForSite('Welcome');
  }
});
