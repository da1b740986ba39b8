/**
 * Request handlers that bring the operator's real site, and a QR image service on another origin,
 * onto the preview's origin: http-proxy-3 forwards each request and streams the answer; this module
 * adds what the preview needs on the way (see rewrite.ts), keeps device registrations from reaching
 * the site unless asked to, answers the version endpoint from the panel when it says so, and turns a
 * site that cannot be had into a page that says why.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { createHash } from 'node:crypto';
import { type Duplex, Readable, type Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { createProxyServer, type ProxyServer } from 'http-proxy-3';

import { siteAddressMapping, type SiteAddressMapping, type SiteMappingOptions } from './addressMapping';
import { describeFailure, failurePage, outsidePage } from './failure';
import { siteFailureHeader, siteFailureMessageHeader } from './mappedHttp';
import {
  injectIntoHead,
  isRewritableType,
  loosenContentSecurityPolicy,
  rewritePrefixes,
  rewriteSetCookie,
} from './rewrite';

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
  /** How long the site may stay silent before the preview gives up on a request. */
  readonly timeoutMs?: number;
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
const defaultTimeoutMs = 30_000;
const maxRewrittenBody = 16 * 1024 * 1024;
const maxRegistrationBody = 1024 * 1024;

const pathOf = (url: string | undefined): string => {
  try {
    return new URL(url ?? '/', 'http://preview.invalid').pathname;
  } catch {
    return '';
  }
};

const decoders: Readonly<Record<string, () => Transform>> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/** What the forwarder does with one request beyond forwarding it. */
interface Forwarding {
  /** The body to send instead of reading the request (it was read already). */
  readonly body?: Buffer;
  readonly onAnswer?: (answer: string) => void;
  readonly onBody?: (status: number, text: string) => void;
}

interface ForwarderOptions {
  readonly name: 'site' | 'QR service';
  /** The origin requests go to. */
  readonly origin: string;
  readonly mappingFor: (req: IncomingMessage) => SiteAddressMapping;
  readonly keepCookies: boolean;
  readonly timeoutMs: number;
  readonly log: (line: string) => void;
  readonly ca?: SiteProxyOptions['ca'];
  readonly documentHook?: string;
}

interface Forwarder {
  forward(req: IncomingMessage, res: ServerResponse, realAddress: string, how?: Forwarding): void;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, realAddress: string): void;
  close(): void;
}

