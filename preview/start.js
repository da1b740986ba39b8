#!/usr/bin/env node
// @ts-check
/**
 * `npm start`: builds the app for the web and serves the device preview on 127.0.0.1.
 *   --no-build   serve the last build
 *   PORT=8080    a fixed port instead of a free one
 *   --site <origin> [--qr-service <prefix>] [--send-registrations]   the operator's own site
 *                (preview/site-proxy/README.md) in place of the demo site
 *   --fcm-project <id>   the Firebase project id that the app's token and the FCM endpoint take
 */
const { buildWeb, previewDist } = require('./server/build');
const { createDemoSite, frameHook } = require('./server/demoSite');
const { startPreviewServer } = require('./server/previewServer');

// The site proxy is TypeScript; sucrase compiles it as it is loaded.
require('sucrase/register/ts');
const { parseSiteFlags } = require('./site-proxy/siteFlags.ts');
const { createSitePreview, withOutsidePage } = require('./site-proxy/sitePreview.ts');
const { parseProjectFlag } = require('./server/fcm/projectFlag.ts');

async function run() {
  const args = process.argv.slice(2);
  const project = parseProjectFlag(args);
  if (!project.ok) throw new Error(project.error);
  const flags = parseSiteFlags(project.rest);
  if (!flags.ok) throw new Error(flags.error);
  const log = (/** @type {string} */ line) => console.error(line);
  const sitePreview = flags.site
    ? createSitePreview(flags.site, { ownQrGenerator: createDemoSite(), frameHook, log })
    : null;
  if (!args.includes('--no-build')) {
    console.log('Building the app for the web…');
    buildWeb(previewDist, { sourceMaps: true });
  }
  const port = process.env.PORT ? Number(process.env.PORT) : 0;
  const server = await startPreviewServer({
    distDir: previewDist,
    port,
    log,
    ...(project.projectId ? { fcmProjectId: project.projectId } : {}),
    ...(sitePreview
      ? {
          site: sitePreview.site,
          siteSettings: sitePreview.siteSettings,
          appVersion: sitePreview.appVersion,
          upgrade: sitePreview.upgrade,
        }
      : { site: withOutsidePage(createDemoSite()) }),
  });
  console.log(`Device preview: ${server.previewUrl}`);
  console.log(`FCM HTTP v1 endpoint: ${server.origin}${server.fcmSendPath}`);
  if (flags.site) {
    console.log(`Site: ${flags.site.siteOrigin}, through ${server.origin}/`);
    if (!flags.site.sendRegistrations) {
      console.log(
        'Device registrations are kept and shown, not sent to the site (--send-registrations sends them).',
      );
    }
  } else {
    console.log(`Demo member site: ${server.origin}/`);
  }
  const stop = () => {
    sitePreview?.close();
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((failure) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
