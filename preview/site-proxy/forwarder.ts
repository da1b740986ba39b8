/**
 * One origin behind the preview: each request of the frame is made of the origin with Node's own
 * client, on a pool of kept connections, and answered from the origin's answer, streamed. This
 * module wires the parts: outgoing.ts shapes the request, answer.ts answers the frame (headers
 * through headerRules.ts; bodies that may name the site unpacked and rewritten as they come;
 * everything else passed through untouched), and a site that cannot be had becomes a page that
 * says why (requestFailure.ts). WebSockets go through webSockets.ts. The time limits are those of
 * limits.ts.
 */
import {
  Agent as HttpAgent,
  type IncomingMessage,
  request as httpRequest,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Duplex } from 'node:stream';

import type { SiteAddressMapping } from './addressMapping';
import { createAnswer } from './answer';
import { prepareRequest } from './headerRules';
import { maxSiteConnections } from './limits';
import { hasBody, headersFor, pathFor } from './outgoing';
import type { Forwarding, Pending } from './pending';
import { createFail } from './requestFailure';
import { createWebSocketForwarder } from './webSockets';

export type { Forwarding } from './pending';

export interface ForwarderOptions {
  readonly name: 'site' | 'QR service';
  /** The origin requests go to. */
  readonly origin: string;
  readonly mappingFor: (req: IncomingMessage) => SiteAddressMapping;
  readonly keepCookies: boolean;
  /** How long the site may take to start its answer. */
  readonly timeoutMs: number;
  /** How long an answer that has started may send nothing. */
  readonly stallTimeoutMs: number;
  readonly log: (line: string) => void;
  readonly ca?: string | Buffer | (string | Buffer)[];
  readonly documentHook?: string;
}

export interface Forwarder {
  forward(req: IncomingMessage, res: ServerResponse, realAddress: string, how?: Forwarding): void;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, realAddress: string): void;
  close(): void;
}

export function createForwarder(options: ForwarderOptions): Forwarder {
  const { mappingFor, log, timeoutMs, stallTimeoutMs, documentHook } = options;
  const secure = options.origin.startsWith('https:');
  // Connections to the site are kept for the next request, as many as the frame keeps busy: Node's
  // default keeps 256 idle, and a busier frame would open a new connection for every request.
  const pool = { keepAlive: true, maxSockets: maxSiteConnections, maxFreeSockets: maxSiteConnections };
  const agent = secure
    ? new HttpsAgent({ ...pool, ...(options.ca ? { ca: options.ca } : {}) })
    : new HttpAgent(pool);
  let lastLogged = { line: '', at: 0 };
  const logOnce = (line: string): void => {
    const now = Date.now();
    if (line === lastLogged.line && now - lastLogged.at < 5000) return;
    lastLogged = { line, at: now };
    log(line);
  };
  const target = new URL(options.origin);
  const send = secure ? httpsRequest : httpRequest;
  // The address without the brackets of an IPv6 host, as the name lookup takes it.
  const hostname = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(target.port || (secure ? 443 : 80));
  const originPrefix = `${target.origin}/`;
  const pending = new WeakMap<IncomingMessage, Pending>();

  const fail = createFail({ name: options.name, origin: options.origin, pending, logOnce });
  const answer = createAnswer({
    keepCookies: options.keepCookies,
    ...(documentHook === undefined ? {} : { documentHook }),
    logOnce,
    fail,
  });
  const webSockets = createWebSocketForwarder({
    name: options.name,
    origin: options.origin,
    mappingFor,
    keepCookies: options.keepCookies,
    timeoutMs,
    agent,
    logOnce,
  });

  const request = (req: IncomingMessage, res: ServerResponse, state: Pending): void => {
    const proxyReq = send({
      hostname,
      port,
      method: req.method,
      path: pathFor(req, state.realAddress, originPrefix),
      headers: headersFor(req, target.host),
      agent,
    });
    proxyReq.setTimeout(timeoutMs);
    proxyReq.on('timeout', () => {
      state.ranOut = state.answering
        ? { while: 'answering', ms: stallTimeoutMs }
        : { while: 'waiting', ms: timeoutMs };
      proxyReq.destroy();
    });
    // The frame went away before its answer was all out: the site's request goes too.
    res.on('close', () => {
      if (!res.writableFinished) proxyReq.destroy();
    });
    const onError = (error: Error & { code?: string }): void => {
      // The frame's own connection reset: nobody is left to tell.
      if (req.socket.destroyed && error.code === 'ECONNRESET') {
        proxyReq.destroy();
        return;
      }
      fail(error, req, res);
    };
    req.on('error', onError);
    proxyReq.on('error', onError);
    proxyReq.on('response', (proxyRes: IncomingMessage) => {
      state.answering = true;
      // From now on the site is waited for while it sends nothing, not for its whole answer.
      proxyReq.setTimeout(stallTimeoutMs);
      try {
        answer(proxyRes, req, res, state);
      } catch (error) {
        proxyRes.destroy();
        fail(error as Error, req, res);
      }
    });
    const { body } = state.how;
    if (body) proxyReq.end(body);
    else if (hasBody(req)) req.pipe(proxyReq);
    else proxyReq.end();
  };

  return {
    forward(req, res, realAddress, how = {}) {
      const mapping = mappingFor(req);
      const state: Pending = {
        mapping,
        realAddress,
        how,
        answering: false,
        ranOut: null,
        failed: false,
      };
      pending.set(req, state);
      try {
        prepareRequest(req, mapping, options.keepCookies);
        request(req, res, state);
      } catch (error) {
        fail(error as Error, req, res);
      }
    },
    upgrade: (req, socket, head, realAddress) => webSockets.upgrade(req, socket, head, realAddress),
    close() {
      webSockets.close();
      agent.destroy();
    },
  };
}
