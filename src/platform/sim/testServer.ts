import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case, as they arrived. */
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export type Route = (request: ReceivedRequest, response: http.ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 that stands in for the site (and the QR image service). */
export interface TestServer {
  readonly origin: string;
  readonly requests: ReceivedRequest[];
  /** Serves the path (without its query) with the route from now on. */
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const requests: ReceivedRequest[] = [];
  const server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const received = {
        method: incoming.method ?? '',
        path: incoming.url ?? '/',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      const handler = routes.get(received.path.split('?')[0] ?? '');
      if (handler) handler(received, response);
      else response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
