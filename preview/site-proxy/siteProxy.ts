/**
 * Request handlers that bring the operator's real site, and a QR image service on another origin,
 * onto the preview's origin. This module routes: which requests go to which forwarder
 * (forwarder.ts, which streams the answer and moves addresses on the way), which the preview answers
 * itself (device registrations, kept from the site unless asked to; the version endpoint, when the
 * panel sets a version), and which origin of the preview a request was made on.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { siteAddressMapping, type SiteAddressMapping, type SiteMappingOptions } from './addressMapping';
import { createForwarder } from './forwarder';
import { answerTimeoutMs, maxKeptRegistrations, maxRegistrationBody, stallTimeoutMs } from './limits';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;
/** A server's "upgrade" listener: WebSockets of the site, through the preview. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** A device registration as the app sent it, kept by the preview. */
export interface KeptRegistration {
  /** When the preview received it (ISO 8601). */
  readonly at: string;
  readonly method: string;
  /** The address the app posted to: the real site's device registration address. */
  readonly url: string;
  /** The headers the app sets (the browser's own, cookies among them, are left out). */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly sentToSite: boolean;
  /** The site's answer when it was sent: its status, or why it failed; null until it comes. */
  siteAnswer: string | null;
}

/** The addresses of the site and the QR service, and the frame's paths for them. */
export type FrameAddresses = Omit<SiteMappingOptions, 'previewOrigin'> & {
  /** The preview's origin for a request whose Host header cannot be used. */
  readonly previewOrigin: string;
};

export interface SiteProxyOptions {
  readonly addresses: FrameAddresses;
  /** Forward POST /api/devicetoken to the site as well as keeping it. */
  readonly sendRegistrations?: boolean;
  /** How long the site may take to start its answer before the preview gives up on a request. */
  readonly timeoutMs?: number;
  /** How long an answer that has started may send nothing before the preview ends it. */
  readonly stallTimeoutMs?: number;
  /** The console of `npm start`. */
  readonly log?: (line: string) => void;
  /** Certificates to trust besides the system's (for a site with its own authority). */
  readonly ca?: string | Buffer | (string | Buffer)[];
  /**
   * An inline script ("<script>…</script>") that each HTML document of the frame runs first: the
   * web view binding's hook. Its hash is added to the page's CSP where that would block it.
   */
  readonly documentHook?: string;
}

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

export interface QrServiceProxy {
  readonly handle: RequestHandler;
  close(): void;
}

export const deviceRegistrationPath = '/api/devicetoken';
export const versionPath = '/api/appversion';

/** A path from the root reads the same after an origin as against it (every browser sends one). */
const fromRoot = /^\/(?![/\\])[^\t\n\r]*$/;

const pathOf = (url: string = '/'): string => {
  try {
    return (
      fromRoot.test(url) ? new URL(`http://preview.invalid${url}`) : new URL(url, 'http://preview.invalid')
    ).pathname;
  } catch {
    return '';
  }
};

