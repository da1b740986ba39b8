/*
 * Checks how the app learns of a newer site version and what its update prompt does, along with
 * the push token registrations that the site receives. The version tests set the site's or the
 * phone's version in the panel, restart the app so that it checks again, and then look for the
 * prompt or its absence. The last group runs a second preview against a small HTTP server of its
 * own, so that the version being built and the version installed on the phone can differ.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

import { eventually, openPhone, phoneOnStartPage, startPreview, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

test('the update prompt shows for a newer site version, survives back and a click beside it, and "Update" hands the package out', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  expect(await phone.page.getByText('Update Available').count()).toBe(0);

  await phone.page.getByRole('textbox', { name: 'Site version' }).fill('1.2.0');
  await phone.button('Announce version').click();
  // The panel has to confirm the version before the restart; otherwise the app could ask the site
  // while it still announces the old one.
  await phone.page.getByText('Announced version: 1.2.0').waitFor();
  await phone.button('Restart the app').click();

  const prompt = phone.page.getByText('Update Available');
  await prompt.waitFor({ timeout: 15_000 });
  await phone.page.getByText('A new version of the app is available. Please update to continue.').waitFor();
  await phone.page.waitForTimeout(500);
  await phone.screenshot('update-prompt');

  await phone.button('Back key').click();
  const box = (await phone.screen.boundingBox())!;
  // A point 20 pixels in from the screen's top left corner lies beside the prompt, not on it.
  await phone.page.mouse.click(box.x + 20, box.y + 20);
  // A prompt that was closing would need a moment to go, and checking at once could still find it
  // visible.
  await phone.page.waitForTimeout(500);
  expect(await prompt.isVisible()).toBe(true);

  await phone.button('Update').click();
  await eventually(async () =>
    expect(await phone.handedOut()).toEqual([`${preview.siteOrigin}/Quorvel_App.apk`]),
  );
  // The phone's browser takes the package for a moment, then the app and its prompt are back.
  const browserApp = phone.page.getByRole('dialog', { name: 'Outside app: Chrome' });
  expect(await browserApp.textContent()).toContain('Downloading Quorvel_App.apk');
  await browserApp.waitFor({ state: 'detached', timeout: 6000 });
  expect(await prompt.isVisible()).toBe(true);
  const apk = await fetch(`${preview.origin}/Quorvel_App.apk`);
  expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
});

test('the site receives the push token registration of each web page screen', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  const registrations = phone.page.getByRole('list', { name: 'Registrations' }).locator('li');
  await eventually(async () => expect(await registrations.count()).toBeGreaterThanOrEqual(1));
  // A missing text becomes an empty object, so the test fails on the keys below and not inside
  // `JSON.parse`.
  const body = JSON.parse((await registrations.last().textContent()) ?? '{}');
  // `Object.keys` keeps the order of the JSON text, so this fixes the order of the fields as well
  // as their names.
  expect(Object.keys(body)).toEqual(['device_token', 'android_info_id', 'udid']);
  expect(body.device_token).toMatch(/^preview-fcm-token-/);
});

test('no prompt once the installed version is the one the site announces; denied notifications change nothing', async () => {
  const phone = await openPhone(browser, preview);
  await phone.button("Don't allow").click({ timeout: 15_000 });
  await phone.waitForSite();
  await phone.page.getByText('Notifications: not allowed').waitFor();
  await phone.page.getByRole('textbox', { name: 'Site version' }).fill('2.0.1');
  await phone.button('Announce version').click();
  await phone.page.getByRole('textbox', { name: 'Installed version' }).fill('2.0.1');
  await phone.button('Install version').click();
  await phone.button('Restart the app').click();
  // The page from before the restart could satisfy `waitForSite` at once, so the loading screen is
  // awaited first as proof that the app has started again.
  await phone.page.getByTestId('loading-screen').waitFor();
  await phone.waitForSite();
  await phone.page.waitForTimeout(1500);
  expect(await phone.page.getByText('Update Available').count()).toBe(0);
  const lines = await phone.consoleLines();
  // A failed version check would show no prompt either. Without such an error in the console, the
  // missing prompt can be put down to the equal versions.
  expect(lines.filter((line) => line.startsWith('getAppVersion error'))).toEqual([]);
});

test('the update prompt is modal for the keyboard and screen readers: named by its title, focus moved in and kept there', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  // The name is typed but not sent. If Enter reached the form under the prompt later on, the page
  // would show "Signed in as Grace".
  await phone.site.getByRole('textbox', { name: 'Member name' }).fill('Grace');
  await phone.page.getByRole('textbox', { name: 'Site version' }).fill('1.3.0');
  await phone.button('Announce version').click();
  await phone.page.getByText('Announced version: 1.3.0').waitFor();
  await phone.button('Restart the app to check now').click();

  const dialog = phone.page.getByRole('alertdialog', { name: 'Update Available' });
  await dialog.waitFor({ timeout: 15_000 });
  // `contains` is also true for the element itself, so focus on the dialog counts as well as focus
  // on one of its buttons.
  const focusInDialog = () =>
    dialog.evaluate((element) => element.contains(element.ownerDocument.activeElement));
  await eventually(async () => expect(await focusInDialog()).toBe(true));
  // Three presses each way push the focus past the ends of the dialog, where it would escape if it
  // weren't kept in.
  for (const key of ['Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Tab', 'Tab', 'Tab']) {
    await phone.page.keyboard.press(key);
    expect(await focusInDialog()).toBe(true);
  }
  // The page under the prompt is out of reach of the keyboard and hidden from assistive technology.
  const frameCovered = await phone.page
    .locator('iframe[title="Web view"]')
    .evaluate((frame) => frame.closest('[inert][aria-hidden="true"]') !== null);
  expect(frameCovered).toBe(true);
  await phone.page.keyboard.press('Enter');
  await eventually(async () =>
    expect(await phone.handedOut()).toEqual([`${preview.siteOrigin}/Quorvel_App.apk`]),
  );
  expect(await phone.site.getByText('Signed in as Grace').count()).toBe(0);
});

describe('with the operator’s own site announcing the version being built', () => {
  let site: http.Server;
  let sitePreview: RunningPreview;
  beforeAll(async () => {
    // Only the version and the start page are answered; other paths, the token registration among
    // them, get a 404. The version has the same JSON shape as the demo site's answer.
    site = http.createServer((request, response) => {
      if (request.url === '/api/appversion') {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":[{"version":"1.2.0"}]}');
      } else if (request.url === '/') {
        response.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Welcome</h1>');
      } else response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    // The build is given 1.2.0, the version the site announces, while the phone is still installed
    // at 1.0.0. The two lines on the site card must therefore differ.
    sitePreview = await startPreview(['--site', origin], { QUORVEL_APP_VERSION: '1.2.0' });
  });
  afterAll(async () => {
    // `sitePreview` is undefined if its start failed, and the server must still be closed then.
    // The preview stops first, since `close` waits for open connections to end.
    await sitePreview?.stop();
    await new Promise<void>((resolve) => site.close(() => resolve()));
  });

  test('the site card says what the build’s members see and what the phone in the preview sees, each true', async () => {
    const phone = await phoneOnStartPage(browser, sitePreview);
    // The phone is installed at 1.0.0: the site's 1.2.0 is newer, and the prompt shows.
    await phone.page.getByText('Update Available').waitFor({ timeout: 15_000 });
    const phoneLine = phone.page.getByLabel("The phone's version check");
    await eventually(async () =>
      expect(await phoneLine.textContent()).toBe(
        'The phone in the preview, installed at 1.0.0, is asked to update: the site announces 1.2.0.',
      ),
    );
    const checks = phone.page.getByLabel('Site checks');
    await eventually(
      async () =>
        expect(await checks.textContent()).toMatch(
          /^npm run check-site, for the build being made \(1\.2\.0, QUORVEL_APP_VERSION\) and the members who install it: .*appversion: the site announces 1\.2\.0/,
        ),
      20_000,
    );

    await phone.page.getByRole('textbox', { name: 'Installed version' }).fill('1.2.0');
    await phone.button('Install version').click();
    // 1.2.0 is not newer than 1.2.0, so the verdict turns as soon as the installed version
    // changes, with no restart in between.
    await eventually(async () =>
      expect(await phone.page.getByLabel("The phone's version check").textContent()).toBe(
        'The phone in the preview, installed at 1.2.0, sees no prompt: the site announces 1.2.0.',
      ),
    );
  });
});
