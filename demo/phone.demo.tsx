/*
 * Drives one scripted app session as a Jest test that makes no assertions; the printed transcript
 * is its result. The local HTTP server comes up first, because its origin goes into the settings
 * the phone is built from. Each step then acts on the phone, waits for it and calls `show`, which
 * reads the rendered screen and the phone's console. Two module variables link the steps: one
 * marks how much console output is already printed, the other is the version the site answers
 * with. Steps build on one another, so their order matters.
 */
import { screen } from '@testing-library/react-native';
import * as fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as path from 'node:path';

import { pushMessage } from '../src/platform/pushMessage';
import type { SimPhone } from '../src/platform/sim/phone';
import { testPhone, testSettings } from '../src/platform/sim/testing';
import { startTestServer, type TestServer } from '../src/platform/sim/testServer';

// A short session of the app on the simulated phone against a small local member site, printed step
// by step: what the phone shows, what the app wrote to the console, what reached the site.

const say = (text: string) => process.stdout.write(`${text}\n`);
/**
 * Index of the first console line not yet printed, so that `show` puts a line under the step that
 * produced it and never prints it twice.
 */
let printedLines = 0;

function show(phone: SimPhone, step: string): void {
  // Hidden elements count too, so a screen is listed while it is mounted, even under another one;
  // both names can appear at once.
  const shown = ['loading-screen', 'web-page-screen']
    .filter((id) => screen.queryAllByTestId(id, { includeHiddenElements: true }).length > 0)
    .map((id) => (id === 'web-page-screen' ? `web page ${phone.webView.url ?? ''}` : 'loading screen'));
  if (screen.queryByText('Loading...', { includeHiddenElements: true })) shown.push('"Loading..." overlay');
  if (screen.queryByText('Update Available')) shown.push('"Update Available" prompt');
  say(`\n[${(phone.runtime.elapsedMs / 1000).toFixed(1)} s] ${step}`);
  say(`  phone shows: ${shown.join(', ')}`);
  for (const line of phone.console.lines.slice(printedLines)) say(`  console: ${line}`);
  printedLines = phone.console.lines.length;
}

/** The version the site announces; the demo raises it towards the end. */
let announced = '1.0.0';

async function memberSite(): Promise<TestServer> {
  const site = await startTestServer();
  const page = (title: string) => (_request: unknown, response: ServerResponse) =>
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(`<h1>${title}</h1>`);
  site.route('/', page('Members'));
  site.route('/user/deposit/history-list', page('Deposits'));
  // `announced` is read at each request, so assigning it later changes the answer without
  // registering the route again.
  site.route('/api/appversion', (_request, response) =>
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ data: [{ version: announced }] })),
  );
  site.route('/api/devicetoken', (_request, response) => response.writeHead(200).end('{}'));
  const qr = fs.readFileSync(path.join(__dirname, '../assets/logo.png'));
  site.route('/v1/create-qr-code/', (_request, response) =>
    response.writeHead(200, { 'Content-Type': 'image/png' }).end(qr),
  );
  return site;
}

let site: TestServer;
beforeAll(async () => {
  site = await memberSite();
});
afterAll(() => site.close());

test('a session on the simulated phone', async () => {
  const phone = testPhone(testSettings(site.origin));
  phone.device.installedVersion = '1.0.0';
  // With manual loads a page stays pending until `finishLoad`, which lets the session print the
  // state before and after it.
  phone.webViews.pageLoads = 'manual';
  say(`Member site on ${site.origin}; installed version 1.0.0, and the site announces 1.0.0.`);

  await phone.launch();
  show(phone, 'The app starts');
  await phone.advance(5000);
  show(phone, 'Five seconds later the web page screen opens the start address');
  await phone.webView.finishLoad();
  show(phone, 'The first page has loaded');

  // Takes the first registration only; `find` gives undefined when none arrived, and the
  // transcript then says so instead of failing.
  const registration = site.requests.find((request) => request.path === '/api/devicetoken');
  say(
    `  the site received: ${registration ? `POST /api/devicetoken ${registration.body.toString()}` : 'no registration'}`,
  );

  await phone.webView.navigate('tel:+4930123456');
  show(phone, 'The user taps a telephone link');
  say(`  handed to outside apps: ${phone.launcher.opened.join(', ') || 'nothing'}`);

  await phone.webView.navigate(`${site.origin}/v1/create-qr-code/?data=member-42&size=200x200`);
  await phone.webView.finishLoad();
  show(phone, 'The user opens a QR code image');
  for (const share of phone.shareSheet.shares) {
    say(
      `  share sheet: ${share.files.map((file) => `${path.basename(file.path)} (${file.mimeType})`).join(', ')}`,
    );
  }

  await phone.receiveInForeground(
    pushMessage(
      { url: `${site.origin}/user/deposit/history-list` },
      { title: 'Deposit', body: 'Your deposit arrived' },
    ),
  );
  show(phone, 'A push message arrives while the app is open');
  for (const posted of phone.shade.shown.values()) {
    say(`  shade: #${posted.id} "${posted.title}" / "${posted.body}" payload ${posted.payload}`);
  }
  // The oldest key in the map, or undefined when the shade is empty; the remaining steps need a
  // notification to tap and are skipped without one.
  const [notification] = phone.shade.shown.keys();
  if (notification !== undefined) {
    // Raised before the tap, so that a version request made because of the tap already gets 1.0.1,
    // against the installed 1.0.0.
    announced = '1.0.1';
    await phone.tapNotification(notification);
    show(phone, 'The site now announces 1.0.1; the user taps the notification');
    await phone.webView.finishLoad();
    show(phone, 'The deposit history has loaded afresh (cache cleared), under the update prompt');
    await phone.pressBack();
    show(phone, 'Back does not close the prompt');
  }
  say('');
});
