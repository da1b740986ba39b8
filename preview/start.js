#!/usr/bin/env node
// @ts-check
/* global __dirname */
/**
 * `npm start`: builds the app for the web, unless the last build was made from the same sources,
 * and serves the device preview on 127.0.0.1. The deployment's settings are read as the build reads
 * them: the environment, then the settings files (scripts/settingsFiles.js).
 *   --no-build   serve the last build as it is
 *   --rebuild    build even when nothing changed
 *   PORT=8080    that port only, instead of 4280 or the next free one after it (PORT=0: any free one)
 *   QUORVEL_PREVIEW_DIST=<folder>   build into and serve another folder (the end-to-end tests do)
 *   --site <origin> [--qr-service <prefix>] [--send-registrations]   the operator's own site
 *                (preview/site-proxy/README.md) in place of the demo site
 *   [--package <id>] [--fingerprint <SHA-256>]   with --site: whose statement for verified links
 *                the site is checked for (by default the release keystore settings, as app-links)
 *   --fcm-project <id>   the Firebase project id that the app's token and the FCM endpoint take
 */
const path = require('node:path');

const { loadSettingsFiles } = require('../scripts/settingsFiles');
const { buildWeb, previewDist } = require('./server/build');
const { createDemoSite, frameHook } = require('./server/demoSite');
const { startPreviewServer } = require('./server/previewServer');
const { listenFailure, listenOnFirstFree, parseStartOptions, usage } = require('./startOptions');

// The site proxy is TypeScript; sucrase compiles it as it is loaded.
require('sucrase/register/ts');
const { parseSiteFlags } = require('./site-proxy/siteFlags.ts');
const { createSitePreview, withOutsidePage } = require('./site-proxy/sitePreview.ts');
const {
  appLinksVerdict,
  keyFlags,
  settingFilesProblem,
  verdictLines,
} = require('../scripts/app-links/cli.ts');
const { checkSite } = require('../scripts/check-site/checks.ts');
const { checkOptions, reportLines } = require('../scripts/check-site/cli.ts');
const { defaultAppLinkPaths, readAppLinkPaths } = require('../src/platform/appLinkPaths.ts');
const { parseProjectFlag } = require('./server/fcm/projectFlag.ts');

const projectRoot = path.join(__dirname, '..');

/**
 * @param {{ siteOrigin: string, qrImageServicePrefix: string | null }} site
 * @param {{ packageName?: string, fingerprint?: string }} key
 * @param {string | null} inFiles what keeps the settings files from being used (a password in them)
 */
async function runSiteChecks(site, key, inFiles) {
  if (inFiles !== null)
    return { site: site.siteOrigin, checks: [{ id: 'site', ok: false, detail: inFiles }] };
  const options = checkOptions({ site: site.siteOrigin, ...key, register: false }, process.env, projectRoot);
  if ('error' in options)
    return { site: site.siteOrigin, checks: [{ id: 'site', ok: false, detail: options.error }] };
  const qr = site.qrImageServicePrefix ?? options.qrImageServicePrefix;
  // A test token is never sent from here: the site would keep it among its members' phones.
  const skipped = 'the preview sends no test token; npm run check-site does';
  // The checks speak of the build being made, not of the preview's phone: the card says which.
  return checkSite({ ...options, qrImageServicePrefix: qr, registerSkippedBy: skipped }).then(
    (report) => ({ ...report, builtVersion: options.version }),
    (failure) => ({
      site: site.siteOrigin,
      checks: [
        {
          id: 'site',
          ok: false,
          detail: `the checks failed: ${failure instanceof Error ? failure.message : failure}`,
        },
      ],
    }),
  );
}

async function run() {
  const args = process.argv.slice(2);
  const options = parseStartOptions(args, process.env);
  if (!options.ok) throw new Error(options.error);
  if (options.help) {
    console.log(usage);
    return;
  }
  const project = parseProjectFlag(args);
  if (!project.ok) throw new Error(project.error);
  const flags = parseSiteFlags(project.rest);
  if (!flags.ok) throw new Error(flags.error);
  const distDir = process.env.QUORVEL_PREVIEW_DIST
    ? path.resolve(process.env.QUORVEL_PREVIEW_DIST)
    : previewDist;
  const log = (/** @type {string} */ line) => console.error(line);
  const sitePreview = flags.site
    ? createSitePreview(flags.site, { ownQrGenerator: createDemoSite(), frameHook, log })
    : null;
  if (options.build !== 'never') {
    const { built } = buildWeb(distDir, {
      sourceMaps: true,
      force: options.build === 'always',
      log: (line) => console.log(line),
    });
    if (!built) console.log('The last build is up to date (npm start -- --rebuild builds anew).');
  }
  // The deployment's settings files, read as the build and the operator's commands read them; only
  // after the web build, whose export reads the files of its own mode: loaded before it, those of
  // the development mode would reach the app's bundle.
  loadSettingsFiles(projectRoot);
  const inFiles = settingFilesProblem(projectRoot);
  const { ports } = options;
  const listen = (/** @type {number} */ port) =>
    startPreviewServer({
      distDir,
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
  const server = await listenOnFirstFree(ports, listen, (line) => console.log(line)).catch((failure) => {
    const plain = listenFailure(failure, ports.length === 1 ? ports[0] : `${ports[0]} to ${ports.at(-1)}`);
    throw plain === null ? failure : new Error(plain);
  });
  // The paths the build's verified-link filter takes, for links from other apps on the phone.
  /** @type {string[]} */
  const linkProblems = [];
  const linkPaths = readAppLinkPaths(process.env, (variable, message) =>
    linkProblems.push(`${variable}: ${message}`),
  ).paths;
  for (const problem of linkProblems) log(`${problem} (the preview takes the default link paths)`);
  Object.assign(server.state, { appLinkPaths: linkProblems.length > 0 ? defaultAppLinkPaths : linkPaths });
  console.log(`Device preview: ${server.previewUrl}`);
  console.log(`FCM HTTP v1 endpoint: ${server.origin}${server.fcmSendPath}`);
  if (flags.site) {
    console.log(`Site: ${flags.site.siteOrigin}, through ${server.origin}/`);
    // The site's statement for verified links, as the panel shows it too.
    const verdict =
      inFiles !== null
        ? { unchecked: inFiles }
        : await appLinksVerdict(flags.site.siteOrigin, process.env, projectRoot, keyFlags(args));
    Object.assign(server.state, { appLinks: verdict });
    for (const line of verdictLines(verdict)) console.log(line);
    // The checks of `npm run check-site`, once, for the site card.
    Object.assign(server.state, { siteChecks: { running: true } });
    void runSiteChecks(flags.site, keyFlags(args), inFiles).then((report) => {
      Object.assign(server.state, { siteChecks: report });
      for (const line of reportLines(report)) console.log(line);
    });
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
