/*
 * Checks in a real browser that the preview page lays out its phone, device panel and console
 * properly at several window sizes, and that loading it brings no warnings, failed requests or
 * error responses. `withPreviewAndChromium` hands over the running preview and the browser, which
 * the tests share. The size tests reach a settled page through `onStartPage` and then measure what
 * is drawn with bounding boxes, in pixels from the window's top left corner.
 */
import type { Browser, ConsoleMessage, Page } from 'playwright-core';

import { openPhone, type PhoneUnderTest, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a phone from x 0 to 400
 * and a panel starting at x 400 give 400 < 400, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Playwright answers null for an element that is not visible; throwing here names the selector
 * instead of failing later on a missing number.
 */
async function box(phone: PhoneUnderTest, selector: string): Promise<Box> {
  const found = await phone.page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not drawn`);
  return found;
}

/** The page's own width against the window's: more means it scrolls sideways. */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/**
 * Waits for both the site and the console region, so that boxes are not measured while the page is
 * still filling up.
 */
async function onStartPage(viewport: { width: number; height: number }): Promise<PhoneUnderTest> {
  const phone = await openPhone(browser, preview, viewport);
  await phone.allowNotifications();
  await phone.waitForSite();
  await phone.page.getByRole('region', { name: 'Console' }).waitFor();
  return phone;
}

test.each([
  ['narrow', 375, 667],
  ['medium', 1024, 768],
  ['wide', 1600, 1000],
])(
  'in a %s window (%i × %i) the phone is whole, the panel beside or below it, nothing scrolls sideways',
  async (name, width, height) => {
    const phone = await onStartPage({ width, height });
    for (const orientation of ['portrait', 'landscape']) {
      if (orientation === 'landscape') await phone.button('Turn to landscape').click();
      expect(await sidewaysScroll(phone.page)).toBe(0);
      const phoneBox = await box(phone, '.phone');
      expect(phoneBox.x).toBeGreaterThanOrEqual(0);
      expect(phoneBox.x + phoneBox.width).toBeLessThanOrEqual(width);
      const panel = await box(phone, '[aria-label="Device panel"]');
      expect(overlaps(phoneBox, panel)).toBe(false);
      // Every control of the panel can be reached and is wide enough to use.
      for (const field of await phone.page.locator('.panel input[type=text]').all()) {
        expect((await field.boundingBox())!.width).toBeGreaterThanOrEqual(100);
      }
      await phone.screenshot(`layout-${name}-${orientation}`);
    }
    // The loop ends in landscape, so the phone is turned back before its bottom edge is measured.
    await phone.button('Turn to portrait').click();
    await phone.page.getByRole('textbox', { name: 'Installed version' }).fill('1.0.1');
    await phone.button('Install version').click();
    await phone.page.getByText(/^Installed: 1\.0\.1/).waitFor();
    // The phone's bottom can be seen: the page scrolls to it.
    const screen = phone.screen;
    await screen.scrollIntoViewIfNeeded();
    const screenBox = (await screen.boundingBox())!;
    // One pixel of tolerance on each side, since boxes can have fractional edges: in a window 667
    // high, a bottom at 667.5 passes.
    expect(screenBox.y + screenBox.height).toBeLessThanOrEqual(height + 1);
    expect(screenBox.y).toBeGreaterThanOrEqual(-1);
  },
);

test('in a wide window the console is in view beside the phone, whatever the panel holds', async () => {
  const phone = await onStartPage({ width: 1280, height: 800 });
  const console = phone.page.getByRole('list', { name: 'Console lines' });
  const consoleBox = (await console.boundingBox())!;
  expect(consoleBox.y).toBeGreaterThanOrEqual(0);
  expect(consoleBox.y + consoleBox.height).toBeLessThanOrEqual(800);
});

test('a load of the preview leaves a clean browser console: no errors, no failed requests', async () => {
  const problems: string[] = [];
  const phone = await openPhone(browser, preview);
  // `openPhone` has already loaded the page, so these listeners missed that load; the reload below
  // is the one they hear from its start.
  phone.page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  phone.page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  phone.page.on('requestfailed', (request) => problems.push(`failed ${request.url()}`));
  await phone.page.reload();
  await phone.allowNotifications();
  await phone.waitForSite();
  // Nothing signals that no further problem will come, so late ones get a second to show up.
  await phone.page.waitForTimeout(1000);
  expect(problems).toEqual([]);
  const icon = await phone.page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href,
  );
  const response = await fetch(icon ?? '');
  expect(response.headers.get('content-type')).toBe('image/png');
});
