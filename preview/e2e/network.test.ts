/*
 * Takes the phone offline, onto a slow link and back, and checks what the web view, the version
 * check, registration and push delivery do in each state. `setNetwork` changes the link of the
 * simulated phone only: the panel around it goes on working, so a test can announce a version or
 * send a push while the phone is offline. The moment of each switch matters, because several tests
 * need the link to change before a load has finished.
 */
import type { Browser } from 'playwright-core';

import { eventually, openPhone, phoneOnStartPage, type PhoneUnderTest, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

/** The Phone card's network control. */
async function setNetwork(phone: PhoneUnderTest, link: 'Online' | 'Airplane mode' | 'Slow link') {
  // `check` does nothing if the option is already chosen, and fails if it does not end up chosen.
  await phone.page.getByRole('radio', { name: link, exact: true }).check();
}

/** The web view's error page, as Android's web view shows it for a load made offline. */
const errorPage = (phone: PhoneUnderTest) =>
  phone.site.getByRole('heading', { name: 'Webpage not available' });

/**
 * This is a locator, not a snapshot: counting it again later reads the list as it is then.
 */
const registrations = (phone: PhoneUnderTest) =>
  phone.page.getByRole('list', { name: 'Registrations' }).locator('li');

// The link is cut while the loading screen is still up, before the site has been loaded. Version
// 9.0.0 is announced so that a version check that did get through would have an update to prompt
// for.
test('started offline: the loading screen, then the error page, no prompt, one version-check line; back online the page comes by itself', async () => {
  const phone = await openPhone(browser, preview);
  await phone.page.getByTestId('loading-screen').waitFor();
  await setNetwork(phone, 'Airplane mode');
  await announce(phone, '9.0.0');
  try {
    await offlineStart(phone);
  } finally {
    // The tests share one preview, so the announced version is put back even when a check fails;
    // otherwise a later phone could meet the update prompt.
    await announce(phone, '1.0.0');
  }
});

/**
 * Returns once the panel confirms the version, so that what follows runs against the new one.
 */
async function announce(phone: PhoneUnderTest, version: string): Promise<void> {
  await phone.page.getByRole('textbox', { name: 'Site version' }).fill(version);
  await phone.button('Announce version').click();
  await phone.page.getByText(`Announced version: ${version}`).waitFor();
}

/**
 * Expects a phone in airplane mode whose notification prompt is still unanswered, and leaves it
 * online on the start page.
 */
async function offlineStart(phone: PhoneUnderTest): Promise<void> {
  expect(await phone.statusBar.getAttribute('aria-label')).toMatch(/airplane mode/);

  await phone.allowNotifications();
  await errorPage(phone).waitFor({ timeout: 15_000 });
  expect(await phone.site.getByText('net::ERR_INTERNET_DISCONNECTED').count()).toBe(1);
  expect(
    await phone.site.getByText(`The webpage at ${preview.siteOrigin}/ could not be loaded because:`).count(),
  ).toBe(1);
  expect(await phone.page.getByText('Loading...', { exact: true }).count()).toBe(0);
  // The whole list of version-check lines is compared, so a second attempt would fail the test as
  // surely as a missing one.
  const lines = await phone.waitForConsoleLine('FCM token send error: TypeError: Network request failed');
  expect(lines.filter((line) => line.startsWith('getAppVersion'))).toEqual([
    'getAppVersion error: TypeError: Network request failed',
  ]);
  await phone.screenshot('offline-error-page');
  // A prompt or registration that should not come gives no signal, so it gets half a second to
  // appear.
  await phone.page.waitForTimeout(500);
  expect(await phone.page.getByText('Update Available').count()).toBe(0);
  expect(await registrations(phone).count()).toBe(0);

  await setNetwork(phone, 'Online');
  await phone.waitForSite();
  // One line comes from the load that failed and one from the reload after reconnecting.
  expect((await phone.consoleLines()).filter((line) => line === `u->${preview.siteOrigin}/`)).toHaveLength(2);
  // A reload, not a new screen: no second version check, no prompt.
  expect(await phone.page.getByText('Update Available').count()).toBe(0);
}

test('a push sent while the phone is offline arrives once it is back', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await setNetwork(phone, 'Airplane mode');
  await phone.page.getByRole('textbox', { name: 'Title', exact: true }).fill('Sent offline');
  await phone.button('Send through FCM').click();
  // Time enough for a wrong delivery to show; only then does a count of 0 mean that the push was
  // held back.
  await phone.page.waitForTimeout(1500);
  expect(await phone.shadeCount()).toBe(0);

  await setNetwork(phone, 'Online');
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  // The shade alone would look the same for an ordinary push; this line shows that the message was
  // kept and delivered late.
  expect(await phone.consoleLines()).toContain(
    '--- kept while the phone was offline, arrives now: "Sent offline" ---',
  );
});

