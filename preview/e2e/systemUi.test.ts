/*
 * Checks the parts of the phone that lie outside the app's page: the permission dialog, heads-up
 * banner, notification shade, Back key, share sheet and outside apps. Each test opens a fresh
 * phone on the shared preview, acts through the panel or the page in the frame, and then reads
 * both the phone and the panel. Surfaces come and go with time, so a test waits for one to appear
 * or detach before it counts or compares anything.
 */
import type { Browser, Locator } from 'playwright-core';

import { eventually, openPhone, phoneOnStartPage, type PhoneUnderTest, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

/** Whether the element is drawn within the phone (its status bar and screen), not in the panel. */
async function onThePhone(phone: PhoneUnderTest, element: string | Locator): Promise<boolean> {
  // Measured once the surfaces have slid into place.
  await phone.page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  // Endless animations are left out of the wait above because their `finished` promise would never
  // resolve. Both boxes are measured in the same page coordinates, so they can be compared
  // directly, and an element that sticks out on one side counts as not on the phone.
  const phoneBox = (await phone.page.locator('.phone-display').boundingBox())!;
  const locator = typeof element === 'string' ? phone.button(element) : element;
  const box = (await locator.boundingBox())!;
  return (
    box.x >= phoneBox.x &&
    box.y >= phoneBox.y &&
    box.x + box.width <= phoneBox.x + phoneBox.width &&
    box.y + box.height <= phoneBox.y + phoneBox.height
  );
}

/** Sends a push through the preview's FCM endpoint; the app is open, so it goes to its foreground feed. */
async function sendToOpenApp(phone: PhoneUnderTest, title: string, path: string): Promise<void> {
  // Returns once the button is clicked, not when the push has arrived, so callers wait for the
  // banner themselves. The path needs its leading slash, as it is joined straight to the site's
  // origin.
  await phone.page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  await phone.page.getByRole('textbox', { name: 'Data value 1' }).fill(`${preview.siteOrigin}${path}`);
  await phone.button('Send through FCM').click();
}

test('the phone asks for the notification permission on its own screen, and the panel shows the answer', async () => {
  const phone = await openPhone(browser, preview);
  const dialog = phone.page.getByRole('alertdialog', {
    name: 'Allow Quorvel App to send you notifications?',
  });
  await dialog.waitFor({ timeout: 15_000 });
  expect(await onThePhone(phone, 'Allow')).toBe(true);
  expect(await onThePhone(phone, "Don't allow")).toBe(true);
  // The keyboard is on the dialog: Tab reaches its answers first.
  expect(await dialog.evaluate((element) => element === document.activeElement)).toBe(true);
  await phone.page.keyboard.press('Tab');
  expect(await phone.page.evaluate(() => document.activeElement?.textContent)).toBe('Allow');
  await phone.screenshot('permission-dialog');
  await phone.button('Allow').click();
  await dialog.waitFor({ state: 'detached' });
  await phone.page
    .getByRole('region', { name: 'Notification permission' })
    .getByText('Notifications: allowed')
    .waitFor();
});

test('a push to the open app shows heads-up on the phone, is counted in the status bar, and a tap on the banner opens its page', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  expect(await phone.shadeCount()).toBe(0);
  await sendToOpenApp(phone, 'Second page news', '/second');
  await phone.headsUp.waitFor();
  expect(await phone.headsUp.textContent()).toContain('Second page news');
  expect(await onThePhone(phone, phone.headsUp)).toBe(true);
  expect(await phone.shadeCount()).toBe(1);
  await phone.screenshot('heads-up');

  await phone.headsUp.getByRole('button').click();
  await phone.waitForSite('Second page');
  await phone.headsUp.waitFor({ state: 'detached' });
  // Opening the notification also takes it out of the shade, so the count falls from 1 back to 0.
  expect(await phone.shadeCount()).toBe(0);
  expect(await phone.consoleLines()).toContain('--- Notification Tapped (Foreground) ---');
});

