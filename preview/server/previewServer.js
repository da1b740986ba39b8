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
const { withFirstFrame } = require('./firstFrame');
const {
  answeredTooLarge,
  ownHosts,
  readBody,
  refusal,
  refuseUpgrade,
  sendRefusal,
} = require('./requestGuard');

/** The largest body the panel sends the server (a version as JSON). */
const maxPanelBody = 4 * 1024;
/** The registrations the panel lists: the latest ones. */
const maxListedRegistrations = 200;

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
 * @property {{ headersMs?: number, requestMs?: number }} [clientTimeouts] how long a client may
 *   take to send a request's headers, and the whole request; `clientTimeouts` by default
 */

/**
 * What the server waits for from a client before it answers 408 and closes the connection: the
 * headers of a request (a browser sends them at once), and the whole request with its body.
 */
const clientTimeouts = { headersMs: 20_000, requestMs: 300_000 };
/** The largest request head (request line and headers) the server reads; past it, 431. */
const maxHeaderBytes = 16 * 1024;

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

/**
 * The address of a request on the server's origin. A path from the root (the request line of every
 * browser) reads as it stands after the origin, which is what reading it against the origin gives,
 * without reading the origin again for each request.
 * @param {string} target the request line's target @param {string} origin
 */
const requestAddress = (target, origin) =>
  /^\/(?![/\\])[^\t\n\r]*$/.test(target) ? new URL(origin + target) : new URL(target, origin);

/** @param {unknown} value @returns {value is PromiseLike<unknown>} */
const isPromise = (value) =>
  typeof (/** @type {{ then?: unknown } | undefined} */ (value)?.then) === 'function';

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

  /**
   * Sends a whole reply: the body is made before the status is written, so a failure while making
   * it still gets its own status.
   * @param {http.ServerResponse} response
   * @param {number} status
   * @param {string} type
   * @param {() => string} makeBody
   */
  const reply = (response, status, type, makeBody) => {
    const body = Buffer.from(makeBody(), 'utf8');
    return response
      .writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-store' })
      .end(body);
  };

  /**
   * The panel's version for the site.
   * @param {http.IncomingMessage} request @param {http.ServerResponse} response
   */
  const setAppVersion = async (request, response) => {
    const body = (await readBody(request, maxPanelBody)).toString('utf8');
    let version;
    try {
      version = JSON.parse(body).version;
    } catch {
      version = undefined;
    }
    if (typeof version !== 'string' || version.trim() === '') {
      return reply(response, 400, 'text/plain', () => 'Give {"version": "1.2.0"}.');
    }
    state.appVersion = version.trim();
    return response.writeHead(204).end();
  };

  /**
   * Answers a request, or hands it to the site; a promise when the answer takes one.
   * @param {http.IncomingMessage} request @param {http.ServerResponse} response
   * @returns {unknown}
   */
  const handle = (request, response) => {
    const { pathname } = requestAddress(request.url ?? '/', context.origin);
    if (fcm.handle(request, response, pathname)) return undefined;
    if (pathname === '/__preview') {
      return response.writeHead(302, { Location: '/__preview/' }).end();
    }
    if (pathname === '/__preview/') {
      // Read on each request, so a new build is served without a restart.
      return reply(response, 200, 'text/html; charset=utf-8', () => {
        const indexHtml = fs.readFileSync(indexFile, 'utf8');
        const config = `<script>window.__QUORVEL_PREVIEW__=${scriptJson(pageConfig(context.deployment, projectId))}</script>`;
        // The phone on the loading screen is painted from the page itself while the bundle loads and runs.
        return withFirstFrame(indexHtml, { distDir, siteOrigin: context.deployment.siteOrigin }).replace(
          '<head>',
          `<head>${config}${iconLink}${registerPreviewWorker}`,
        );
      });
    }
    if (pathname === previewWorkerPath) {
      return response
        .writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cache-Control': 'no-cache',
        })
        .end(previewWorker);
    }
    if (pathname === '/__preview/icon.png') {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      return fs.createReadStream(logoFile).pipe(response);
    }
    if (pathname === '/__preview/config.json') {
      return reply(response, 200, 'application/json', () =>
        JSON.stringify(pageConfig(context.deployment, projectId)),
      );
    }
    if (pathname === '/__preview/api/site' && request.method === 'GET') {
      return reply(response, 200, 'application/json', () => JSON.stringify(state));
    }
    if (pathname === '/__preview/api/site/appversion' && request.method === 'PUT') {
      return setAppVersion(request, response);
    }
    const file = request.method === 'GET' || request.method === 'HEAD' ? exportFile(pathname) : null;
    if (file !== null) {
      const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
      return fs
        .createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    }
    // The panel's list keeps the latest registrations only, whatever the site is sent.
    if (state.registrations.length > maxListedRegistrations) {
      state.registrations.splice(0, state.registrations.length - maxListedRegistrations);
    }
    return site(request, response, context);
  };

  /**
   * A request whose handling failed: a 413 for a body too large, else a 500 (or its connection
   * cut, when its answer has begun), and a line on the console.
   * @param {http.IncomingMessage} request @param {http.ServerResponse} response @param {unknown} failure
   */
  const failed = (request, response, failure) => {
    if (answeredTooLarge(response, failure)) return;
    options.log?.(`preview server: ${request.method} ${request.url} failed: ${failure}`);
    if (response.headersSent) {
      response.destroy();
      return;
    }
    sendRefusal(response, { status: 500, text: 'The preview server failed on this request.' });
  };

  /** The Host values of the addresses the server prints; known once it listens. */
  let hosts = /** @type {string[]} */ ([]);

  /** @type {http.RequestListener} */
  const onRequest = (request, response) => {
    const refused = refusal(request, hosts);
    if (refused !== null) return sendRefusal(response, refused);
    // Whatever one request does, the server goes on with the others.
    let handled;
    try {
      handled = handle(request, response);
    } catch (failure) {
      return failed(request, response, failure);
    }
    if (isPromise(handled)) handled.then(undefined, (failure) => failed(request, response, failure));
    return undefined;
  };
  const timeouts = { ...clientTimeouts, ...options.clientTimeouts };
  const server = http.createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // How often the time limits above are checked (Node checks every 30 s by default).
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 2),
      maxHeaderSize: maxHeaderBytes,
    },
    onRequest,
  );
  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const refused = refusal(request, hosts, { upgrade: true });
    if (refused !== null) return refuseUpgrade(socket, refused);
    if (!options.upgrade) return socket.destroy();
    try {
      options.upgrade(request, socket, head);
    } catch (failure) {
      options.log?.(`preview server: WebSocket ${request.url} failed: ${failure}`);
      socket.destroy();
    }
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  hosts = ownHosts(address.port);
  if (!hosts.includes(`${host}:${address.port}`)) hosts.push(`${host}:${address.port}`);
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

module.exports = { startPreviewServer, sameOriginSettings, previewMessaging, clientTimeouts, maxHeaderBytes };
