/*
 * Checks what belongs to the phone as a whole and not to the page it shows: the permission to
 * notify, messages kept while it is away, the installed version and its own token. Pushes go out
 * in two ways: through the panel's form, which `composePush` fills in, or straight to the
 * preview's FCM address with `send`, which needs the token read by `tokenOf`. The results are read
 * from the shade, the panel's lists and the console.
 */
import type { Browser } from 'playwright-core';

import { eventually, openPhone, phoneOnStartPage, type PhoneUnderTest, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

// Where the preview differs from the phone it stands in for, an operator learns something false.

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

/**
 * Only fills in the form; the caller still has to press the send button. The `url` entry is the
 * page that a tap on the notification opens.
 */
async function composePush(phone: PhoneUnderTest, title: string, path: string): Promise<void> {
  await phone.page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  await phone.page.getByRole('textbox', { name: 'Data key 1' }).fill('url');
  await phone.page.getByRole('textbox', { name: 'Data value 1' }).fill(`${preview.siteOrigin}${path}`);
}

async function tokenOf(phone: PhoneUnderTest): Promise<string> {
  return ((await phone.page.getByLabel('Phone token').textContent()) ?? '').trim();
}

/** Sends with FCM's HTTP v1 API as the operator's server does; answers the log's outcome too. */
async function send(message: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${preview.origin}/v1/projects/quorvel-preview/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer YOUR_ACCESS_TOKEN' },
    body: JSON.stringify({ message }),
  });
  // The body is read although it is not used, which frees the connection; one test sends over a
  // hundred messages in a row. Only the status goes back to the caller.
  await response.arrayBuffer();
  return response.status;
}

/**
 * The panel's list of notifications the phone dropped, where each entry also names who posted it.
 */
const notShown = (phone: PhoneUnderTest) =>
  phone.page.getByRole('list', { name: 'Notifications not shown' }).locator('li');

test('with notifications refused a push shows nothing, neither the app’s notification nor the system’s, and the panel says the phone dropped it', async () => {
  const phone = await openPhone(browser, preview);
  await phone.button("Don't allow").click({ timeout: 15_000 });
  await phone.waitForSite();
  await composePush(phone, 'Second page news', '/second');
  await phone.button('Send through FCM').click();
  // The app got the message on its foreground feed and posted its notification: the phone dropped it.
  await eventually(async () =>
    expect(await notShown(phone).allTextContents()).toEqual(['“Second page news”, posted by the app']),
  );

  // With the app in the background the notification is posted by FCM instead of the app, so the
  // second push covers the other way a notification can arise.
  await phone.button('Home key').click();
  await phone.homeScreen.waitFor();
  await composePush(phone, 'Third page news', '/third');
  await phone.button('Send through FCM').click();
  await eventually(async () =>
    expect(await notShown(phone).allTextContents()).toEqual([
      '“Second page news”, posted by the app',
      '“Third page news”, posted by FCM',
    ]),
  );
  // Both drops are listed by now, so these zeros are not simply read before the pushes came in.
  expect(await phone.shadeCount()).toBe(0);
  expect(await phone.headsUp.count()).toBe(0);
  expect(await phone.shadeEntries().count()).toBe(0);
});

test('pushes sent while the page was away arrive when it comes back, as after the phone was offline: shown by the system, the oldest past 100 said dropped', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  // Has to be read before the page goes away, because the panel that shows it goes too.
  const token = await tokenOf(phone);
  // Leaving for a blank page unloads the preview, so nothing is there to receive the messages sent
  // next.
  await phone.page.goto('about:blank');
  // 101 data messages and one notification message: FCM keeps the latest 100 for the phone.
  for (let n = 1; n <= 101; n++) expect(await send({ token, data: { n: String(n) } })).toBe(200);
  expect(
    await send({
      token,
      notification: { title: 'Kept news', body: 'Sent while away' },
      data: { url: `${preview.siteOrigin}/third` },
    }),
  ).toBe(200);

  // The phone that comes back is the same one: messages sent to the old token reach it.
  await phone.page.goto(preview.url);
  // The count is 1 and not 100, since data messages put nothing in the shade by themselves.
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  expect(await phone.shadeEntries().allTextContents()).toEqual([expect.stringContaining('Kept news (push)')]);
  const lines = await phone.waitForConsoleLine(
    '--- kept while the phone was offline, arrives now: "Kept news" ---',
  );
  // 101 data messages and one notification make 102. The latest 100 are kept, so n = 1 and n = 2
  // are dropped.
  expect(lines).toContain(
    '--- FCM kept at most 100 messages while the phone was offline: 2 older ones were dropped ---',
  );
  // What is left is n = 3 to n = 101, which is 99 data messages, plus the notification.
  expect(
    lines.filter((line) => line === '--- kept while the phone was offline, arrives now: a data message ---'),
  ).toHaveLength(99);
  // Opened from the shade, it opens its page.
  await phone.waitForSite();
  await phone.pullDownShade();
  await phone.button('Notification "Kept news"').click();
  await phone.waitForSite('Third page');
  expect(await phone.consoleLines()).toContain('---1122');
});

test('installing a version ends the running app, as Android does; the next launch runs the new version without the prompt', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.page.getByRole('textbox', { name: 'Site version' }).fill('2.0.1');
  await phone.button('Announce version').click();
  await phone.page.getByText('Announced version: 2.0.1').waitFor();
  // The version is checked when the app starts, so the running app has to be restarted to notice
  // the announcement.
  await phone.button('Restart the app').click();
  const prompt = phone.page.getByText('Update Available');
  await prompt.waitFor({ timeout: 15_000 });

  // The same version as the one announced, so that the next launch finds nothing to update.
  await phone.page.getByRole('textbox', { name: 'Installed version' }).fill('2.0.1');
  await phone.button('Install version').click();
  // The process is gone: the home screen, no web view, no prompt.
  await phone.homeScreen.waitFor();
  expect(await phone.page.locator('iframe[title="Web view"]').count()).toBe(0);
  expect(await prompt.count()).toBe(0);
  expect(await phone.consoleLines()).toContain("--- version 2.0.1 is installed: the app's process ends ---");
  await phone.page.getByText(/^Installed: 2\.0\.1/).waitFor();

  await phone.page.getByRole('button', { name: 'Quorvel App' }).click();
  await phone.page.getByTestId('loading-screen').waitFor();
  await phone.waitForSite();
  // A prompt could still follow the page, so its absence is only checked after a pause.
  await phone.page.waitForTimeout(1500);
  expect(await prompt.count()).toBe(0);
});

test('each tab is its own phone: the FCM log of one lists only what was sent to it', async () => {
  const first = await phoneOnStartPage(browser, preview);
  const second = await phoneOnStartPage(browser, preview);
  // Different tokens are what lets the log tell the two phones apart.
  expect(await tokenOf(first)).not.toBe(await tokenOf(second));
  await composePush(first, 'For the first phone', '/second');
  await first.button('Send through FCM').click();
  const requests = (phone: PhoneUnderTest) =>
    phone.page.getByRole('list', { name: 'FCM requests' }).locator('li');
  // The whole list is compared, so a second entry would fail as well as a missing one.
  await eventually(async () =>
    expect(await requests(first).allTextContents()).toEqual([
      expect.stringContaining('delivered to the phone · to this phone'),
    ]),
  );
  await eventually(async () => expect(await second.shadeCount()).toBe(0));
  // The second page reads the log once a second: two reads later it still lists nothing.
  await second.page.waitForTimeout(2200);
  expect(await requests(second).count()).toBe(0);
  expect(await first.shadeCount()).toBe(1);
});
