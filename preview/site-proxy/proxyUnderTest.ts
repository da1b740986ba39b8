/** The site proxy in a server of its own, as the preview's server puts it, for the tests. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { siteAddressMapping, type SiteAddressMapping } from './addressMapping';
import { createQrServiceProxy } from './qrServiceProxy';
import { createSiteProxy, type SiteProxy, type SiteProxyOptions } from './siteProxy';

/** A server in the preview's place: its own paths under /__preview/, the QR service, the site. */
export interface Preview {
  readonly origin: string;
  readonly mapping: SiteAddressMapping;
  readonly site: SiteProxy;
  readonly log: string[];
  close(): Promise<void>;
}

/**
 * Port 0 has the system pick a free port, so servers of several tests can run side by side; the
 * promise gives the port that was bound.
 */
export const listen = (server: Server): Promise<number> =>
  new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

export const close = (server: Server): Promise<void> =>
  new Promise((resolve) => {
    // `server.close` calls back only once its connections have ended, so idle or unfinished ones
    // are cut first, or the promise could hang.
    server.closeAllConnections();
    server.close(() => resolve());
  });

export async function startPreview(
  siteOrigin: string,
  qrImageServicePrefix: string,
  options: Partial<SiteProxyOptions> = {},
): Promise<Preview> {
  // Listens before it has a request handler, because the proxies' addresses need the port, known
  // only once it is bound.
  const server = createServer();
  const origin = `http://127.0.0.1:${await listen(server)}`;
  const addresses = {
    siteOrigin,
    qrImageServicePrefix,
    previewOrigin: origin,
    qrServicePath: '/__preview/qr-service/',
    previewPaths: ['/__preview/'],
  };
  const mapping = siteAddressMapping(addresses);
  const log: string[] = [];
  // The caller's options are spread last: a test that passes its own `log` gets the lines instead,
  // and the `log` array stays empty.
  const site = createSiteProxy({ addresses, log: (line) => log.push(line), ...options });
  const qr = createQrServiceProxy({ addresses, log: (line) => log.push(line), ...options });
  server.on('request', (req, res) => {
    const url = req.url ?? '/';
    // The QR path also starts with /__preview/, so it has to be tested first.
    if (url.startsWith('/__preview/qr-service/')) qr.handle(req, res);
    else if (url.startsWith('/__preview/')) res.end('the preview');
    else site.handle(req, res);
  });
  // Upgraded sockets are no longer among those `closeAllConnections` ends, so they are remembered
  // here and destroyed in `close`, before the server is waited for.
  const sockets = new Set<Duplex>();
  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    sockets.add(socket);
    site.handleUpgrade(req, socket, head);
  });
  return {
    origin,
    mapping,
    site,
    log,
    close: async () => {
      site.close();
      qr.close();
      for (const socket of sockets) socket.destroy();
      await close(server);
    },
  };
}
