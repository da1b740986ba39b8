import type { Browser } from 'playwright-core';

import { eventually, phoneOnStartPage, type PhoneUnderTest, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

// What a sender puts in a push, the phone and the panel show as text: markup is not made into
// elements, characters that act (an escape, a carriage return, a right-to-left override) are shown
// by their codes, and a text too long to read is cut where it can be seen.

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

async function sendToPhone(phone: PhoneUnderTest, message: Record<string, unknown>): Promise<void> {
  const token = ((await phone.page.getByLabel('Phone token').textContent()) ?? '').trim();
  const response = await fetch(`${preview.origin}/v1/projects/quorvel-preview/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ya29.anything' },
    body: JSON.stringify({ message: { token, ...message } }),
  });
  expect(response.status).toBe(200);
}

const markup = '<img src="x" onerror="window.__injected=1"><b>Bonus</b><script>window.__injected=2</script>';
const acting = 'red\u001b[31m\rline\u202Egnp.exe\u0000';
const actingShown = 'red\\u001B[31m\\u000Dline\\u202Egnp.exe\\u0000';
const longBody = `${'Deposit '.repeat(400)}end`;

test('a push with markup, control characters and a very long body is shown as text, cut visibly, on the phone and in the panel', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.button('Home key').click();
  await phone.homeScreen.waitFor();
  await sendToPhone(phone, {
    notification: { title: `${markup}${acting}`, body: longBody },
    data: { url: `${preview.siteOrigin}/second`, note: `${markup}${acting}` },
  });
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));

  // Heads-up, over the home screen: the title as written, its acting characters as codes.
  const headsUp = phone.headsUp;
  const [title, body] = await headsUp.locator('strong, strong + span').allTextContents();
  expect(title).toBe(`${markup}${actingShown}`);
  expect(body).toBe(`${longBody.slice(0, 1000)}… (${longBody.length} characters)`);
  expect(await headsUp.locator('img, b, script').count()).toBe(0);

  // The panel's shade list, and the shade on the phone.
  expect(await phone.shadeEntries().locator('strong').allTextContents()).toEqual([`${markup}${actingShown}`]);
  await phone.pullDownShade();
  const entry = phone.shade().first();
  expect(await entry.locator('strong').textContent()).toBe(`${markup}${actingShown}`);
  expect(await entry.locator('img, b, script').count()).toBe(0);

  // Opened: the app writes the message to the console, which shows it as text too.
  await phone.button(`Notification "${markup}${actingShown}"`).click();
  await phone.waitForSite('Second page');
  const lines = await phone.waitForConsoleLine('---1122');
  const logged = lines.filter((line) => line.includes('Bonus'));
  expect(logged.length).toBeGreaterThan(0);
  for (const line of logged) {
    expect(line).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(line.length).toBeLessThanOrEqual(2000 + '… (00000 characters)'.length);
  }
  expect(logged.some((line) => line.includes('\\u202Egnp.exe'))).toBe(true);
  expect(logged.some((line) => /… \(\d+ characters\)$/.test(line))).toBe(true);
  expect(
    await phone.page.getByRole('list', { name: 'Console lines' }).locator('img, b, script').count(),
  ).toBe(0);

  expect(await phone.page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
});
