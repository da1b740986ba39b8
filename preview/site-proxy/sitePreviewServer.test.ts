import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createSitePreview, type SiteHandler, type SitePreview } from './sitePreview';
import { startStandInSite, type StandInSite } from './standInSite';

// The preview's server is plain JavaScript, outside the type check: taken as it is run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createDemoSite, frameHook } = require('../server/demoSite') as {
  /**
   * These shapes are written by hand, so the compiler cannot notice when the JavaScript module
   * changes; a mismatch shows up when the tests run.
   */
  createDemoSite(): SiteHandler;
  frameHook: string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startPreviewServer } = require('../server/previewServer') as {
  /**
   * With options typed as a plain record, a misspelled option name passes the type check.
   */
  startPreviewServer(options: Record<string, unknown>): Promise<{ origin: string; close(): Promise<void> }>;
};

// The site preview as `npm start -- --site` puts it into the preview's server, asked over HTTP.

let standIn: StandInSite;
let server: { origin: string; close(): Promise<void> };
let sitePreview: SitePreview;

beforeEach(async () => {
  standIn = await startStandInSite();
  const dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head></head><body><div id="root"></div></body></html>',
  );
  // With a null QR prefix the configuration names the preview's own /__preview/qr/ path, which the
  // first test checks.
  sitePreview = createSitePreview(
    { siteOrigin: standIn.origin, qrImageServicePrefix: null, sendRegistrations: false },
    { ownQrGenerator: createDemoSite(), frameHook, log: () => undefined },
  );
  server = await startPreviewServer({
    distDir: dist,
    site: sitePreview.site,
    siteSettings: sitePreview.siteSettings,
    appVersion: sitePreview.appVersion,
    upgrade: sitePreview.upgrade,
  });
});
afterEach(async () => {
  sitePreview.close();
  await server.close();
  await standIn.close();
});

test('gives the page the site’s settings, with the preview’s own QR generator standing in for the QR service', async () => {
  const config = await (await fetch(`${server.origin}/__preview/config.json`)).json();
  const qrPrefix = `${server.origin}/__preview/qr/v1/create-qr-code/`;
  expect(config.deployment).toEqual(
    expect.objectContaining({ siteOrigin: standIn.origin, qrImageServicePrefix: qrPrefix }),
  );
  // The preview's own addresses map to themselves, while the site's origin maps to the server's
  // root. The comparison also fixes the order of the two entries.
  expect(config.addressMap).toEqual([
    { site: `${server.origin}/__preview/`, frame: `${server.origin}/__preview/` },
    { site: `${standIn.origin}/`, frame: `${server.origin}/` },
  ]);
  const qr = await fetch(`${qrPrefix}?data=member-42&size=120x120`);
  expect(qr.headers.get('content-type')).toBe('image/png');
  // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not ASCII and is left out.
  expect(
    Buffer.from(await qr.arrayBuffer())
      .subarray(1, 4)
      .toString(),
  ).toBe('PNG');
});

test('serves the site’s pages with the web view’s hook, and a page for addresses outside the preview', async () => {
  const page = await (await fetch(`${server.origin}/`, { headers: { 'sec-fetch-dest': 'iframe' } })).text();
  expect(page).toContain(`<head>${frameHook}`);
  // Encoding the whole address keeps its own & from ending the url parameter, so b=<2> arrives as
  // part of it.
  const outside = await fetch(
    `${server.origin}/__preview/outside?url=${encodeURIComponent('https://partner.example.org/?a=1&b=<2>')}`,
  );
  const html = await outside.text();
  expect(html).toContain('Opens outside the preview');
  // Markup characters come back as numeric references: & as &#38;, < as &#60; and > as &#62;.
  expect(html).toContain('href="https://partner.example.org/?a=1&#38;b=&#60;2&#62;"');
  const script = await (
    await fetch(`${server.origin}/__preview/outside?url=${encodeURIComponent('javascript:alert(1)')}`)
  ).text();
  // An address with a script scheme is shown as text and gets no link, since a click on one would
  // run it.
  expect(script).toContain('<code>javascript:alert(1)</code>');
  expect(script).not.toContain('href="javascript:');
});

test('answers the version endpoint from the site until the panel sets one', async () => {
  standIn.version = '1.4.0';
  // Asks again at each call, so the same helper sees the version before and after the panel's PUT.
  const version = async () => (await (await fetch(`${server.origin}/api/appversion`)).json()).data[0].version;
  expect(await version()).toBe('1.4.0');
  expect((await (await fetch(`${server.origin}/__preview/api/site`)).json()).siteVersion).toBe('1.4.0');
  const put = await fetch(`${server.origin}/__preview/api/site/appversion`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version: '2.0.0' }),
  });
  expect(put.status).toBe(204);
  expect(await version()).toBe('2.0.0');
});

test('lists the registrations it kept in the panel’s state, with the request the app made', async () => {
  const body = '{"device_token":"t","android_info_id":"b","udid":"u"}';
  await fetch(`${server.origin}/api/devicetoken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const state = await (await fetch(`${server.origin}/__preview/api/site`)).json();
  // The length in the request line equals body.length, 53 here, because the body is pure ASCII; a
  // character outside ASCII would make bytes and characters differ.
  expect(state.registrations).toEqual([
    {
      receivedAt: expect.any(String),
      body,
      request: `POST ${standIn.origin}/api/devicetoken · Content-Type: application/json · Content-Length: ${body.length} · kept by the preview, not sent to the site`,
    },
  ]);
  expect(state.appVersion).toBeNull();
});
