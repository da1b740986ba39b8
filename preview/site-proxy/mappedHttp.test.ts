import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { prefixMapping } from '../../src/platform/browser/addressMapping';
import { NodeHttpClient } from '../../src/platform/sim/http';
import { SimRuntime } from '../../src/platform/sim/runtime';
import { mappedHttp } from './mappedHttp';
import { frameAddressMap } from './sitePreview';
import { createSiteProxy } from './siteProxy';
import { startStandInSite, type StandInSite } from './standInSite';

describe('the app’s HTTP client in the site preview', () => {
  let standIn: StandInSite;
  let server: Server;
  let origin: string;
  let close: () => void;

  const start = async (siteOrigin: string) => {
    // The server listens before it has a handler, because the addresses given to the proxy contain
    // the port, which the system picks on listening to port 0.
    server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const addresses = {
      siteOrigin,
      qrImageServicePrefix: `${origin}/__preview/qr/v1/create-qr-code/`,
      previewOrigin: origin,
      qrServicePath: '/__preview/qr-service/',
      previewPaths: ['/__preview/'],
    };
    const site = createSiteProxy({ addresses, log: () => undefined });
    server.on('request', site.handle);
    close = () => site.close();
    const http = new NodeHttpClient(new SimRuntime(Date.now(), (work) => work()));
    return mappedHttp(http, prefixMapping(frameAddressMap(addresses)));
  };

  beforeEach(async () => {
    standIn = await startStandInSite();
  });
  afterEach(async () => {
    close();
    // Open keep-alive connections would otherwise hold back the callback of `server.close`.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await standIn.close();
  });

  test('asks the real site through the preview for the version the site announces', async () => {
    const http = await start(standIn.origin);
    standIn.version = '3.1.0';
    const response = await http.send({
      method: 'GET',
      url: `${standIn.origin}/api/appversion`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(Buffer.from(response.body).toString())).toEqual({ data: [{ version: '3.1.0' }] });
    // The site must see its own host in the Host header, not the preview's, and just one request.
    expect(standIn.requests.map((r) => [r.method, r.url, r.headers.host])).toEqual([
      ['GET', '/api/appversion', new URL(standIn.origin).host],
    ]);
  });

  test('fails, as on a phone, when the site cannot be reached', async () => {
    const down = `http://localhost:${new URL(standIn.origin).port}`;
    await standIn.close();
    const http = await start(down);
    // The proxy does answer this request, so the rejection comes from `mappedHttp`, which turns
    // the failure headers into an error with the proxy's message.
    await expect(http.send({ method: 'GET', url: `${down}/api/appversion` })).rejects.toThrow(
      `${down} could not be reached: nothing accepted the connection (ECONNREFUSED).`,
    );
    standIn = await startStandInSite();
  });
});