test('the heads-up banner goes after a few seconds, its notification stays in the shade pulled down over the phone', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await sendToOpenApp(phone, 'First news', '/second');
  await phone.headsUp.waitFor();
  // Pushes within one second share a notification id, and the later replaces the earlier.
  await phone.page.waitForTimeout(1100);
  await sendToOpenApp(phone, 'Later news', '/third');
  // The banner for "First news" may still be up, and waiting for a banner alone would accept it,
  // so the text is polled until the later title is there.
  await eventually(async () => expect(await phone.headsUp.textContent()).toContain('Later news'));
  await phone.headsUp.waitFor({ state: 'detached', timeout: 8000 });
  // The banner's end removes neither notification, and the pause gave them separate ids, so both
  // are counted.
  expect(await phone.shadeCount()).toBe(2);

  await phone.pullDownShade();
  expect(await onThePhone(phone, 'Clear all')).toBe(true);
  // Newest first, as Android lists them.
  expect(await phone.shade().allTextContents()).toEqual([
    expect.stringContaining('Later news'),
    expect.stringContaining('First news'),
  ]);
  await phone.screenshot('shade');
  await phone.page.keyboard.press('Escape');
  await phone.page.getByRole('dialog', { name: 'Notification shade' }).waitFor({ state: 'detached' });
  // Escape only closed the shade. It is pulled down again to show that its notifications can still
  // be opened.
  await phone.pullDownShade();
  await phone.button('Notification "First news"').click();
  await phone.waitForSite('Second page');
  // A tap removes just the notification that was tapped: 2 before, 1 after.
  expect(await phone.shadeCount()).toBe(1);
  await phone.pullDownShade();
  await phone.button('Clear all').click();
  expect(await phone.shadeCount()).toBe(0);
});

test('the Back key closes the shade pulled down over the app first, and then goes back in the app', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.site.getByRole('link', { name: 'Second page' }).first().click();
  await phone.waitForSite('Second page');
  await phone.pullDownShade();
  await phone.button('Back key').click();
  await phone.page.getByRole('dialog', { name: 'Notification shade' }).waitFor({ state: 'detached' });
  // Gives a back step that wrongly reached the app time to change the page. Without the pause the
  // heading could still be found before the page had gone.
  await phone.page.waitForTimeout(300);
  expect(await phone.site.getByRole('heading', { name: 'Second page' }).count()).toBe(1);

  await phone.button('Back key').click();
  await phone.waitForSite('Welcome');
});

test('a shared QR image shows the share sheet on the phone with the file, its preview and the apps', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.site.getByRole('link', { name: 'My member QR code' }).click();
  const sheet = phone.page.getByRole('dialog', { name: 'Share sheet' });
  await sheet.waitFor();
  expect(await sheet.getByText('shared_image.png', { exact: true }).count()).toBe(1);
  const image = sheet.getByRole('img', { name: 'Preview of shared_image.png' });
  // `naturalWidth` is 0 until the image has loaded, so it is polled. The link on the start page
  // asks for `size=200x200`, hence 200.
  await eventually(async () =>
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200),
  );
  // An entry's text is its initial followed directly by its name, so Gmail reads "GGmail". The
  // order of the apps is checked too.
  expect(await sheet.getByRole('list', { name: 'Share to' }).locator('li').allTextContents()).toEqual([
    'MMessages',
    'GGmail',
    'DDrive',
    'NNearby Share',
  ]);
  expect(await onThePhone(phone, 'Gmail')).toBe(true);
  await phone.screenshot('share-sheet');

  await sheet.getByRole('button', { name: 'Gmail' }).click();
  await sheet.waitFor({ state: 'detached' });
  const shared = phone.page.getByRole('list', { name: 'Shared files' }).locator('li');
  // `allTextContents` doesn't wait for entries to appear; it reads the list as it stands once the
  // sheet has gone.
  expect(await shared.allTextContents()).toEqual([expect.stringMatching(/to Gmail$/)]);

  // Escape dismisses the next sheet, as back does on the phone: the file went to no app.
  await phone.site.getByRole('link', { name: 'My member QR code' }).click();
  await sheet.waitFor();
  await phone.page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  // New entries are added at the end, so the dismissed share comes second. This is the opposite of
  // the shade, which lists the newest first.
  expect(await shared.allTextContents()).toEqual([
    expect.stringMatching(/to Gmail$/),
    expect.stringMatching(/to no app \(dismissed\)$/),
  ]);
});

test('an outside app is shown on the phone for a moment, then the app is back', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.site.getByRole('link', { name: 'Call the member desk' }).click();
  const dialer = phone.page.getByRole('dialog', { name: 'Outside app: Phone' });
  await dialer.waitFor();
  expect(await dialer.textContent()).toContain('+4930123456');
  await phone.screenshot('hand-off');
  // Nothing in the test closes the dialer; it has to go by itself within six seconds. The link
  // clicked next proves that the app can be used again.
  await dialer.waitFor({ state: 'detached', timeout: 6000 });
  await phone.site.getByRole('link', { name: 'Second page' }).click();
  await phone.waitForSite('Second page');
});