function createForwarder(options: ForwarderOptions): Forwarder {
  const { mappingFor, log, timeoutMs, documentHook } = options;
  const hookHash = documentHook === undefined ? undefined : scriptHash(documentHook);
  const secure = options.origin.startsWith('https:');
  const agent = secure
    ? new HttpsAgent({ keepAlive: true, ...(options.ca ? { ca: options.ca } : {}) })
    : new HttpAgent({ keepAlive: true });
  const proxy: ProxyServer = createProxyServer({
    target: options.origin,
    changeOrigin: true,
    secure: true,
    xfwd: false,
    agent,
    proxyTimeout: timeoutMs,
    selfHandleResponse: true,
  });
  const pending = new WeakMap<
    IncomingMessage,
    { mapping: SiteAddressMapping; realAddress: string; how: Forwarding; timedOut: boolean }
  >();
  let lastLogged = { line: '', at: 0 };
  const logOnce = (line: string): void => {
    const now = Date.now();
    if (line === lastLogged.line && now - lastLogged.at < 5000) return;
    lastLogged = { line, at: now };
    log(line);
  };

  proxy.on('proxyReq', (proxyReq, req) => {
    proxyReq.on('timeout', () => {
      const state = pending.get(req);
      if (state) state.timedOut = true;
    });
  });

  proxy.on('proxyRes', (proxyRes, req, res) => {
    const state = pending.get(req);
    if (!state) return;
    answer(proxyRes, req, res, state.mapping, state.realAddress, state.how);
  });

  const answer = (
    proxyRes: IncomingMessage,
    req: IncomingMessage,
    res: ServerResponse,
    mapping: SiteAddressMapping,
    realAddress: string,
    how: Forwarding,
  ): void => {
    const status = proxyRes.statusCode ?? 502;
    how.onAnswer?.(`${status}`);
    const location = headerText(proxyRes.headers.location);
    if (location && status >= 300 && status < 400) {
      const absolute = resolve(location, realAddress);
      const dest = req.headers['sec-fetch-dest'];
      if (absolute && mapping.opensOutside(absolute) && (dest === 'iframe' || dest === 'document')) {
        proxyRes.resume();
        logOnce(`[preview] ${realAddress} redirects to ${absolute}, which opens outside the preview.`);
        sendPage(res, 200, outsidePage(absolute));
        return;
      }
    }

    const dest = req.headers['sec-fetch-dest'];
    const contentType = headerText(proxyRes.headers['content-type']);
    const isDocument =
      (dest === 'iframe' || dest === 'document') && /^\s*text\/html\b/i.test(contentType ?? '');
    const hook = isDocument && documentHook !== undefined && hookHash !== undefined ? documentHook : null;

    res.statusCode = status;
    if (proxyRes.statusMessage) res.statusMessage = proxyRes.statusMessage;
    for (const [name, value] of Object.entries(proxyRes.headers)) {
      if (value === undefined) continue;
      const rewritten = rewriteHeader(mapping, name, value, hook ? hookHash : undefined);
      if (rewritten !== null) res.setHeader(name, rewritten);
    }

    const bodyless = req.method === 'HEAD' || status === 204 || status === 304;
    const encoding = (headerText(proxyRes.headers['content-encoding']) ?? 'identity').trim().toLowerCase();
    const length = Number(proxyRes.headers['content-length'] ?? 0);
    const decode = encoding === 'identity' ? null : decoders[encoding];
    if (bodyless || !isRewritableType(contentType) || length > maxRewrittenBody || decode === undefined) {
      // A site that breaks off mid-answer breaks off the frame's answer too, rather than stalling it.
      proxyRes.on('error', () => res.destroy());
      proxyRes.pipe(res);
      return;
    }
    const source = decode ? proxyRes.pipe(decode()) : proxyRes;
    if (decode) proxyRes.on('error', (error) => fail(error, req, res));
    const chunks: Buffer[] = [];
    let size = 0;
    source.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
    });
    source.on('error', (error) => fail(error, req, res));
    source.on('end', () => {
      // Latin-1 keeps every byte as one character, so any ASCII-based charset comes back intact.
      const text = Buffer.concat(chunks, size).toString('latin1');
      how.onBody?.(status, text);
      const moved = rewritePrefixes(text, mapping.prefixes);
      const body = Buffer.from(hook ? injectIntoHead(moved, hook) : moved, 'latin1');
      res.removeHeader('content-encoding');
      res.setHeader('content-length', body.length);
      res.end(body);
    });
  };

  const rewriteHeader = (
    mapping: SiteAddressMapping,
    name: string,
    value: string | string[],
    inlineScriptHash: string | undefined,
  ): string | string[] | null => {
    switch (name) {
      case 'connection':
      case 'keep-alive':
      case 'transfer-encoding':
      case 'x-frame-options':
        return null;
      case 'location':
      case 'content-location':
        return typeof value === 'string' ? mapping.toFrame(value) : value;
      case 'refresh':
      case 'link':
        return typeof value === 'string' ? rewritePrefixes(value, mapping.prefixes) : value;
      case 'content-security-policy':
      case 'content-security-policy-report-only': {
        const text = Array.isArray(value) ? value.join(', ') : value;
        return loosenContentSecurityPolicy(text, mapping.prefixes, inlineScriptHash);
      }
      case 'set-cookie':
        if (!options.keepCookies) return null;
        return (Array.isArray(value) ? value : [value]).map(rewriteSetCookie);
      default:
        return value;
    }
  };

  const fail = (error: Error, req: IncomingMessage, res: ServerResponse): void => {
    const state = pending.get(req);
    const realAddress = state?.realAddress ?? options.origin;
    const failure = describeFailure(error, options.origin, state?.timedOut ?? false, timeoutMs);
    state?.how.onAnswer?.(failure.message);
    logOnce(`[preview] ${options.name}: ${failure.message} (${req.method} ${realAddress})`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.setHeader(siteFailureHeader, failure.kind);
    res.setHeader(siteFailureMessageHeader, failure.message.replace(/[^\x20-\x7e]/g, '?'));
    sendPage(res, failure.kind === 'timeout' ? 504 : 502, failurePage(failure, realAddress));
  };

  return {
    forward(req, res, realAddress, how = {}) {
      const mapping = mappingFor(req);
      pending.set(req, { mapping, realAddress, how, timedOut: false });
      prepareRequest(req, mapping, options.keepCookies);
      proxy.web(req, res, how.body ? { buffer: Readable.from([how.body]) } : {}, (error) =>
        fail(error, req, res),
      );
    },
    upgrade(req, socket, head, realAddress) {
      prepareRequest(req, mappingFor(req), options.keepCookies);
      proxy.ws(req, socket, head, {}, (error) => {
        const failure = describeFailure(error, options.origin, false, timeoutMs);
        logOnce(`[preview] ${options.name}: ${failure.message} (WebSocket ${realAddress})`);
        socket.destroy();
      });
    },
    close() {
      proxy.close();
      agent.destroy();
    },
  };
}

