/**
 * The operator's own site in the device preview: the site handler and the deployment settings that
 * the preview's server takes (`startPreviewServer({ site, siteSettings })`), built from the flags of
 * `npm start -- --site <origin>`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { siteAddressMapping } from './addressMapping';
import { failurePage, outsidePage } from './failure';
import { outsidePath, qrServicePath, previewPaths } from './frameAddresses';
import { frameMappings, type FrameAddresses } from './frameMappings';
import { createQrServiceProxy } from './qrServiceProxy';
import { createSiteProxy } from './siteProxy';
import type { SiteFlags } from './siteFlags';

/** What the preview's server hands a site handler (see preview/server/previewServer.js). */
export interface SiteContext {
  readonly origin: string;
  readonly deployment: SiteSettings;
  readonly state: {
    appVersion: string | null;
    registrations: { receivedAt: string; body: string; request?: string }[];
  };
}

export interface SiteSettings {
  readonly siteOrigin: string;
  readonly qrImageServicePrefix: string;
  /** Prefix pairs, first match wins, for the page's web view binding. */
  readonly addressMap: readonly { readonly site: string; readonly frame: string }[];
}

export type SiteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  context: SiteContext,
) => void | Promise<void>;

export interface SitePreview {
  readonly site: SiteHandler;
  readonly siteSettings: (previewOrigin: string) => SiteSettings;
  /** The server's "upgrade" listener, for the site's WebSockets. */
  readonly upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** The panel's version stays unset, so that the site's own answer comes through. */
  readonly appVersion: null;
  close(): void;
}

export interface SitePreviewOptions {
  /** The preview's own QR generator, for a site without --qr-service: the demo site's. */
  readonly ownQrGenerator: SiteHandler;
  /** The inline script each document of the frame runs first, for the web view binding. */
  readonly frameHook?: string;
  readonly log?: (line: string) => void;
  readonly timeoutMs?: number;
}

interface Proxies {
  readonly addresses: FrameAddresses;
  readonly site: ReturnType<typeof createSiteProxy>;
  readonly qr: ReturnType<typeof createQrServiceProxy> | null;
  /** Whether the panel's state gets this preview's registrations and site version yet. */
  shownInPanel: boolean;
}

/** Where the preview's own QR generator answers, standing in for the QR image service. */
export const ownQrPath = '/__preview/qr';

/**
 * The prefix pairs of the page's address mapping (the longest matching prefix wins): the QR image
 * service, the preview's own addresses (left as they are), the site.
 */
export function frameAddressMap(addresses: FrameAddresses): SiteSettings['addressMap'] {
  const mapping = siteAddressMapping(addresses);
  const origin = mapping.previewOrigin;
  return [
    ...(mapping.qrServiceFramePrefix === null
      ? []
      : [{ site: mapping.qrImageServicePrefix, frame: mapping.qrServiceFramePrefix }]),
    ...previewPaths.map((path) => ({ site: `${origin}${path}`, frame: `${origin}${path}` })),
    { site: `${mapping.siteOrigin}/`, frame: `${origin}/` },
  ];
}

/** The path of a request line's target, without its query. */
const pathPart = (url: string): string => {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
};

/** Serves the preview's page for addresses outside the preview, and hands the rest to the site. */
export function withOutsidePage(site: SiteHandler): SiteHandler {
  return (req, res, context) => {
    if (pathPart(req.url ?? '/') === outsidePath) {
      const address = new URL(req.url ?? '/', context.origin).searchParams.get('url') ?? '';
      return sendHtml(res, 200, outsidePage(address));
    }
    return site(req, res, context);
  };
}

export function createSitePreview(flags: SiteFlags, options: SitePreviewOptions): SitePreview {
  const log = options.log ?? ((line: string) => console.log(line));
  let proxies: Proxies | null = null;

  const addressesFor = (previewOrigin: string): FrameAddresses => ({
    siteOrigin: flags.siteOrigin,
    qrImageServicePrefix: flags.qrImageServicePrefix ?? `${previewOrigin}${ownQrPath}/v1/create-qr-code/`,
    previewOrigin,
    qrServicePath,
    previewPaths,
  });

  /** The proxies are made once the server knows its origin (its port). */
  const proxiesFor = (previewOrigin: string): Proxies => {
    if (proxies === null) {
      const addresses = addressesFor(previewOrigin);
      const proxyOptions = { addresses, log, ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}) };
      const site = createSiteProxy({
        ...proxyOptions,
        sendRegistrations: flags.sendRegistrations,
        ...(options.frameHook === undefined ? {} : { documentHook: options.frameHook }),
      });
      const qr =
        siteAddressMapping(addresses).qrServiceFramePrefix === null
          ? null
          : createQrServiceProxy(proxyOptions);
      proxies = { addresses, site, qr, shownInPanel: false };
    }
    return proxies;
  };

  const site: SiteHandler = (req, res, context) => {
    const current = proxiesFor(context.origin);
    const { site: proxy, qr, addresses } = current;
    if (!current.shownInPanel) {
      current.shownInPanel = true;
      // The panel lists what the site would have received, as the demo site's registrations.
      proxy.onRegistration((r) => {
        context.state.registrations.push({
          receivedAt: r.at,
          body: r.body,
          request: `${r.method} ${r.url} · Content-Type: ${r.headers['content-type'] ?? '(none)'} · Content-Length: ${
            r.headers['content-length'] ?? '(none)'
          } · ${r.sentToSite ? 'sent to the site' : 'kept by the preview, not sent to the site'}`,
        });
      });
      // And the version the site itself announces, beside the panel's own.
      Object.defineProperty(context.state, 'siteVersion', { enumerable: true, get: () => proxy.siteVersion });
    }
    const path = pathPart(req.url ?? '/');
    if (path.startsWith(qrServicePath) && qr !== null) return qr.handle(req, res);
    if (path.startsWith(`${ownQrPath}/`)) {
      req.url = (req.url ?? '/').slice(ownQrPath.length);
      return options.ownQrGenerator(req, res, context);
    }
    if (previewPaths.some((p) => path.startsWith(p))) {
      const mapping = frameMappings(addresses)(req);
      return sendHtml(
        res,
        404,
        failurePage(
          { kind: 'failed', message: 'The preview has no such page.' },
          mapping.fromFrame(`${mapping.previewOrigin}${req.url ?? '/'}`),
        ),
      );
    }
    // The panel's version, when it set one, answers for the site.
    proxy.appVersionOverride = context.state.appVersion;
    proxy.handle(req, res);
  };

  return {
    site: withOutsidePage(site),
    siteSettings: (previewOrigin) => {
      const addresses = proxiesFor(previewOrigin).addresses;
      return {
        siteOrigin: addresses.siteOrigin,
        qrImageServicePrefix: addresses.qrImageServicePrefix,
        addressMap: frameAddressMap(addresses),
      };
    },
    upgrade: (req, socket, head) => {
      if (proxies === null) socket.destroy();
      else proxies.site.handleUpgrade(req, socket, head);
    },
    appVersion: null,
    close: () => {
      proxies?.site.close();
      proxies?.qr?.close();
    },
  };
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(body);
}
