// @ts-check
/* global __dirname */
/**
 * The preview's own page at /__preview/: the web export's index with the preview's settings, its
 * icon and its service worker, and the same settings as JSON.
 */
const fs = require('node:fs');
const path = require('node:path');

const { withFirstFrame } = require('./firstFrame');
const { reply } = require('./reply');

/**
 * The preview's deployment settings and the frame's address mapping.
 * @typedef {object} SiteSettings
 * @property {string} siteOrigin the site origin the app is built for
 * @property {string} qrImageServicePrefix the QR image service prefix the app is built for
 * @property {{ site: string, frame: string }[]} addressMap prefixes of the app's addresses and the
 *   preview's addresses that the frame loads for them; empty when the site is on the preview's origin
 */

/** Example Firebase settings: the preview's push client is simulated and never uses them. */
const previewMessaging = {
  apiKey: 'preview-api-key',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'quorvel-preview',
  authDomain: 'quorvel-preview.firebaseapp.com',
  storageBucket: 'quorvel-preview.appspot.com',
  measurementId: 'G-PREVIEW',
};

/** @param {SiteSettings} settings @param {string} projectId */
function pageConfig(settings, projectId) {
  return {
    deployment: {
      siteOrigin: settings.siteOrigin,
      qrImageServicePrefix: settings.qrImageServicePrefix,
      messaging: { ...previewMessaging, projectId },
    },
    addressMap: settings.addressMap,
    apiBase: '/__preview/api',
  };
}

/** The app's logo, the preview page's icon. */
const logoFile = path.resolve(__dirname, '../../assets/logo.png');
const iconPath = '/__preview/icon.png';
const iconLink = `<link rel="icon" type="image/png" href="${iconPath}">`;
/**
 * The site shares the preview's origin, so a service worker of the site with the scope "/" would
 * also control the preview's own pages: reopened, the preview would show what the site's worker
 * answers. The preview's page registers a worker of its own for "/__preview/", the narrower scope,
 * which the browser picks for the preview's pages; it has no fetch handler, so their requests go to
 * the server as if there were no worker. The site's worker keeps every other page.
 */
const previewWorkerPath = '/__preview/service-worker.js';
const previewWorker = `// The device preview's own pages are served by the preview's server, never by a worker.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
`;
const registerPreviewWorker = `<script>navigator.serviceWorker&&navigator.serviceWorker.register('${previewWorkerPath}',{scope:'/__preview/'}).catch(function(){})</script>`;

/** @param {unknown} value JSON safe to stand inside a script element */
const scriptJson = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The preview's page: the export's index, read on each request so a new build is served without a
 * restart.
 * @param {import('node:http').ServerResponse} response
 * @param {{ distDir: string, indexFile: string, deployment: SiteSettings, projectId: string }} page
 */
const sendPreviewPage = (response, { distDir, indexFile, deployment, projectId }) =>
  reply(response, 200, 'text/html; charset=utf-8', () => {
    const indexHtml = fs.readFileSync(indexFile, 'utf8');
    const config = `<script>window.__QUORVEL_PREVIEW__=${scriptJson(pageConfig(deployment, projectId))}</script>`;
    // The phone on the loading screen is painted from the page itself while the bundle loads and runs.
    return withFirstFrame(indexHtml, { distDir, siteOrigin: deployment.siteOrigin }).replace(
      '<head>',
      `<head>${config}${iconLink}${registerPreviewWorker}`,
    );
  });

/** @param {import('node:http').ServerResponse} response */
const sendPreviewWorker = (response) =>
  response
    .writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
    })
    .end(previewWorker);

/** @param {import('node:http').ServerResponse} response */
const sendIcon = (response) => {
  response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
  return fs.createReadStream(logoFile).pipe(response);
};

/**
 * The page's settings as JSON.
 * @param {import('node:http').ServerResponse} response @param {SiteSettings} deployment @param {string} projectId
 */
const sendPageConfig = (response, deployment, projectId) =>
  reply(response, 200, 'application/json', () => JSON.stringify(pageConfig(deployment, projectId)));

module.exports = {
  previewMessaging,
  iconPath,
  previewWorkerPath,
  sendPreviewPage,
  sendPreviewWorker,
  sendIcon,
  sendPageConfig,
};
