/**
 * The demo member site made to look like an operator's remote site, for running the preview's own
 * journeys against `npm start -- --site`: it answers on another host name (localhost, where the
 * preview is 127.0.0.1) and port, every link, form and redirect names its own origin, its login
 * cookie names a Domain and is Secure and SameSite=None, its pages forbid framing (X-Frame-Options
 * DENY, CSP frame-ancestors 'none') and carry no hook of the preview, and its QR link goes to a QR
 * service on a second origin.
 */
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SiteContext, SiteHandler } from './sitePreview';

export interface RemoteDemoSite {
  readonly origin: string;
  readonly qrImageServicePrefix: string;
  /** Requests the site has answered so far. */
  readonly answered: number;
  close(): Promise<void>;
}

const csp =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'";

/** The demo site's handler and hook, taken from the preview's (plain JavaScript) server. */
interface DemoSiteModule {
  createDemoSite(): SiteHandler;
  frameHook: string;
}

type Headers = OutgoingHttpHeaders | undefined;

/** Makes the demo's answer look remote on its way out: absolute addresses, strict headers. */
function remoteLooking(res: ServerResponse, origin: string, frameHook: string): ServerResponse {
  const writeHead = res.writeHead.bind(res) as (status: number, headers?: Headers) => ServerResponse;
  const end = res.end.bind(res) as (chunk?: unknown) => ServerResponse;
  const patched = res as unknown as {
    writeHead(status: number, headers?: Headers): ServerResponse;
    end(chunk?: unknown): ServerResponse;
  };
  patched.writeHead = (status, headers = {}) => {
    const next: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(headers)) {
      const key = name.toLowerCase();
      if (key === 'location' && typeof value === 'string' && value.startsWith('/')) {
        next[key] = `${origin}${value}`;
      } else if (key === 'set-cookie' && typeof value === 'string') {
        next[key] = `${value.replace(/;\s*SameSite=\w+/i, '')}; Domain=localhost; Secure; SameSite=None`;
      } else if (value !== undefined) {
        next[key] = value;
      }
    }
    next['x-frame-options'] = 'DENY';
    if (String(next['content-type'] ?? '').startsWith('text/html')) next['content-security-policy'] = csp;
    return writeHead(status, next);
  };
  patched.end = (chunk) => {
    if (typeof chunk === 'string' && String(res.getHeader('content-type') ?? '').startsWith('text/html')) {
      return end(chunk.replace(frameHook, '').replace(/(href|action)="\//g, `$1="${origin}/`));
    }
    return end(chunk);
  };
  return res;
}

const listen = (handler: (req: IncomingMessage, res: ServerResponse) => void) =>
  new Promise<{ port: number; close(): Promise<void> }>((resolve) => {
    const server = createServer(handler);
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    );
  });

export async function startRemoteDemoSite(demo: DemoSiteModule): Promise<RemoteDemoSite> {
  let siteContext: SiteContext | null = null;
  let qrContext: SiteContext | null = null;
  const qrDemo = demo.createDemoSite();
  const siteDemo = demo.createDemoSite();

  const qr = await listen((req, res) => {
    if (qrContext === null) res.writeHead(503).end();
    else void Promise.resolve(qrDemo(req, res, qrContext));
  });
  const qrOrigin = `http://127.0.0.1:${qr.port}`;
  const qrImageServicePrefix = `${qrOrigin}/v1/create-qr-code/`;
  qrContext = {
    origin: qrOrigin,
    deployment: { siteOrigin: qrOrigin, qrImageServicePrefix, addressMap: [] },
    state: { appVersion: null, registrations: [] },
  };

  let answered = 0;
  const site = await listen((req, res) => {
    answered++;
    if (siteContext === null) res.writeHead(503).end();
    else
      void Promise.resolve(
        siteDemo(req, remoteLooking(res, siteContext.origin, demo.frameHook), siteContext),
      );
  });
  const origin = `http://localhost:${site.port}`;
  siteContext = {
    origin,
    deployment: { siteOrigin: origin, qrImageServicePrefix, addressMap: [] },
    state: { appVersion: null, registrations: [] },
  };

  return {
    origin,
    qrImageServicePrefix,
    get answered() {
      return answered;
    },
    close: async () => {
      await Promise.all([site.close(), qr.close()]);
    },
  };
}
