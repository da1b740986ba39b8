/*
 * Sends push messages from the preview's panel and follows each one through the phone's shade to
 * the page its tap opens, with the app in front, in the background, swiped away or ended by
 * Android. The tests share one server and one Chromium, but each opens its own phone in a fresh
 * browser context, so shade counts and console lines start anew. Console lines that begin with
 * `u->` record page loads, and the tests compare them to prove which pages were loaded and in what
 * order.
 */
import type { Browser } from 'playwright-core';

import { eventually, phoneOnStartPage, type PhoneUnderTest, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

let preview: RunningPreview;
let browser: Browser;
// The callback runs in `beforeAll`, so both variables are unset until then and may be read only
// inside tests. The parentheses make the braces a destructuring assignment; without them they
// would be the arrow function's body.
withPreviewAndChromium((started) => ({ preview, browser } = started));

/** Fills the panel's push message: its title, and "url" naming a page of the site. */
async function composePush(phone: PhoneUnderTest, title: string, path: string): Promise<void> {
  // `exact` matters because Playwright otherwise matches names as case-insensitive substrings, and
  // another text box whose name contains "title" would make the locator ambiguous.
  await phone.page.getByRole('textbox', { name: 'Title', exact: true }).fill(title);
  await phone.page.getByRole('textbox', { name: 'Data key 1' }).fill('url');
  // Built from the site's origin as the app sees it, not the preview server's: `/second` becomes
  // `siteOrigin/second`, the same address that the `u->` lines show.
  await phone.page.getByRole('textbox', { name: 'Data value 1' }).fill(`${preview.siteOrigin}${path}`);
}

test('a foreground push appears once in the shade, and its tap there opens its page', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await composePush(phone, 'Second page news', '/second');
  await phone.button('Send through FCM').click();
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  // The poll above returns the moment the count is 1, so a duplicate arriving just after it would
  // go unseen. The count is therefore read again half a second later.
  await phone.page.waitForTimeout(500);
  expect(await phone.shadeCount()).toBe(1);
  await phone.pullDownShade();
  expect(await phone.shade().count()).toBe(1);
  expect(await phone.shade().first().textContent()).toContain('Second page news');

  await phone.button('Notification "Second page news"').click();
  await phone.waitForSite('Second page');
  // Read once, without polling: by the time the page's heading shows, the tap must already have
  // removed the notification.
  expect(await phone.shadeCount()).toBe(0);
  const lines = await phone.consoleLines();
  expect(lines).toContain('--- Notification Tapped (Foreground) ---');
  expect(lines).toContain(`u->${preview.siteOrigin}/second`);
});

test('a push opened from the shade while the app is in the background opens its page', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await composePush(phone, 'Third page news', '/third');
  // The home screen must be showing before the push is sent, or the message could still reach the
  // app in the foreground, which is the case of the test above.
  await phone.button('Home key').click();
  await phone.homeScreen.waitFor();
  await phone.button('Send through FCM').click();
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  // The system's notification, heads-up over the home screen; the app stays behind it.
  expect(await phone.headsUp.textContent()).toContain('Third page news');
  expect(await phone.homeScreen.count()).toBe(1);
  await phone.pullDownShade();
  await phone.button('Notification "Third page news"').click();
  await phone.waitForSite('Third page');
  expect(await phone.homeScreen.count()).toBe(0);
  expect(await phone.shadeCount()).toBe(0);
  expect(await phone.consoleLines()).toContain('---1122');
});

test('a push that starts the app opens its page two seconds after the first screen', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.button('Swipe away from recent apps').click();
  await phone.homeScreen.waitFor();
  // No process of the app runs: no web view, and the message is the system's to show.
  expect(await phone.page.locator('iframe[title="Web view"]').count()).toBe(0);
  await composePush(phone, 'Terms changed', '/terms');
  await phone.button('Send through FCM').click();
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  // `toEqual` on the whole list proves two things: there is exactly one entry, and it came from
  // the push rather than from the app.
  expect(await phone.shadeEntries().allTextContents()).toEqual([
    expect.stringContaining('Terms changed (push)'),
  ]);
  expect(await phone.page.locator('iframe[title="Web view"]').count()).toBe(0);
  await phone.pullDownShade();
  await phone.button('Notification "Terms changed"').click();
  // A new process: the loading screen again, then the start page, then the push's page. The start
  // page may still be loading when the launch message replaces it, so its load start tells.
  await phone.page.getByTestId('loading-screen').waitFor();
  await phone.waitForSite('Terms');
  const lines = await phone.waitForConsoleLine('---1133');
  // Cuts off the start page load from before the swipe, which would otherwise be a third `u->`
  // line. If the marker were missing, `lastIndexOf` would give -1 and `slice(-1)` would keep one
  // line, so the comparison with two loads would still fail.
  const afterRestart = lines.slice(lines.lastIndexOf('--- the app is swiped away ---'));
  expect(afterRestart.filter((line) => line.startsWith('u->'))).toEqual([
    `u->${preview.siteOrigin}/`,
    `u->${preview.siteOrigin}/terms`,
  ]);
});

test('a notification of the app restarts the app from the shade and leaves it', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await composePush(phone, 'Deposit news', '/second');
  await phone.button('Send through FCM').click();
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  await phone.button('Restart the app from notification "Deposit news"').click();
  // Proves that the restart has begun. The old start page has the same "Welcome" heading, so
  // without this wait the next line could pass on the page from before the restart.
  await phone.page.getByTestId('loading-screen').waitFor();
  await phone.waitForSite('Welcome');
  expect(await phone.shadeCount()).toBe(0);
});

describe('an app that Android ended in the background', () => {
  test('comes back on the page of a push whose notification is tapped, two seconds after the first screen', async () => {
    const phone = await phoneOnStartPage(browser, preview);
    await phone.endInBackground();
    await composePush(phone, 'Deposit arrived', '/terms');
    await phone.button('Send through FCM').click();
    await eventually(async () => expect(await phone.shadeCount()).toBe(1));
    await phone.pullDownShade();
    await phone.button('Notification "Deposit arrived"').click();

    await phone.page.getByTestId('loading-screen').waitFor();
    await phone.waitForSite('Terms');
    await phone.waitForConsoleLine('--- Android brings back the app’s task ---');
    // `loadsSinceEnded` starts at the last "ends the app" line, so the load made by
    // `phoneOnStartPage` is not counted: the two entries are the new process's start page and then
    // the push's page.
    expect(await phone.loadsSinceEnded()).toEqual([
      `u->${preview.siteOrigin}/`,
      `u->${preview.siteOrigin}/terms`,
    ]);
  });

  test('comes back on the start page from the app icon', async () => {
    const phone = await phoneOnStartPage(browser, preview);
    await phone.endInBackground();
    await phone.page.getByRole('button', { name: 'Quorvel App', exact: true }).click();

    await phone.page.getByTestId('loading-screen').waitFor();
    await phone.waitForSite('Welcome');
    await phone.waitForConsoleLine('--- Android brings back the app’s task ---');
    // With no push to open, the start page is the single load after the return; a second entry
    // would mean that something else was opened.
    expect(await phone.loadsSinceEnded()).toEqual([`u->${preview.siteOrigin}/`]);
  });
});
