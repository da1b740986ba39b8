// @ts-check
/**
 * The preview's server with a site proxy, as `npm start -- --site <origin>` runs it, in a process
 * of its own: for tests that must see it survive (or not) what its clients do. Forked with the
 * site's origin as its argument (and, as JSON, the server's `clientTimeouts`), it sends
 * `{ origin, fcmSendPath }` once it listens, answers `{ kind: 'usage' }` with its resident memory and open file
 * descriptors, and exits when its parent goes.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

require('sucrase/register/ts');
const { startPreviewServer } = require('./server/previewServer');
const { createDemoSite, frameHook } = require('./server/demoSite');
const { createSitePreview } = require('./site-proxy/sitePreview.ts');

async function main() {
  const siteOrigin = process.argv[2];
  if (!siteOrigin) throw new Error('Give the site origin.');
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-process-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const sitePreview = createSitePreview(
    { siteOrigin, qrImageServicePrefix: null, sendRegistrations: false },
    { ownQrGenerator: createDemoSite(), frameHook, log: (line) => process.stderr.write(`${line}\n`) },
  );
  const server = await startPreviewServer({
    distDir: dist,
    site: sitePreview.site,
    siteSettings: sitePreview.siteSettings,
    appVersion: sitePreview.appVersion,
    upgrade: sitePreview.upgrade,
    log: (/** @type {string} */ line) => process.stderr.write(`${line}\n`),
    ...(process.argv[3] ? { clientTimeouts: JSON.parse(process.argv[3]) } : {}),
  });
  process.send?.({ origin: server.origin, fcmSendPath: server.fcmSendPath });
  process.on('disconnect', () => process.exit(0));
  process.on('message', (/** @type {any} */ message) => {
    if (message?.kind === 'usage') process.send?.(usage());
  });
}

/** What the process holds: resident memory, open file descriptors. */
function usage() {
  let fds = -1;
  try {
    fds = fs.readdirSync('/proc/self/fd').length;
  } catch {
    // Not on Linux.
  }
  return { rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed, fds };
}

main().catch((failure) => {
  process.stderr.write(`${failure?.stack ?? failure}\n`);
  process.exit(1);
});
