import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { eventually, phoneOnStartPage, type PhoneUnderTest, type RunningPreview } from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

// The operator's server sends with FCM's HTTP v1 API to the preview instead of fcm.googleapis.com.

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

const sendUrl = () => `${preview.origin}/v1/projects/quorvel-preview/messages:send`;

/** The token as the panel shows it, for the operator to copy. */
async function tokenOf(phone: PhoneUnderTest): Promise<string> {
  return ((await phone.page.getByLabel('Phone token').textContent()) ?? '').trim();
}

async function send(message: Record<string, unknown>) {
  const response = await fetch(sendUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ya29.anything' },
    body: JSON.stringify({ message }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

test('a message sent to the phone’s token while the app is open is shown by the app, and its tap opens its "url"', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  const token = await tokenOf(phone);
  expect(token).toMatch(/^preview-fcm-token-/);
  const answer = await send({
    token,
    notification: { title: 'Second page news', body: 'Read it' },
    data: { url: `${preview.siteOrigin}/second` },
    android: { priority: 'HIGH' },
  });
  expect(answer.status).toBe(200);
  expect(answer.body['name']).toMatch(/^projects\/quorvel-preview\/messages\/0:/);

  // The foreground feed: the app posts its own local notification.
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  expect(await phone.shadeEntries().allTextContents()).toEqual([expect.stringContaining('(from the app)')]);
  await phone.pullDownShade();
  await phone.button('Notification "Second page news"').click();
  await phone.waitForSite('Second page');
  expect(await phone.consoleLines()).toContain('--- Notification Tapped (Foreground) ---');
});

test('with the app in the background the system shows the message, and opening it brings the app back on its "url"', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  const token = await tokenOf(phone);
  await phone.button('Home key').click();
  await phone.homeScreen.waitFor();
  expect(
    await send({
      token,
      notification: { title: 'Third page news', body: 'B' },
      data: { url: `${preview.siteOrigin}/third` },
    }),
  ).toEqual(expect.objectContaining({ status: 200 }));
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  expect(await phone.shadeEntries().allTextContents()).toEqual([expect.stringContaining('(push)')]);
  // The app stays behind the home screen until the member opens the notification.
  expect(await phone.homeScreen.count()).toBe(1);
  await phone.screenshot('home-screen-with-push');
  await phone.pullDownShade();
  await phone.button('Notification "Third page news"').click();
  await phone.waitForSite('Third page');
  expect(await phone.homeScreen.count()).toBe(0);
  expect(await phone.consoleLines()).toContain('---1122');
});

test('the launcher icon brings the app back as it was left, and a data message in the background shows nothing', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  const token = await tokenOf(phone);
  await phone.site.getByRole('link', { name: 'Second page' }).first().click();
  await phone.waitForSite('Second page');
  await phone.button('Home key').click();
  expect((await send({ token, data: { url: `${preview.siteOrigin}/third` } })).status).toBe(200);
  await phone.page.getByRole('button', { name: 'Quorvel App', exact: true }).click();
  expect(await phone.homeScreen.count()).toBe(0);
  await phone.waitForSite('Second page');
  expect(await phone.shadeCount()).toBe(0);
});

test('the panel’s log shows each request with FCM’s answer', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  const unknown = await send({ token: 'preview-fcm-token-nobody', notification: { title: 'x' } });
  expect(unknown.status).toBe(404);
  expect(unknown.body['error']['status']).toBe('NOT_FOUND');
  const badData = await send({ token: await tokenOf(phone), data: { count: 3 } });
  expect(badData.status).toBe(400);
  expect(badData.body['error']['details']).toContainEqual({
    '@type': 'type.googleapis.com/google.rpc.BadRequest',
    fieldViolations: [
      {
        field: 'message.data[0].value',
        description: "Invalid value at 'message.data[0].value' (TYPE_STRING), 3",
      },
    ],
  });
  const topic = await send({ topic: 'news', notification: { title: 'For all' } });
  expect(topic.status).toBe(200);
  const log = phone.page.getByRole('list', { name: 'FCM requests' }).locator('li');
  await eventually(async () => {
    const entries = await log.allTextContents();
    expect(entries[0]).toMatch(/^200 sent to topic "news": not delivered to this phone/);
    expect(entries[1]).toMatch(/^400 refused.*"count":3.*INVALID_ARGUMENT/);
    expect(entries[2]).toMatch(/^404 no phone has this token.*UNREGISTERED/);
  });
  await phone.page.getByRole('region', { name: 'FCM endpoint' }).scrollIntoViewIfNeeded();
  await phone.screenshot('fcm-endpoint');
  expect(await phone.shadeCount()).toBe(0);
});

test('the panel’s curl command sends to the phone as it stands', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  const command = (await phone.page.getByLabel('curl command').textContent()) ?? '';
  const url = /curl -X POST '([^']+)'/.exec(command)?.[1];
  const body = /-d '(.*)'$/s.exec(command)?.[1];
  const authorization = /-H 'Authorization: ([^']+)'/.exec(command)?.[1];
  expect(url).toBe(sendUrl());
  expect(authorization).toMatch(/^Bearer \S+$/);
  const response = await fetch(url as string, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: authorization as string },
    body: body as string,
  });
  expect(response.status).toBe(200);
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  await phone.pullDownShade();
  await phone.button('Notification "Deposit received"').click();
  await phone.waitForSite('Deposit history');
});

describe('a page of another origin', () => {
  let attacker: Server;
  let attackerOrigin: string;
  beforeAll(async () => {
    attacker = createServer((request, response) => {
      const [, kind, token] = /^\/(\w+)\/(.*)$/.exec(request.url ?? '') ?? [];
      const body = JSON.stringify({ message: { token, notification: { title: 'Forged', body: 'x' } } });
      const page =
        kind === 'form'
          ? // A form may post text that reads as JSON, but only as text/plain or a form encoding.
            `<form method="post" enctype="text/plain" action="${sendUrl()}">` +
            `<input name='${body.slice(0, -2)}' value='"}}'></form><script>document.forms[0].submit()</script>`
          : `<script>fetch(${JSON.stringify(sendUrl())}, {method: 'POST', mode: 'no-cors', body: ${JSON.stringify(
              body,
            )}, headers: {'Content-Type': 'application/json'}}).finally(() => document.title = 'sent')</script>`;
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
    });
    await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
    attackerOrigin = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => attacker.close(() => resolve())));

  test.each(['form', 'fetch'])('cannot send to the phone with a %s post', async (kind) => {
    const phone = await phoneOnStartPage(browser, preview);
    const token = await tokenOf(phone);
    const other = await phone.page.context().newPage();
    await other.goto(`${attackerOrigin}/${kind}/${token}`);
    if (kind === 'form') {
      // The form's answer is the server's refusal, shown in place of the other site's page.
      await other.getByText(/takes no POST request from the pages of another site/).waitFor();
    } else {
      await other.waitForFunction(() => document.title === 'sent');
    }
    await phone.page.waitForTimeout(1000);
    expect(await phone.shadeCount()).toBe(0);
    const entries = await phone.page
      .getByRole('list', { name: 'FCM requests' })
      .locator('li')
      .allTextContents();
    // The server refuses both by their Origin before the endpoint reads them: nothing is delivered
    // and nothing of them is in the endpoint's log.
    expect(entries.filter((entry) => entry.includes('Forged'))).toEqual([]);
    await other.close();
  });
});