/** A request body of at most `limit` bytes, or null when it is larger (it is then not read on). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolveBody, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      resolveBody(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        resolveBody(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolveBody(Buffer.concat(chunks, size)));
    req.on('error', reject);
  });
}

const sendJson = (res: ServerResponse, status: number, value: unknown): void => {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(body);
};

const timeLimits = (options: Pick<SiteProxyOptions, 'timeoutMs' | 'stallTimeoutMs'>) => ({
  timeoutMs: options.timeoutMs ?? answerTimeoutMs,
  stallTimeoutMs: options.stallTimeoutMs ?? stallTimeoutMs,
});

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
  const registrations: KeptRegistration[] = [];
  const listeners = new Set<(registration: KeptRegistration) => void>();
  let siteVersion: string | null = null;

  const keepRegistration = async (req: IncomingMessage, res: ServerResponse, url: string): Promise<void> => {
    const body = await readBody(req, maxRegistrationBody);
    if (body === null) {
      // The rest of the body is not read: the connection ends with the answer.
      res.shouldKeepAlive = false;
      sendJson(res, 413, { preview: `a registration is at most ${maxRegistrationBody} bytes` });
      req.resume();
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'content-length']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const sentToSite = options.sendRegistrations === true;
    const registration: KeptRegistration = {
      at: new Date().toISOString(),
      method: req.method ?? 'POST',
      url,
      headers,
      body: body.toString('utf8'),
      sentToSite,
      siteAnswer: null,
    };
    registrations.push(registration);
    if (registrations.length > maxKeptRegistrations) registrations.shift();
    log(
      sentToSite
        ? `[preview] Registration sent to the site: POST ${url}`
        : `[preview] Registration kept, not sent to the site (npm start -- --send-registrations sends it): POST ${url}`,
    );
    for (const listener of listeners) listener(registration);
    if (sentToSite) {
      forwarder.forward(req, res, url, {
        body,
        onAnswer: (answer) => {
          registration.siteAnswer = answer;
        },
      });
      return;
    }
    sendJson(res, 200, { preview: 'kept, not sent to the site' });
  };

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
    onRegistration(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    appVersionOverride: null,
    get siteVersion() {
      return siteVersion;
    },
    close: () => forwarder.close(),
  };
  return proxy;
}

/**
 * The handler for requests under the frame's QR service prefix: forwarded to the QR image service
 * without the site's cookies, which the phone would never send there.
 */
export function createQrServiceProxy(options: Omit<SiteProxyOptions, 'sendRegistrations'>): QrServiceProxy {
  const mappingFor = frameMappings(options.addresses);
  if (mappingFor(null).qrServiceFramePrefix === null) {
    throw new Error('This QR image service needs no proxy of its own.');
  }
  const servicePrefix = new URL(mappingFor(null).qrImageServicePrefix);
  const framePath = options.addresses.qrServicePath;
  const forwarder = createForwarder({
    name: 'QR service',
    origin: servicePrefix.origin,
    mappingFor,
    keepCookies: false,
    ...timeLimits(options),
    log: options.log ?? ((line: string) => console.log(line)),
    ca: options.ca,
  });
  return {
    handle(req, res) {
      const mapping = mappingFor(req);
      const frameUrl = `${mapping.previewOrigin}${req.url ?? '/'}`;
      if (!pathOf(req.url).startsWith(framePath)) {
        res.statusCode = 404;
        res.end();
        return;
      }
      const realAddress = mapping.fromFrame(frameUrl);
      req.url = realAddress.slice(servicePrefix.origin.length);
      forwarder.forward(req, res, realAddress);
    },
    close: () => forwarder.close(),
  };
}

/** A host and port as a browser sends them in Host: nothing that could break out of a page's text. */
const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * The mapping for a request of the frame: the preview's origin is the one the browser uses (the
 * Host of the request: 127.0.0.1, localhost or whichever name reached the preview), so that the
 * frame's links stay same-origin with the preview page whichever name it was opened by.
 */
export function frameMappings(
  addresses: FrameAddresses,
): (req: IncomingMessage | null) => SiteAddressMapping {
  const byOrigin = new Map<string, SiteAddressMapping>();
  // The frame's requests come by one name, mostly: the last one's mapping is at hand.
  let last: { readonly host: string | undefined; readonly mapping: SiteAddressMapping } | null = null;
  return (req) => {
    const host = req === null ? undefined : req.headers.host;
    if (last !== null && last.host === host) return last.mapping;
    const previewOrigin = host && hostPattern.test(host) ? `http://${host}` : addresses.previewOrigin;
    let mapping = byOrigin.get(previewOrigin);
    if (!mapping) {
      mapping = siteAddressMapping({ ...addresses, previewOrigin });
      byOrigin.set(previewOrigin, mapping);
    }
    last = { host, mapping };
    return mapping;
  };
}
