import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

import {
  eventually,
  launchChromium,
  openPhone,
  startPreview,
  type PhoneUnderTest,
  type RunningPreview,
} from '../e2e/preview';
import { standInTexts, startStandInSite, type StandInSite } from './standInSite';

// The device preview of `npm start -- --site <stand-in>` in headless Chromium: the journeys of the
// preview, on a site that lives on another origin and never meant to be framed.

let standIn: StandInSite;
let preview: RunningPreview;
let browser: Browser;
beforeAll(async () => {
  standIn = await startStandInSite();
  [preview, browser] = await Promise.all([
    startPreview(['--site', standIn.origin, '--qr-service', standIn.qrImageServicePrefix]),
    launchChromium(),
  ]);
});
// If the setup failed half way, some of these were never assigned; the optional calls keep the
// clean-up going for those that were.
afterAll(async () => {
  await browser?.close();
  await preview?.stop();
  await standIn?.close();
});

/**
 * The load of the start page is already logged when this returns, so the expected lists of load
 * starts begin with the site's "/".
 */
async function onStartPage(): Promise<PhoneUnderTest> {
  const phone = await openPhone(browser, preview);
  await phone.allowNotifications();
  await phone.waitForSite(standInTexts.start);
  return phone;
}

/**
 * The addresses of page loads, in the order they were logged. Tests that compare the whole list
 * also catch an extra, missing or swapped load.
 */
const loadStarts = async (phone: PhoneUnderTest): Promise<string[]> =>
  (await phone.consoleLines()).filter((line) => line.startsWith('u->'));

test('the app is built for the stand-in: its settings, load starts and console name the stand-in’s origin', async () => {
  const phone = await openPhone(browser, preview);
  // The phone is opened step by step here because the loading screen may be gone by the time
  // onStartPage returns.
  await phone.page.getByTestId('loading-screen').waitFor();
  await phone.allowNotifications();
  await phone.waitForSite(standInTexts.start);
  await phone.page.getByText('Loading...', { exact: true }).waitFor({ state: 'detached' });
  await phone.screenshot('own-site-page');

  expect(preview.siteOrigin).toBe(standIn.origin);
  expect(preview.qrImageServicePrefix).toBe(standIn.qrImageServicePrefix);
  expect(await loadStarts(phone)).toEqual([`u->${standIn.origin}/`]);
  // Its own scripts see their own origin's addresses moved to the frame's, and its style sheet loads.
  await phone.site.getByText(`Script sees the site at ${preview.origin}`).waitFor();
  expect(await phone.site.locator('body').evaluate((b) => getComputedStyle(b).fontFamily)).toBe('sans-serif');
  // The frame really loads from the preview's origin, but the app must see only the site's
  // addresses. A line naming the preview would mean that an address was not mapped back.
  expect((await phone.consoleLines()).filter((line) => line.includes(preview.origin))).toEqual([]);
});

test('links and redirects to the site stay in the frame, and back steps through them', async () => {
  const phone = await onStartPage();
  await phone.site.getByRole('link', { name: 'Second page', exact: true }).click();
  await phone.waitForSite(standInTexts.second);
  await phone.site.getByRole('link', { name: 'Back to the start' }).click();
  await phone.waitForSite(standInTexts.start);
  await phone.site.getByRole('link', { name: 'Second page by a redirect' }).click();
  await phone.waitForSite(standInTexts.second);

  // The history now holds start, second, start, second, so two steps back show the start page and
  // then the second page.
  await phone.button('Back key').click();
  await phone.waitForSite(standInTexts.start);
  await phone.button('Back key').click();
  await phone.waitForSite(standInTexts.second);
  // A single web page screen shows that the Back key moved within the web view and did not uncover
  // another screen.
  expect(await phone.page.getByTestId('web-page-screen').count()).toBe(1);
  // The redirect is logged under the address that was asked for, /go/second, without a line for
  // its target. The last two entries come from the Back key.
  expect(await loadStarts(phone)).toEqual(
    ['/', '/second', '/', '/go/second', '/', '/second'].map((path) => `u->${standIn.origin}${path}`),
  );
});

