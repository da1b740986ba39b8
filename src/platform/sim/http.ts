/*
 * Performs an app request over Node's real sockets, with the simulated link charged around it in
 * virtual time. A call first waits until the link lets the request's bytes out, then runs the
 * exchange and its redirects as one piece of in-flight work, then waits for the reply's bytes. The
 * reply is buffered whole before the caller gets it.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { URL } from 'node:url';

import type { HttpClient, HttpRequest, HttpResponse } from '../http';
import { SimNetwork } from './network';
import type { InFlightWork, SimRuntime } from './runtime';

/**
 * Counts redirects followed, not requests: a chain may send six requests, and a redirect in answer
 * to the sixth throws.
 */
const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** A real HTTP client over Node's own http and https, as the phone's would be. */
export class NodeHttpClient implements HttpClient {
  /** Every request sent, redirects included, for tests that look at what went out. */
  readonly sent: HttpRequest[] = [];

  constructor(
    private readonly runtime: SimRuntime,
    private readonly network: SimNetwork = new SimNetwork(runtime),
  ) {}

  /**
   * Counts as in flight while bytes move; a server that stops answering stops holding the phone.
   * The phone's link comes first: offline the exchange fails at once, a slow link delays it.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    // Stays ahead of `begin` and `follow`, so an offline link throws with no work begun and
    // nothing added to `sent`.
    await this.network.reach(request.body?.byteLength ?? 0);
    const inFlight = this.runtime.begin();
    const response = await this.runtime.track(this.follow(request, 0, inFlight), inFlight);
    await this.network.transfer(response.body.byteLength);
    return response;
  }

  private async follow(
    request: HttpRequest,
    redirects: number,
    inFlight: InFlightWork,
  ): Promise<HttpResponse> {
    this.sent.push(request);
    const response = await exchange(request, () => inFlight.progress());
    const location = response.headers['location'];
    if (!redirectStatuses.has(response.status) || location === undefined) return response;
    if (redirects === maxRedirects) throw new Error(`Redirect loop: more than ${maxRedirects} redirects`);
    const keepsMethod = response.status === 307 || response.status === 308;
    // 307 and 308 repeat the method and body; the other statuses become a GET without body. A
    // relative location resolves against the address just requested: `../b` from the path `/a/x/y`
    // gives `/a/b`.
    const next: HttpRequest = keepsMethod
      ? { ...request, url: new URL(location, request.url).href }
      : { method: 'GET', url: new URL(location, request.url).href, headers: request.headers };
    return this.follow(next, redirects + 1, inFlight);
  }
}

function exchange(request: HttpRequest, progress: () => void): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    if (transport === undefined) {
      reject(new Error(`Unsupported scheme: ${url.protocol}`));
      return;
    }
    // A copy, so the content length stays out of the request kept in `sent` and out of the headers
    // a redirected GET inherits.
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['content-length'] = String(request.body.byteLength);
    const outgoing = transport.request(url, { method: request.method, headers }, (incoming) => {
      progress();
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => {
        progress();
        chunks.push(chunk);
      });
      incoming.on('error', reject);
      incoming.on('end', () => {
        const responseHeaders: Record<string, string> = {};
        // Node gives header names in lower case, which the `location` lookup relies on;
        // `set-cookie` comes as an array and is joined into one string.
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({
          status: incoming.statusCode ?? 0,
          headers: responseHeaders,
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
  });
}
