// @ts-check
/* global __dirname */
/**
 * The device preview's server: one origin on 127.0.0.1 for the preview page, its own endpoints under
 * /__preview/, the files of the web export, and, for every other address, the member site.
 */
const fs = require('node:fs');
const { Buffer } = require('node:buffer');
const http = require('node:http');
const path = require('node:path');

const { createDemoSite } = require('./demoSite');

// The FCM endpoint is TypeScript; sucrase compiles it as it is loaded.
require('sucrase/register/ts');
const { FcmEndpoint } = require('./fcm/endpoint.ts');

/**
 * What the panel sets and reads about the site.
 * @typedef {object} PreviewState
 * @property {string | null} appVersion the version the site announces, as the panel set it
 * @property {{ receivedAt: string, body: string }[]} registrations what the site took at /api/devicetoken
 */

/**
 * The preview's deployment settings and the frame's address mapping.
 * @typedef {object} SiteSettings
 * @property {string} siteOrigin the site origin the app is built for
 * @property {string} qrImageServicePrefix the QR image service prefix the app is built for
 * @property {{ site: string, frame: string }[]} addressMap prefixes of the app's addresses and the
 *   preview's addresses that the frame loads for them; empty when the site is on the preview's origin
 */

/**
 * @typedef {object} SiteContext
 * @property {string} origin the preview's own origin
 * @property {SiteSettings} deployment
 * @property {PreviewState} state
 */

/**
 * Answers every request that is not the preview's own.
 * @callback SiteHandler
 * @param {http.IncomingMessage} request
 * @param {http.ServerResponse} response
 * @param {SiteContext} context
 * @returns {void | Promise<void>}
 */

/**
 * @typedef {object} PreviewServerOptions
 * @property {string} distDir the web export
 * @property {SiteHandler} [site] the member site; the demo site by default
 * @property {(origin: string) => SiteSettings} [siteSettings] the settings for the server's origin;
 *   by default the site and the QR image service are on that origin
 * @property {number} [port] 0 (the default) for a free port
 * @property {string} [host] 127.0.0.1 by default
 * @property {(line: string) => void} [log]
 * @property {string | null} [appVersion] the panel's version at start; null lets the site answer
 * @property {(request: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => void} [upgrade]
 *   the site's WebSockets
 * @property {string} [fcmProjectId] the Firebase project of the app and of the FCM endpoint; the
 *   preview's own by default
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

/** @param {string} origin @returns {SiteSettings} */
const sameOriginSettings = (origin) => ({
  siteOrigin: origin,
  qrImageServicePrefix: `${origin}/v1/create-qr-code/`,
  addressMap: [],
});

const contentTypes = /** @type {Record<string, string>} */ ({
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
});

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
const iconLink = '<link rel="icon" type="image/png" href="/__preview/icon.png">';

/** @param {unknown} value JSON safe to stand inside a script element */
const scriptJson = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Starts the server; it answers once it listens.
 * @param {PreviewServerOptions} options
 */
async function startPreviewServer(options) {
  const site = options.site ?? createDemoSite();
  const distDir = path.resolve(options.distDir);
  const indexFile = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    throw new Error(`No web export at ${distDir}: run \`npm start\` (it builds first).`);
  }
  /** @type {PreviewState} */
  const state = {
    appVersion: options.appVersion === undefined ? '1.0.0' : options.appVersion,
    registrations: [],
  };
  /** @type {SiteContext} */
  const context = { origin: '', deployment: sameOriginSettings(''), state };
  const projectId = options.fcmProjectId ?? previewMessaging.projectId;
  const fcm = new FcmEndpoint({ projectId, origin: () => context.origin });

  /** The export's own file for the path, if there is one (it wins over the site). */
  const exportFile = (/** @type {string} */ pathname) => {
    if (!pathname.startsWith('/_expo/') && !pathname.startsWith('/assets/') && pathname !== '/favicon.ico') {
      return null;
    }
    let decoded;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const file = path.join(distDir, decoded);
    if (!file.startsWith(distDir + path.sep)) return null;
    return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
  };

  /** @param {http.IncomingMessage} request @param {http.ServerResponse} response */
  const handle = async (request, response) => {
    const url = new URL(request.url ?? '/', context.origin);
    const { pathname } = url;
    if (fcm.handle(request, response, pathname)) return undefined;
    if (pathname === '/__preview') {
      return response.writeHead(302, { Location: '/__preview/' }).end();
    }
    if (pathname === '/__preview/') {
      // Read on each request, so a new build is served without a restart.
      const indexHtml = fs.readFileSync(indexFile, 'utf8');
      const config = `<script>window.__QUORVEL_PREVIEW__=${scriptJson(pageConfig(context.deployment, projectId))}</script>`;
      return response
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(indexHtml.replace('<head>', `<head>${config}${iconLink}`));
    }
    if (pathname === '/__preview/icon.png') {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      return fs.createReadStream(logoFile).pipe(response);
    }
    if (pathname === '/__preview/config.json') {
      return response
        .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        .end(JSON.stringify(pageConfig(context.deployment, projectId)));
    }
    if (pathname === '/__preview/api/site' && request.method === 'GET') {
      return response
        .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        .end(JSON.stringify(state));
    }
    if (pathname === '/__preview/api/site/appversion' && request.method === 'PUT') {
      const body = await new Promise((resolve) => {
        /** @type {Buffer[]} */
        const chunks = [];
        request.on('data', (chunk) => chunks.push(chunk));
        request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      });
      let version;
      try {
        version = JSON.parse(/** @type {string} */ (body)).version;
      } catch {
        version = undefined;
      }
      if (typeof version !== 'string' || version.trim() === '') {
        return response.writeHead(400, { 'Content-Type': 'text/plain' }).end('Give {"version": "1.2.0"}.');
      }
      state.appVersion = version.trim();
      return response.writeHead(204).end();
    }
    const file = request.method === 'GET' || request.method === 'HEAD' ? exportFile(pathname) : null;
    if (file !== null) {
      const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
      return fs.createReadStream(file).pipe(response);
    }
    return site(request, response, context);
  };

  const server = http.createServer((request, response) => {
    Promise.resolve(handle(request, response)).catch((failure) => {
      options.log?.(`preview server: ${request.method} ${request.url} failed: ${failure}`);
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end('The preview server failed on this request.');
    });
  });
  if (options.upgrade) server.on('upgrade', options.upgrade);
  const host = options.host ?? '127.0.0.1';
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  context.origin = `http://${host}:${address.port}`;
  context.deployment = (options.siteSettings ?? sameOriginSettings)(context.origin);
  return {
    origin: context.origin,
    previewUrl: `${context.origin}/__preview/`,
    fcmSendPath: `/v1/projects/${projectId}/messages:send`,
    state,
    /** @returns {Promise<void>} */
    close: () =>
      new Promise((resolve) => {
        fcm.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

module.exports = { startPreviewServer, sameOriginSettings, previewMessaging };
