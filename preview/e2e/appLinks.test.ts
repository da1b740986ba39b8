import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

import {
  eventually,
  openPhone,
  phoneOnStartPage,
  startPreview,
  type PhoneUnderTest,
  type RunningPreview,
} from './preview';
import { withPreviewAndChromium } from './previewAndChromium';

let preview: RunningPreview;
let browser: Browser;
withPreviewAndChromium((started) => ({ preview, browser } = started));

const linkSection = (phone: PhoneUnderTest) =>
  phone.page.getByRole('region', { name: 'Link from another app' });

/**
 * The journeys of verified links take Android as having verified the statement. Against an
 * operator's site with no release key given, the statement is not checked and the box starts off:
 * it is ticked once the panel has the verdict, as the operator trying the links would.
 */
async function takeStatementAsVerified(phone: PhoneUnderTest): Promise<void> {
  if ((process.env['QUORVEL_PREVIEW_ARGS'] ?? '').includes('--site')) {
    await linkSection(phone).getByLabel('Statement check').waitFor();
  }
  await linkSection(phone).getByRole('checkbox').check();
}

test('a link from another app replaces the page of the running app', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await takeStatementAsVerified(phone);
  await linkSection(phone).getByRole('textbox', { name: 'Address' }).fill(`${preview.siteOrigin}/second`);
  await phone.button('Open a link from another app').click();

  await phone.waitForSite('Second page');
  await phone.waitForConsoleLine(`u->${preview.siteOrigin}/second`);
  expect(await phone.page.getByTestId('web-page-screen').count()).toBe(1);
});

test.each([
  ['behind the home screen', 'Home key'],
  ['swiped away from recent apps', 'Swipe away from recent apps'],
])('a link from another app brings the app %s to the front on its page', async (_case, key) => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.button(key).click();
  await phone.homeScreen.waitFor();
  await takeStatementAsVerified(phone);
  await linkSection(phone).getByRole('textbox', { name: 'Address' }).fill(`${preview.siteOrigin}/second`);
  await phone.button('Open a link from another app').click();

  await phone.waitForSite('Second page');
  expect(await phone.homeScreen.count()).toBe(0);
  await phone.waitForConsoleLine(`u->${preview.siteOrigin}/second`);
});

test('a link from another app brings back an app that Android ended in the background, on the link’s page', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await phone.endInBackground();
  await takeStatementAsVerified(phone);
  await linkSection(phone).getByRole('textbox', { name: 'Address' }).fill(`${preview.siteOrigin}/second`);
  await phone.button('Open a link from another app').click();

  await phone.page.getByTestId('loading-screen').waitFor({ timeout: 15_000 });
  await phone.waitForSite('Second page');
  expect(await phone.homeScreen.count()).toBe(0);
  await phone.waitForConsoleLine('--- Android brings back the app’s task ---');
  expect(await phone.loadsSinceEnded()).toEqual([
    `u->${preview.siteOrigin}/`,
    `u->${preview.siteOrigin}/second`,
  ]);
});

test('a link before the site is verified opens in the browser and leaves the app', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await linkSection(phone).getByRole('checkbox').uncheck();
  await linkSection(phone).getByRole('textbox', { name: 'Address' }).fill(`${preview.siteOrigin}/second`);
  await phone.button('Open a link from another app').click();

  const opened = phone.page.getByRole('list', { name: 'Opened in the browser' }).locator('li');
  await eventually(async () =>
    expect(await opened.allTextContents()).toEqual([`${preview.siteOrigin}/second`]),
  );
  await phone.waitForSite('Welcome');
});

test('a link that starts the app opens its page after the loading screen', async () => {
  const phone = await phoneOnStartPage(browser, preview);
  await takeStatementAsVerified(phone);
  await linkSection(phone).getByRole('textbox', { name: 'Address' }).fill(`${preview.siteOrigin}/third`);
  await phone.button('Open it with the app not running').click();

  await phone.page.getByTestId('loading-screen').waitFor({ timeout: 15_000 });
  await phone.waitForSite('Third page');
  const lines = await phone.consoleLines();
  const afterRestart = lines.slice(lines.lastIndexOf('--- the app is restarted ---'));
  expect(afterRestart).toContain(`u->${preview.siteOrigin}/third`);

  // A restart from the launcher starts on the start page again, and stays there.
  await phone.button('Restart the app').click();
  const startsOfLastProcess = async () => {
    const all = await phone.consoleLines();
    return all
      .slice(all.lastIndexOf('--- the app is restarted ---'))
      .filter((line) => line.startsWith('u->'));
  };
  await eventually(
    async () => expect(await startsOfLastProcess()).toEqual([`u->${preview.siteOrigin}/`]),
    20_000,
  );
  await phone.page.waitForTimeout(1000);
  expect(await startsOfLastProcess()).toEqual([`u->${preview.siteOrigin}/`]);
});

