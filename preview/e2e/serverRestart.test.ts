import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { eventually, launchChromium, phoneOnStartPage, startPreview, type RunningPreview } from './preview';

// After a change the operator stops the preview and starts it again: the open tab keeps its phone.

let browser: Browser;
const running: RunningPreview[] = [];
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(running.map((preview) => preview.stop()));
});

/** A port that was free a moment ago, as the preview's default port is on this machine. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until nothing listens on the port any more: the stopped server's process has ended. */
async function released(port: number): Promise<void> {
  await eventually(
    () =>
      new Promise<void>((resolve, reject) => {
        const probe = createServer()
          .once('error', reject)
          .listen(port, '127.0.0.1', () => probe.close(() => resolve()));
      }),
  );
}

async function startOn(port: number): Promise<RunningPreview> {
  const preview = await startPreview([], { PORT: String(port) });
  running.push(preview);
  return preview;
}

test('a stop of the server shows on the phone; started again, the page reconnects by itself and the phone keeps its state', async () => {
  const port = await freePort();
  const first = await startOn(port);
  const phone = await phoneOnStartPage(browser, first);
  await phone.page.getByRole('checkbox', { name: 'sms' }).check();
  const token = await phone.page.getByLabel('Phone token').textContent();
  const gone = phone.page.getByRole('alert', { name: 'Server gone' });
  expect(await gone.count()).toBe(0);

  await first.stop();
  await gone.waitFor({ timeout: 10_000 });
  // On the phone's frame, not somewhere in the panel.
  const display = (await phone.page.locator('.phone-display').boundingBox())!;
  const banner = (await gone.boundingBox())!;
  expect(banner.y).toBeGreaterThanOrEqual(display.y);
  expect(banner.y + banner.height).toBeLessThanOrEqual(display.y + display.height + 1);
  expect(await gone.textContent()).toContain('The preview’s server is gone'.replace('’', "'"));

  await released(port);
  const second = await startOn(port);
  await gone.waitFor({ state: 'detached', timeout: 15_000 });
  // The same phone: its permission answer, its outside apps and its token.
  expect(await phone.page.getByText('Notifications: allowed').count()).toBe(1);
  expect(await phone.page.getByRole('checkbox', { name: 'sms' }).isChecked()).toBe(true);
  expect(await phone.page.getByLabel('Phone token').textContent()).toBe(token);
  // Its push stream is the new server's: a message sent to it now reaches the app.
  await phone.page.getByRole('textbox', { name: 'Title', exact: true }).fill('After the restart');
  await phone.button('Send through FCM').click();
  await eventually(async () => expect(await phone.shadeCount()).toBe(1));
  expect(second.origin).toBe(first.origin);
});

test('a link tapped while the server is away shows the browser’s error page; once the server is back, the phone shows the page', async () => {
  const port = await freePort();
  const first = await startOn(port);
  const phone = await phoneOnStartPage(browser, first);
  const second = `u->${first.siteOrigin}/second`;
  await first.stop();
  await phone.page.getByRole('alert', { name: 'Server gone' }).waitFor({ timeout: 10_000 });

  await phone.site.getByRole('link', { name: 'Second page' }).click();
  // The browser's own page for a refused connection.
  await eventually(async () =>
    expect(phone.page.frames().some((frame) => frame.url().startsWith('chrome-error:'))).toBe(true),
  );
  expect((await phone.consoleLines()).filter((line) => line === second)).toHaveLength(1);

  await released(port);
  await startOn(port);
  await phone.page
    .getByRole('alert', { name: 'Server gone' })
    .waitFor({ state: 'detached', timeout: 15_000 });
  await phone.waitForSite('Second page');
  // Loaded anew, as a reload of the failed page: the app is told of its load start again.
  expect((await phone.consoleLines()).filter((line) => line === second)).toHaveLength(2);
  expect(phone.page.frames().some((frame) => frame.url().startsWith('chrome-error:'))).toBe(false);
});