/** The request as the app would make it of the real site: its origin and pages, not the preview's. */
function prepareRequest(req: IncomingMessage, mapping: SiteAddressMapping, keepCookies: boolean): void {
  const headers = req.headers;
  if (headers.origin === mapping.previewOrigin) headers.origin = mapping.siteOrigin;
  if (typeof headers.referer === 'string') {
    const referer = mapping.fromFrame(headers.referer);
    // The preview's own pages are nothing the site has to know about.
    if (referer.startsWith(`${mapping.previewOrigin}/`)) delete headers.referer;
    else headers.referer = referer;
  }
  if (!keepCookies) delete headers.cookie;
  // Only encodings that the proxy can undo when it has to move addresses in a body.
  if (typeof headers['accept-encoding'] === 'string') {
    const accepted = headers['accept-encoding']
      .split(',')
      .map((e) => e.trim())
      .filter((e) => /^(gzip|deflate|br|identity)\b/i.test(e));
    headers['accept-encoding'] = accepted.length > 0 ? accepted.join(', ') : 'identity';
  }
}

/** The CSP source that lets this inline script run: "'sha256-…'" of the text inside its tags. */
function scriptHash(script: string): string {
  const inner = /^\s*<script[^>]*>([\s\S]*)<\/script>\s*$/i.exec(script)?.[1];
  if (inner === undefined) throw new Error('The document hook must be one inline <script> element.');
  return `'sha256-${createHash('sha256').update(inner, 'utf8').digest('base64')}'`;
}

const headerText = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

function resolve(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

function sendPage(res: ServerResponse, status: number, html: string): void {
  const body = Buffer.from(html, 'utf8');
  res.statusCode = status;
  res.setHeader('content-type', 'text/html; charset=utf-8');
  res.setHeader('content-length', body.length);
  res.setHeader('cache-control', 'no-store');
  res.end(body);
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => resolveBody(size <= limit ? Buffer.concat(chunks) : null));
    req.on('error', reject);
  });
}

/** The handler for every request of the frame that belongs to the real site. */
export function createSiteProxy(options: SiteProxyOptions): SiteProxy {
  const mappingFor = frameMappings(options.addresses);
  const log = options.log ?? ((line: string) => console.log(line));
  const forwarder = createForwarder({
    name: 'site',
    origin: mappingFor(null).siteOrigin,
    mappingFor,
    keepCookies: true,
    timeoutMs: options.timeoutMs ?? defaultTimeoutMs,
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
      res.statusCode = 413;
      res.end();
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
    const answer = Buffer.from(JSON.stringify({ preview: 'kept, not sent to the site' }));
    res.statusCode = 200;
    res.setHeader('content-type', 'application/json');
    res.setHeader('content-length', answer.length);
    res.end(answer);
  };

  const handle: RequestHandler = (req, res) => {
    const path = pathOf(req.url);
    const mapping = mappingFor(req);
    const url = mapping.fromFrame(`${mapping.previewOrigin}${req.url ?? '/'}`);
    if (req.method === 'POST' && path === deviceRegistrationPath) {
      keepRegistration(req, res, url).catch((error: Error) => {
        log(`[preview] The registration could not be read: ${error.message}`);
        if (!res.headersSent) res.statusCode = 400;
        res.end();
      });
      return;
    }
    if (req.method === 'GET' && path === versionPath) {
      if (proxy.appVersionOverride !== null) {
        const answer = Buffer.from(JSON.stringify({ data: [{ version: proxy.appVersionOverride }] }));
        res.statusCode = 200;
        res.setHeader('content-type', 'application/json');
        res.setHeader('content-length', answer.length);
        res.setHeader('cache-control', 'no-store');
        res.end(answer);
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
    timeoutMs: options.timeoutMs ?? defaultTimeoutMs,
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
  return (req) => {
    const host = req?.headers.host;
    const previewOrigin = host && hostPattern.test(host) ? `http://${host}` : addresses.previewOrigin;
    let mapping = byOrigin.get(previewOrigin);
    if (!mapping) {
      mapping = siteAddressMapping({ ...addresses, previewOrigin });
      byOrigin.set(previewOrigin, mapping);
    }
    return mapping;
  };
}
