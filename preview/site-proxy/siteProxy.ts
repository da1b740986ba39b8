/**
 * The request handler that brings the operator's real site onto the preview's origin. This module
 * routes: which requests go to the forwarder (forwarder.ts, which streams the answer and moves
 * addresses on the way), and which the preview answers itself (device registrations, kept from the
 * site unless asked to: registrations.ts; the version endpoint, when the panel sets a version).
 * Which origin of the preview a request was made on is read by frameMappings.ts; the QR image
 * service on another origin has a proxy of its own (qrServiceProxy.ts).
 */
import { createForwarder } from './forwarder';
import { frameMappings, pathOf } from './frameMappings';
import { type RequestHandler, type SiteProxyOptions, timeLimits, type UpgradeHandler } from './proxyOptions';
import { createRegistrations, type KeptRegistration, sendJson } from './registrations';

export type { SiteProxyOptions } from './proxyOptions';

export interface SiteProxy {
  readonly handle: RequestHandler;
  readonly handleUpgrade: UpgradeHandler;
  readonly registrations: readonly KeptRegistration[];
  /** Called for each registration kept; returns the function that stops it. */
  onRegistration(listener: (registration: KeptRegistration) => void): () => void;
  /** The version the panel answers GET /api/appversion with; null lets the site answer. */
  appVersionOverride: string | null;
  /** The version the site itself last announced, as read from its answer; null until then. */
  readonly siteVersion: string | null;
  close(): void;
}

export const deviceRegistrationPath = '/api/devicetoken';
export const versionPath = '/api/appversion';

/** The handler for every request of the frame that belongs to the real site. */
export function createSiteProxy(options: SiteProxyOptions): SiteProxy {
  const mappingFor = frameMappings(options.addresses);
  const log = options.log ?? ((line: string) => console.log(line));
  const forwarder = createForwarder({
    name: 'site',
    origin: mappingFor(null).siteOrigin,
    mappingFor,
    keepCookies: true,
    ...timeLimits(options),
    log,
    ca: options.ca,
    ...(options.documentHook === undefined ? {} : { documentHook: options.documentHook }),
  });
  const { registrations, keepRegistration, onRegistration } = createRegistrations({
    sendRegistrations: options.sendRegistrations === true,
    log,
    forwarder,
  });
  let siteVersion: string | null = null;

  const handle: RequestHandler = (req, res) => {
    const path = pathOf(req.url);
    const mapping = mappingFor(req);
    const url = mapping.fromFrame(`${mapping.previewOrigin}${req.url ?? '/'}`);
    if (req.method === 'POST' && path === deviceRegistrationPath) {
      keepRegistration(req, res, url).catch((error: Error) => {
        log(`[preview] The registration could not be read: ${error.message}`);
        if (res.headersSent) res.destroy();
        else sendJson(res, 400, { preview: 'the registration could not be read' });
      });
      return;
    }
    if (req.method === 'GET' && path === versionPath) {
      if (proxy.appVersionOverride !== null) {
        sendJson(res, 200, { data: [{ version: proxy.appVersionOverride }] });
        return;
      }
      forwarder.forward(req, res, url, {
        onBody: (status, text) => {
          if (status !== 200) return;
          try {
            const version: unknown = JSON.parse(text)?.data?.[0]?.version;
            if (typeof version === 'string') siteVersion = version;
          } catch {
            // Not the answer the app reads; the app will say so itself.
          }
        },
      });
      return;
    }
    forwarder.forward(req, res, url);
  };

  const proxy: SiteProxy = {
    handle,
    handleUpgrade(req, socket, head) {
      const mapping = mappingFor(req);
      const url = mapping.fromFrame(`${mapping.previewOrigin}${req.url ?? '/'}`);
      forwarder.upgrade(req, socket, head, url.replace(/^http/, 'ws'));
    },
    registrations,
    onRegistration,
    appVersionOverride: null,
    get siteVersion() {
      return siteVersion;
    },
    close: () => forwarder.close(),
  };
  return proxy;
}
