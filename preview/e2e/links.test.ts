/*
 * Checks where links and script navigations in the phone's web view end up: handed to an outside
 * app, refused, or loaded in the same web view. The tests start from a phone on the start page,
 * act inside the site and then look at the visible page and two traces. One trace is the list of
 * addresses handed out; the other is the console, where `u->` lines record page starts and `error:
 * ` lines name a refused scheme.
 */
import type { Browser } from 'playwright-core';

import { eventually, phoneOnStartPage, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

test('a tel: link goes to an outside app and the page stays', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.site.getByRole('link', { name: 'Call the member desk' }).click();
  // The hand-out follows the click asynchronously, so the check is repeated until it holds.
  await eventually(async () => expect(await phone.handedOut()).toEqual(['tel:+4930123456']));
  await phone.site.getByRole('heading', { name: 'Welcome' }).waitFor();
  const lines = await phone.consoleLines();
  // The start page's own line is the only one: the tel: address did not count as a page start.
  expect(lines.filter((line) => line.startsWith('u->'))).toEqual([`u->${preview.siteOrigin}/`]);
});

test('a link whose scheme no app handles logs "error: <scheme>" and hands nothing out', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.site.getByRole('link', { name: 'Pay with the wallet app' }).click();
  // Waiting for this line first means the refusal has been dealt with, so the empty hand-out list
  // below is not just read too early.
  const lines = await phone.waitForConsoleLine('error: quorvelpay');
  expect(lines.filter((line) => line.startsWith('error: '))).toEqual(['error: quorvelpay']);
  expect(await phone.handedOut()).toEqual([]);
  // Input still reaches the page: the cancelled navigation left nothing hanging.
  await phone.site.getByRole('link', { name: 'Second page' }).click();
  await phone.waitForSite('Second page');
});

test('an iframe opens no outside app by itself, and one when the member taps its link', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  // The frame's own script calls without a tap: refused, as an address no app opens. Waiting on the
  // page (evaluating in it) would count as the member's gesture, so the test only listens.
  const refused = phone.page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('error: '),
    timeout: 30_000,
  });
  await phone.site.getByRole('link', { name: 'Offers of our partners' }).click();
  expect((await refused).text()).toBe('error: tel');
  expect(await phone.handedOut()).toEqual([]);
  // From here on the test may touch the page, since the refusal has already been seen.
  await phone.waitForSite('Offers');

  await phone.site
    .frameLocator('iframe[title="Partner offer"]')
    .getByRole('link', { name: 'Call the partner' })
    .click();
  await eventually(async () => expect(await phone.handedOut()).toEqual(['tel:+4930777000']));
  await phone.waitForSite('Offers');
});

test('a link to a new window opens in the same web view, no second window', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.site.getByRole('link', { name: 'Terms (opens a new window)' }).click();
  await phone.waitForSite('Terms');
  // A window opened by the page would join the same browser context and make this count 2.
  expect(phone.page.context().pages()).toHaveLength(1);
  await phone.waitForConsoleLine(`u->${preview.siteOrigin}/terms`);
});

test('a script that opens a new window loads its page in the same web view', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.site.getByRole('link', { name: 'Second page' }).click();
  await phone.waitForSite('Second page');
  await phone.site.getByRole('button', { name: 'Terms in a new window (script)' }).click();
  await phone.waitForSite('Terms');
  expect(phone.page.context().pages()).toHaveLength(1);
  // Going back reaches the second page, so the script's page was added to the web view's history
  // and did not replace the entry before it.
  await phone.button('Back key').click();
  await phone.waitForSite('Second page');
});

test('back steps through the web history and never leaves the page', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.site.getByRole('link', { name: 'Second page' }).click();
  await phone.waitForSite('Second page');
  await phone.site.getByRole('link', { name: 'Third page' }).click();
  await phone.waitForSite('Third page');

  await phone.button('Back key').click();
  await phone.waitForSite('Second page');
  await phone.button('Back key').click();
  await phone.waitForSite('Welcome');
  // The history is used up at this point. A wrong move would have no event to wait for, so the
  // pause gives it time to happen before the page is checked.
  await phone.button('Back key').click();
  await phone.page.waitForTimeout(500);
  await phone.waitForSite('Welcome');
  expect(await phone.page.getByTestId('web-page-screen').count()).toBe(1);
  const starts = (await phone.consoleLines()).filter((line) => line.startsWith('u->'));
  // Steps back are page starts too, hence five lines for two links and two steps; the third press
  // adds none.
  expect(starts).toEqual(
    ['/', '/second', '/third', '/second', '/'].map((path) => `u->${preview.siteOrigin}${path}`),
  );
});

test('the login cookie survives a page change', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.site.getByRole('textbox', { name: 'Member name' }).fill('Grace');
  await phone.site.getByRole('button', { name: 'Sign in' }).click();
  // The login has to be finished before the link is followed, or the next page could be asked for
  // without the cookie.
  await phone.site.getByText('Signed in as Grace').waitFor();
  await phone.site.getByRole('link', { name: 'Second page' }).click();
  await phone.waitForSite('Second page');
  await phone.site.getByText('Signed in as Grace').waitFor();
});