test('a registration fails offline, and the next screen, opened online, registers', async () => {
  const phone = await openPhone(browser, preview);
  await setNetwork(phone, 'Airplane mode');
  await phone.allowNotifications();
  await phone.waitForConsoleLine('FCM token send error: TypeError: Network request failed', 15_000);
  // Read after the failure has been logged, and not assumed to be 0: the checks below rest only on
  // the difference.
  const before = await registrations(phone).count();

  await setNetwork(phone, 'Online');
  await phone.waitForSite();
  // The reload is the same screen: no new registration.
  await phone.page.waitForTimeout(500);
  expect(await registrations(phone).count()).toBe(before);
  await phone.page.getByRole('textbox', { name: 'Title', exact: true }).fill('Second page news');
  // The `url` entry makes a tap on the notification open the second page, which brings the new
  // screen this test needs.
  await phone.page.getByRole('textbox', { name: 'Data key 1' }).fill('url');
  await phone.page.getByRole('textbox', { name: 'Data value 1' }).fill(`${preview.siteOrigin}/second`);
  await phone.button('Send through FCM').click();
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  await phone.pullDownShade();
  await phone.button('Notification "Second page news"').click();
  await phone.waitForSite('Second page');
  // Exactly one more than before: with 0 registrations at first, the new screen makes it 1.
  await eventually(async () => expect(await registrations(phone).count()).toBe(before + 1));
  // Still the single error from the offline start, so the second screen's registration did not
  // fail.
  expect(
    (await phone.consoleLines()).filter((line) => line.startsWith('FCM token send error: ')),
  ).toHaveLength(1);
});

test('a QR code link offline shares nothing, and the web view goes back', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await setNetwork(phone, 'Airplane mode');
  await phone.site.getByRole('link', { name: 'My member QR code' }).click();
  const qr = `${preview.qrImageServicePrefix}?data=member-0042&size=200x200`;
  // The lines are read once the failure is logged, so the page start and the `ok--Sahre` line must
  // already be among them.
  const lines = await phone.waitForConsoleLine('Unhandled failure: TypeError: Network request failed');
  expect(lines).toContain(`u->${qr}`);
  expect(lines).toContain('ok--Sahre');
  await eventually(async () =>
    expect(await phone.site.getByRole('heading', { name: 'Welcome' }).count()).toBe(1),
  );
  expect(await phone.page.getByRole('list', { name: 'Shared files' }).locator('li').count()).toBe(0);
  expect(await phone.page.getByRole('dialog', { name: /share/i }).count()).toBe(0);
});

test('a link followed offline shows the error page, which stays on a slow link until it loads', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await setNetwork(phone, 'Airplane mode');
  await phone.site.getByRole('link', { name: 'Second page' }).first().click();
  await errorPage(phone).waitFor();
  expect(
    await phone.site
      .getByText(`The webpage at ${preview.siteOrigin}/second could not be loaded because:`)
      .count(),
  ).toBe(1);
  await setNetwork(phone, 'Slow link');
  expect(await phone.statusBar.getAttribute('aria-label')).toMatch(/slow link/);
  await phone.waitForSite('Second page');
  // A single press reaches the start page: the failed load and its later success take up one
  // history entry, not two.
  await phone.button('Back key').click();
  await phone.waitForSite('Welcome');
});

test('a link followed on a slow link that goes away before the page comes shows the error page', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await setNetwork(phone, 'Slow link');
  await phone.site.getByRole('link', { name: 'Second page' }).first().click();
  // The switch comes right after the click, while the slow link is still holding the page back.
  await setNetwork(phone, 'Airplane mode');
  await errorPage(phone).waitFor();
  expect(await phone.site.getByRole('heading', { name: 'Second page' }).count()).toBe(0);
});

test('a first page held by a slow link that goes away before it comes shows the error page', async () => {
  const phone = await openPhone(browser, preview);
  // The loading screen shows that the first page has not come yet, so the slow link is in place in
  // time to hold it.
  await phone.page.getByTestId('loading-screen').waitFor();
  await setNetwork(phone, 'Slow link');
  // The web page screen is there and its first load is held by the link's 2 s delay.
  await phone.page.getByTestId('web-page-screen').waitFor({ timeout: 15_000 });
  await setNetwork(phone, 'Airplane mode');
  await errorPage(phone).waitFor();
  expect(await phone.site.getByRole('heading', { name: 'Welcome' }).count()).toBe(0);
});
