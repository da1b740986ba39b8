import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { URL } from 'node:url';

import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { refusedAddress } from '../siteOrigin';

export interface Limits {
  /** The longest one exchange, redirects included, may take. */
  readonly timeoutMs: number;
  /** The largest body read. */
  readonly maxBytes: number;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

interface Exchange {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly url: string;
}

function headersOf(incoming: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Sends one request and hands the reply's body to `sink`, chunk by chunk. The deadline covers the
 * whole exchange; a body over the limit or a server that stops answering fails it.
 */
function exchange(
  request: HttpRequest,
  limits: Limits,
  deadline: number,
  sink: (chunk: Buffer) => void,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const refused = refusedAddress(request.url);
    if (refused !== null) {
      reject(new Error(refused));
      return;
    }
    const url = new URL(request.url);
    const transport = url.protocol === 'https:' ? https : http;
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['content-length'] = String(request.body.byteLength);
    let settled = false;
    let size = 0;
    const fail = (failure: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(failure);
      outgoing.destroy();
    };
    const outgoing = transport.request(url, { method: request.method, headers }, (incoming) => {
      const status = incoming.statusCode ?? 0;
      const replyHeaders = headersOf(incoming);
      // A redirect's own body is not read: only where it points matters.
      const redirect = redirectStatuses.has(status) && replyHeaders['location'] !== undefined;
      incoming.on('data', (chunk: Buffer) => {
        if (settled || redirect) return;
        size += chunk.length;
        if (size > limits.maxBytes) fail(new Error(`the reply is larger than ${limits.maxBytes} bytes`));
        else sink(chunk);
      });
      incoming.on('error', fail);
      incoming.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ status, headers: replyHeaders, url: request.url });
      });
      if (redirect) incoming.resume();
    });
    const timer = setTimeout(
      () => fail(new Error(`no complete reply within ${limits.timeoutMs / 1000} s`)),
      Math.max(0, deadline - Date.now()),
    );
    outgoing.on('error', fail);
    outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
  });
}

/**
 * Follows redirects as the phone's client does (src/platform/sim/http.ts): 301, 302 and 303 turn
 * into a GET, 307 and 308 keep the request; more than `maxRedirects` in a row fail.
 */
async function follow(
  request: HttpRequest,
  limits: Limits,
  maxRedirects: number,
  sinkFor: () => (chunk: Buffer) => void,
): Promise<Exchange & { readonly redirects: number }> {
  const deadline = Date.now() + limits.timeoutMs;
  let current = request;
  for (let redirects = 0; ; redirects++) {
    const reply = await exchange(current, limits, deadline, sinkFor());
    const location = reply.headers['location'];
    if (!redirectStatuses.has(reply.status) || location === undefined) return { ...reply, redirects };
    if (redirects === maxRedirects) throw new Error(`Redirect loop: more than ${maxRedirects} redirects`);
    const url = new URL(location, current.url).href;
    current =
      reply.status === 307 || reply.status === 308
        ? { ...current, url }
        : { method: 'GET', url, ...(current.headers === undefined ? {} : { headers: current.headers }) };
  }
}

/** A reply as the app got it, with the address it came from and the redirects that led there. */
export interface Reply extends HttpResponse {
  readonly url: string;
  readonly redirects: number;
}

/** The app's HTTP client, as the phone's behaves (at most 5 redirects in a row), within limits. */
export function boundedHttpClient(limits: Limits): HttpClient & { readonly replies: Reply[] } {
  const replies: Reply[] = [];
  return {
    replies,
    async send(request: HttpRequest): Promise<HttpResponse> {
      let chunks: Buffer[] = [];
      const reply = await follow(request, limits, 5, () => {
        chunks = [];
        return (chunk) => chunks.push(chunk);
      });
      const response = {
        status: reply.status,
        headers: reply.headers,
        body: new Uint8Array(Buffer.concat(chunks)),
      };
      replies.push({ ...response, url: reply.url, redirects: reply.redirects });
      return response;
    },
  };
}

/** A download written to a file: the final reply's status and headers, where it came from. */
export interface Download extends Exchange {
  readonly redirects: number;
  readonly bytes: number;
}

/**
 * GETs an address as a phone's browser opens a link (up to 20 redirects, its own Accept header)
 * and streams the final body into `file`, within the limits.
 */
export async function download(address: string, file: string, limits: Limits): Promise<Download> {
  const out = fs.openSync(file, 'w');
  let bytes = 0;
  try {
    const reply = await follow(
      {
        method: 'GET',
        url: address,
        headers: {
          Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
          'User-Agent': 'Mozilla/5.0 (Linux; Android 14) quorvel-check-site',
        },
      },
      limits,
      20,
      () => {
        fs.ftruncateSync(out, 0);
        bytes = 0;
        return (chunk) => {
          fs.writeSync(out, chunk, 0, chunk.length, bytes);
          bytes += chunk.length;
        };
      },
    );
    return { ...reply, bytes };
  } finally {
    fs.closeSync(out);
  }
}