test('signing in keeps the site’s cookie (set with Domain, Secure, SameSite=None) across pages', async () => {
  const phone = await onStartPage();
  await phone.site.getByRole('link', { name: 'Sign in' }).click();
  await phone.waitForSite(standInTexts.signInPage);
  await phone.site.getByRole('button', { name: 'Sign in' }).click();
  await phone.waitForSite(`${standInTexts.signedIn} alice`);
  // The member area's own absolute addresses: an image and a script's fetch, both with the cookie.
  await phone.site.getByText('Balance: 12.50').waitFor();
  // naturalWidth is 0 until the image has loaded, and stays 0 for a broken one, so the check is
  // repeated until the real width appears.
  await eventually(async () =>
    expect(
      await phone.site
        .getByRole('img', { name: 'Your avatar' })
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBe(8),
  );
  // Leaving the member area and coming back shows that the browser stored the cookie and sends it
  // with later page loads.
  await phone.site.getByRole('link', { name: 'Second page' }).click();
  await phone.waitForSite(standInTexts.second);
  await phone.site.getByRole('link', { name: 'Member area' }).click();
  await phone.waitForSite(`${standInTexts.signedIn} alice`);
  expect(await loadStarts(phone)).toContain(`u->${standIn.origin}/members`);
});

test('a tel: link goes to an outside app, an unhandled scheme is logged, and the page stays', async () => {
  const phone = await onStartPage();
  await phone.site.getByRole('link', { name: 'Call us' }).click();
  await eventually(async () => expect(await phone.handedOut()).toEqual(['tel:+15550100']));
  // The dialer stands in front of the app until the member comes back to it.
  await phone.page.getByRole('button', { name: 'Back to Quorvel App' }).click();
  await phone.site.getByRole('link', { name: 'Unknown scheme' }).click();
  await phone.waitForConsoleLine('error: quorvel-unknown');
  await phone.site.getByRole('link', { name: 'Second page in a new window' }).click();
  await phone.waitForSite(standInTexts.second);
  expect(phone.page.context().pages()).toHaveLength(1);
  expect(await loadStarts(phone)).toEqual([`u->${standIn.origin}/`, `u->${standIn.origin}/second`]);
});

test('a link to another origin is shown as opening outside the preview, with its own address', async () => {
  const phone = await onStartPage();
  await phone.site.getByRole('link', { name: 'Partner site', exact: true }).click();
  // This page comes from the preview (withOutsidePage), which reads the address from its query, so
  // the partner's site is not contacted for it.
  await phone.site.getByRole('heading', { name: 'Opens outside the preview' }).waitFor();
  await phone.site.getByRole('link', { name: 'https://partner.example.org/offers' }).waitFor();
  await phone.button('Back key').click();
  await phone.waitForSite(standInTexts.start);
  await phone.site.getByRole('link', { name: 'Partner site by a redirect' }).click();
  await phone.site.getByRole('link', { name: 'https://partner.example.org/welcome' }).waitFor();
  expect(await loadStarts(phone)).toEqual([
    `u->${standIn.origin}/`,
    'u->https://partner.example.org/offers',
    `u->${standIn.origin}/`,
    `u->${standIn.origin}/go/elsewhere`,
  ]);
});

test('a QR code link of the QR service on its own origin shares one PNG and the web view goes back', async () => {
  const phone = await onStartPage();
  const asked = standIn.qrRequests.length;
  await phone.site.getByRole('link', { name: 'My QR code' }).click();
  await phone.page.getByRole('img', { name: 'Shared image 1' }).waitFor();
  await phone.waitForSite(standInTexts.start);
  await phone.page.waitForTimeout(500);
  const shared = phone.page.getByRole('list', { name: 'Shared files' }).locator('li');
  expect(await shared.count()).toBe(1);
  expect(await shared.first().textContent()).toMatch(/^image\/png, \d+ bytes, the sheet is open$/);
  const lines = await phone.consoleLines();
  expect(lines).toContain('ok--Sahre');
  const qr = `${standIn.qrImageServicePrefix}?data=member-42&size=150x150`;
  expect(lines.filter((line) => line.startsWith('u->'))).toEqual([
    `u->${standIn.origin}/`,
    `u->${qr}`,
    `u->${standIn.origin}/`,
  ]);
  // The image reached the QR service through the preview, without the site's cookies.
  const reached = standIn.qrRequests.slice(asked);
  expect(reached.length).toBeGreaterThanOrEqual(1);
  expect(reached.every((r) => r.headers.cookie === undefined)).toBe(true);
});

test('the deposit history page reloads once and comes fresh from the site', async () => {
  const phone = await onStartPage();
  const deposits = `u->${standIn.origin}/user/deposit/history-list`;
  await phone.site.getByRole('link', { name: 'Deposit history' }).click();
  await phone.waitForSite(standInTexts.deposit);
  // Two loads are expected: the one from the link and the single reload.
  await eventually(async () =>
    expect((await phone.consoleLines()).filter((l) => l === deposits)).toHaveLength(2),
  );
  await phone.site.getByText('Fresh from the site').waitFor();
  // A reload loop would add a third load during this wait.
  await phone.page.waitForTimeout(700);
  expect((await phone.consoleLines()).filter((l) => l === deposits)).toHaveLength(2);
});

test('a foreground push naming a page of the site opens it when its heads-up banner is tapped', async () => {
  const phone = await onStartPage();
  await phone.page.getByRole('textbox', { name: 'Title', exact: true }).fill('Second page news');
  await phone.page.getByRole('textbox', { name: 'Data key 1' }).fill('url');
  await phone.page.getByRole('textbox', { name: 'Data value 1' }).fill(`${standIn.origin}/second`);
  await phone.button('Send through FCM').click();
  await phone.headsUp.getByRole('button').click();
  await phone.waitForSite(standInTexts.second);
  expect(await loadStarts(phone)).toContain(`u->${standIn.origin}/second`);
});

test('the site’s own newer version brings the update prompt, whose button hands out the site’s package', async () => {
  const phone = await onStartPage();
  // Set before the restart, so that the restarted app's version check gets the newer number.
  standIn.version = '1.2.0';
  try {
    await phone.button('Restart the app').click();
    await phone.page.getByText('Update Available').waitFor({ timeout: 15_000 });
    await phone.button('Update').click();
    await eventually(async () =>
      expect(await phone.handedOut()).toEqual([`${standIn.origin}/Quorvel_App.apk`]),
    );
  } finally {
    standIn.version = '1.0.0';
  }
});

test('the device registration is shown as the app sent it, and not sent to the site', async () => {
  const phone = await onStartPage();
  const registrations = phone.page.getByRole('list', { name: 'Registrations' }).locator('li');
  // Registrations are kept in the server's state, where earlier phones may have left some, so the
  // count is a minimum and the last entry is read.
  await eventually(async () => expect(await registrations.count()).toBeGreaterThanOrEqual(1));
  const text = (await registrations.last().textContent()) ?? '{}';
  expect(Object.keys(JSON.parse(text))).toEqual(['device_token', 'android_info_id', 'udid']);
  // Content-Length counts bytes, hence Buffer.byteLength and not the length of the string.
  expect(await phone.page.getByRole('region', { name: 'Site' }).textContent()).toContain(
    `POST ${standIn.origin}/api/devicetoken · Content-Type: application/json · Content-Length: ${Buffer.byteLength(text)} · kept by the preview, not sent to the site`,
  );
  expect(standIn.requests.filter((r) => r.url === '/api/devicetoken')).toEqual([]);
});

test('a site that is down gives the message in the frame, and the preview keeps serving', async () => {
  // Listening on port 0 gets a free port from the system. Once the server has closed, nothing
  // listens there and connections are refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const down = `http://localhost:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
  const downPreview = await startPreview(['--site', down]);
  try {
    const phone = await openPhone(browser, downPreview);
    await phone.allowNotifications();
    await phone.site
      .getByText(`${down} could not be reached: nothing accepted the connection (ECONNREFUSED).`)
      .waitFor({
        timeout: 15_000,
      });
    await phone.screenshot('own-site-down');
    // The failed load is still logged under the address of the site that is down.
    expect((await phone.consoleLines()).filter((l) => l.startsWith('u->'))).toEqual([`u->${down}/`]);
    // The version check fails as it would on a phone without the site.
    await phone.waitForConsoleLine(/^getAppVersion error: /);
    // The preview's own config must still be answered after the proxied requests have failed.
    const config = await fetch(`${downPreview.origin}/__preview/config.json`);
    expect(((await config.json()) as { deployment: { siteOrigin: string } }).deployment.siteOrigin).toBe(
      down,
    );
  } finally {
    // afterAll knows only the shared preview, so this one has to be stopped here, also when a
    // check fails.
    await downPreview.stop();
  }
});