describe('with the operator’s own site', () => {
  let site: http.Server;
  let sitePreview: RunningPreview;
  const fingerprint = Array.from({ length: 32 }, (_, i) =>
    (i * 7).toString(16).padStart(2, '0').toUpperCase(),
  ).join(':');
  beforeAll(async () => {
    // The site serves a statement for another key, as text: Android would not verify it.
    site = http.createServer((request, response) => {
      if (request.url === '/.well-known/assetlinks.json') {
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end(
          JSON.stringify([
            {
              relation: ['delegate_permission/common.handle_all_urls'],
              target: {
                namespace: 'android_app',
                package_name: 'com.quorvel.app',
                sha256_cert_fingerprints: ['AB:CD'],
              },
            },
          ]),
        );
      } else response.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Welcome</h1>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    sitePreview = await startPreview([
      '--site',
      origin,
      '--fingerprint',
      fingerprint,
      '--package',
      'com.quorvel.app',
    ]);
  });
  afterAll(async () => {
    await sitePreview?.stop();
    await new Promise<void>((resolve) => site.close(() => resolve()));
  });

  test('the panel lists what keeps Android from verifying the links, and links then open in the browser', async () => {
    const phone = await openPhone(browser, sitePreview);
    const problems = linkSection(phone).getByRole('list', { name: 'Statement problems' }).locator('li');
    await eventually(async () =>
      expect(await problems.allTextContents()).toEqual([
        expect.stringMatching(
          /is served as "text\/plain"\. Change: serve it with Content-Type: application\/json\./,
        ),
        expect.stringMatching(
          new RegExp(`names the fingerprints AB:CD, not the release key's ${fingerprint}`),
        ),
      ]),
    );
    expect(await linkSection(phone).getByRole('checkbox').isChecked()).toBe(false);

    await phone.button('Open a link from another app').click();
    const opened = phone.page.getByRole('list', { name: 'Opened in the browser' }).locator('li');
    await eventually(async () => expect(await opened.count()).toBe(1));
  });
});

describe('with the operator’s own site and no release key', () => {
  let site: http.Server;
  let sitePreview: RunningPreview;
  beforeAll(async () => {
    // A site that announces its version and serves nothing else the app asks for.
    site = http.createServer((request, response) => {
      if (request.url === '/api/appversion') {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":[{"version":"1.0.0"}]}');
      } else if (request.url === '/') {
        response.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Welcome</h1>');
      } else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    // This site alone, and no release key: neither the journeys' stand-in site nor a key of the shell.
    const kept = Object.entries(process.env).filter(
      ([name]) => name.startsWith('QUORVEL_RELEASE_') || name === 'QUORVEL_PREVIEW_ARGS',
    );
    for (const [name] of kept) delete process.env[name];
    try {
      sitePreview = await startPreview(['--site', origin]);
    } finally {
      Object.assign(process.env, Object.fromEntries(kept));
    }
  });
  afterAll(async () => {
    await sitePreview?.stop();
    await new Promise<void>((resolve) => site.close(() => resolve()));
  });

  test('the statement is not taken as verified, and the site card shows the checks of check-site', async () => {
    const phone = await openPhone(browser, sitePreview);
    await eventually(async () =>
      expect(await linkSection(phone).getByLabel('Statement check').textContent()).toMatch(
        /not checked: the release key is needed.*the box is off: links from other apps open in the browser/,
      ),
    );
    expect(await linkSection(phone).getByRole('checkbox').isChecked()).toBe(false);

    const results = phone.page.getByRole('list', { name: 'Site check results' }).locator('li');
    await eventually(
      async () =>
        expect(await results.allTextContents()).toEqual([
          expect.stringMatching(/^ok appversion: the site announces 1\.0\.0/),
          expect.stringMatching(/^FAIL update-package: .*answers 404/),
          expect.stringMatching(/^FAIL update-version: not checked/),
          expect.stringMatching(/^FAIL update-package-name: not checked/),
          expect.stringMatching(/^FAIL update-signature: not checked/),
          expect.stringMatching(
            /^ok devicetoken: skipped: no test token was sent \(the preview sends no test token; npm run check-site does\)/,
          ),
          expect.stringMatching(/^FAIL qr-service: QUORVEL_QR_IMAGE_SERVICE_PREFIX is not set/),
          expect.stringMatching(/^FAIL app-links: not checked: the release key is needed/),
        ]),
      20_000,
    );
  });
});

describe('with link paths of the build’s own', () => {
  let pathsPreview: RunningPreview;
  beforeAll(async () => {
    process.env['QUORVEL_APP_LINK_PATHS'] = '/, /second';
    try {
      pathsPreview = await startPreview();
    } finally {
      delete process.env['QUORVEL_APP_LINK_PATHS'];
    }
  });
  afterAll(() => pathsPreview?.stop());

  test('a link to a path the filter leaves out opens in the browser, one it takes in the app', async () => {
    const phone = await phoneOnStartPage(browser, pathsPreview);
    await takeStatementAsVerified(phone);
    const address = linkSection(phone).getByRole('textbox', { name: 'Address' });
    const opened = phone.page.getByRole('list', { name: 'Opened in the browser' }).locator('li');

    // The panel has the build's paths from the server long before the start page is in.
    await address.fill(`${pathsPreview.siteOrigin}/third`);
    await phone.button('Open a link from another app').click();
    await eventually(async () =>
      expect(await opened.allTextContents()).toEqual([`${pathsPreview.siteOrigin}/third`]),
    );
    await address.fill(`${pathsPreview.siteOrigin}/second`);
    await phone.button('Open a link from another app').click();
    await phone.waitForSite('Second page');
  });
});
