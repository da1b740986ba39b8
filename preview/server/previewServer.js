// @ts-check
/**
 * The device preview's server: one origin on 127.0.0.1 for the preview page, its own endpoints under
 * /__preview/, the files of the web export, and, for every other address, the member site.
 */
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const { createDemoSite } = require('./demoSite');
const {
  iconPath,
  previewMessaging,
  previewWorkerPath,
  sendIcon,
  sendPageConfig,
  sendPreviewPage,
  sendPreviewWorker,
} = require('./previewPage');
const {
  answerClientError,
  answeredTooLarge,
  closingAfterRefusal,
  ownHosts,
  refusal,
  refuseOnSocket,
  sendRefusal,
} = require('./requestGuard');
const {
  appVersionPath,
  keepLatestRegistrations,
  sendSiteState,
  setAppVersion,
  siteStatePath,
} = require('./siteApi');

// The FCM endpoint is TypeScript; sucrase compiles it as it is loaded.
require('sucrase/register/ts');
const { FcmEndpoint } = require('./fcm/endpoint.ts');

/** @typedef {import('./siteApi').PreviewState} PreviewState */
/** @typedef {import('./previewPage').SiteSettings} SiteSettings */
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
      return sendPreviewPage(response, { distDir, indexFile, deployment: context.deployment, projectId });
    }
    if (pathname === previewWorkerPath) return sendPreviewWorker(response);
    if (pathname === iconPath) return sendIcon(response);
    if (pathname === '/__preview/config.json') return sendPageConfig(response, context.deployment, projectId);
    if (pathname === siteStatePath && request.method === 'GET') return sendSiteState(response, state);
    if (pathname === appVersionPath && request.method === 'PUT') {
      return setAppVersion(request, response, state);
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
    keepLatestRegistrations(state);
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
    // Sent behind a request that was refused: the connection is closing, and takes no more.
    if (closingAfterRefusal(request.socket)) return void request.resume();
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
  // A request the server could not read, or that timed out: 400, 408, 413 or 431, as Node answers.
  server.on('clientError', answerClientError);
  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const refused = refusal(request, hosts, { upgrade: true });
    if (refused !== null) return refuseOnSocket(socket, refused);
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
