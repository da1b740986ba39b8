import type { Browser } from 'playwright-core';

import { eventually, launchChromium, openPhone, startPreview, type RunningPreview } from '../e2e/preview';
import { standInTexts, startStandInSite, type StandInSite } from './standInSite';

// The operator's whole loop: the app registers its token at the operator's own site, and the
// operator's sender, pointed at the preview instead of fcm.googleapis.com, sends to that token.

let standIn: StandInSite;
let preview: RunningPreview;
let browser: Browser;
beforeAll(async () => {
  standIn = await startStandInSite();
  [preview, browser] = await Promise.all([
    startPreview(['--site', standIn.origin, '--send-registrations', '--fcm-project', 'members-example']),
    launchChromium(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await preview?.stop();
  await standIn?.close();
});

test('a message the operator’s server sends to the token its site received is shown, and opens its page', async () => {
  const phone = await openPhone(browser, preview);
  await phone.allowNotifications();
  await phone.waitForSite(standInTexts.start);

  // The site learns the token from the app's registration, as from a phone.
  let token = '';
  await eventually(async () => {
    const registration = standIn.requests.find((r) => r.method === 'POST' && r.url === '/api/devicetoken');
    expect(registration).toBeDefined();
    token = (JSON.parse(registration?.body ?? '{}') as { device_token: string }).device_token;
  });
  expect(token).toMatch(/^preview-fcm-token-/);

  // The sender's FCM address is the preview's origin; its project is the one the preview was given.
  const fcmBase = preview.origin;
  const response = await fetch(`${fcmBase}/v1/projects/members-example/messages:send`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: 'Bearer ya29.service-account',
    },
    body: JSON.stringify({
      message: {
        token,
        notification: { title: 'Second page news', body: 'New on the stand-in' },
        data: { url: `${standIn.origin}/second` },
        android: { priority: 'HIGH', notification: { channel_id: 'default_channel' } },
      },
    }),
  });
  expect(response.status).toBe(200);
  expect(((await response.json()) as { name: string }).name).toMatch(
    /^projects\/members-example\/messages\/0:/,
  );

  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  await phone.pullDownShade();
  await phone.button('Notification "Second page news"').click();
  await phone.waitForSite(standInTexts.second);

  // The preview's own project is not this phone's.
  const other = await fetch(`${fcmBase}/v1/projects/quorvel-preview/messages:send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ya29.service-account' },
    body: JSON.stringify({ message: { token, data: { a: 'b' } } }),
  });
  expect(other.status).toBe(403);
});
