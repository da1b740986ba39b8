import { mkdtempSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { eventually, launchChromium } from '../e2e/preview';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startPreviewServer } = require('./previewServer') as {
  startPreviewServer(options: {
    distDir: string;
    site: (req: IncomingMessage, res: ServerResponse) => void;
  }): Promise<{ origin: string; previewUrl: string; close(): Promise<void> }>;
};

// A site whose service worker, with the scope "/", answers every request of the origin itself: on
// the preview's origin it would take over the preview's own page too.
const siteWorker = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  event.respondWith(new Response('<p id="shell">the app shell of the site</p>', { headers: { 'content-type': 'text/html' } }));
});`;

const site = (req: IncomingMessage, res: ServerResponse): void => {
  if (req.url === '/sw.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(siteWorker);
    return;
  }
  res
    .writeHead(200, { 'content-type': 'text/html' })
    .end(
      `<p id="site">the site</p><script>navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(() => navigator.serviceWorker.ready).then(() => { document.title = 'worker ready'; });</script>`,
    );
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

test('a service worker of the site keeps the site’s pages, and the preview’s own page stays the preview’s', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head></head><body><p id="phone">the phone</p></body></html>',
  );
  const server = await startPreviewServer({ distDir: dist, site });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.previewUrl);
    await eventually(async () => {
      // A text, not a function: the test's own compiled code does not run in the page.
      const scope = await page.evaluate(
        'navigator.serviceWorker.getRegistration().then((r) => (r ? r.scope : null))',
      );
      expect(scope).toBe(`${server.origin}/__preview/`);
    });

    await page.goto(`${server.origin}/`);
    await eventually(async () => expect(await page.title()).toBe('worker ready'));
    await page.goto(`${server.origin}/second`);
    // The site's worker answers for the site's pages.
    expect(await page.textContent('body')).toContain('the app shell of the site');

    await page.goto(server.previewUrl);
    expect(await page.textContent('body')).toContain('the phone');
    expect(await page.evaluate('Boolean(window.__QUORVEL_PREVIEW__)')).toBe(true);
  } finally {
    await context.close();
    await server.close();
  }
});
