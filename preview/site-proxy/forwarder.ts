/**
 * One origin behind the preview: each request of the frame is made of the origin with Node's own
 * client, on a pool of kept connections, and this module answers the frame from the origin's
 * answer, streamed. Headers go through headerRules.ts; bodies that may name the site are unpacked
 * (decompression.ts) and rewritten (bodyRewrite.ts) as they come; everything else passes through
 * untouched; a site that cannot be had becomes a page that says why (failure.ts). WebSockets go
 * through http-proxy-3. The time limits are those of limits.ts.
 */
import {
  Agent as HttpAgent,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  request as httpRequest,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { type Duplex, pipeline, Readable, type Transform } from 'node:stream';
import { createProxyServer, type ProxyServer } from 'http-proxy-3';

import type { SiteAddressMapping } from './addressMapping';
import { bodyTap, headInjectionStream, prefixRewriteStream } from './bodyRewrite';
import { unpackWhole, unpacking } from './decompression';
import { describeFailure, outsidePage, type RanOut, sendFailure, sendPage } from './failure';
import { answerHeaders, headerText, prepareRequest, resolveAddress, scriptHash } from './headerRules';
import {
  maxSiteConnections,
  maxVersionAnswer,
  maxWholeAnswer,
  maxWholeUnpacked,
  socketLingerMs,
} from './limits';
import { injectIntoHead, isRewritableType, rewritePrefixes } from './rewrite';

/** What the forwarder does with one request beyond forwarding it. */
export interface Forwarding {
  /** The body to send instead of reading the request (it was read already). */
  readonly body?: Buffer;
  readonly onAnswer?: (answer: string) => void;
  /** The start of the answer's body, unpacked, once it has ended (for small answers the preview reads). */
  readonly onBody?: (status: number, text: string) => void;
}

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

interface Pending {
  readonly mapping: SiteAddressMapping;
  readonly realAddress: string;
  readonly how: Forwarding;
  /** The site's status line and headers have come. */
  answering: boolean;
  ranOut: RanOut | null;
  /** The frame has had its failure (once, whichever of the streams reports it first). */
  failed: boolean;
}

/** One answer on its way to being rewritten. */
interface Rewriting {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly state: Pending;
  readonly status: number;
  /** The headers of the answer to the frame, without a length or an encoding. */
  readonly headers: Record<string, string | string[]>;
  readonly hook: string | null;
  readonly encoding: string | undefined;
}

const isNavigation = (req: IncomingMessage): boolean => {
  const dest = req.headers['sec-fetch-dest'];
  return dest === 'iframe' || dest === 'document';
};

export function createForwarder(options: ForwarderOptions): Forwarder {
  const { mappingFor, log, timeoutMs, stallTimeoutMs, documentHook } = options;
  const hookHash = documentHook === undefined ? undefined : scriptHash(documentHook);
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
  // The site's WebSockets: http-proxy-3 carries them, on the same pool.
  const socketProxy: ProxyServer = createProxyServer({
    target: options.origin,
    changeOrigin: true,
    secure: true,
    xfwd: false,
    agent,
  });
  // Without a listener of its own, http-proxy-3 throws a socket's error (a frame that reset its
  // connection while the site sent to it) out of the event, and the whole server with it: each
  // WebSocket that fails ends alone.
  socketProxy.on('error', (error, _req, socket) => {
    logOnce(`[preview] ${options.name}: WebSocket failed: ${error.message}`);
    (socket as Duplex).destroy();
  });
  socketProxy.on('proxyReqWs', (proxyReq, _req, socket) => {
    // Once one leg of a WebSocket has closed, the other is ended, and let go of soon after even if
    // its peer never reads what is left or never closes its side.
    proxyReq.once('upgrade', (_res, proxySocket: Duplex) => {
      socket.once('close', () => endSoon(proxySocket));
      proxySocket.once('close', () => endSoon(socket));
    });
    // A site that takes the handshake and never answers it holds the frame's socket no longer
    // than it may take to start any answer.
    const timer = setTimeout(() => {
      const error: Error & { code?: string } = new Error(
        `no answer to the WebSocket within ${timeoutMs / 1000} s`,
      );
      error.code = 'ETIMEDOUT';
      proxyReq.destroy(error);
    }, timeoutMs);
    const answered = () => clearTimeout(timer);
    proxyReq.once('upgrade', answered);
    proxyReq.once('response', answered);
    proxyReq.once('close', answered);
  });
  const endSoon = (socket: Duplex): void => {
    if (socket.destroyed) return;
    socket.end();
    setTimeout(() => socket.destroy(), socketLingerMs).unref();
  };
  const target = new URL(options.origin);
  const send = secure ? httpsRequest : httpRequest;
  // The address without the brackets of an IPv6 host, as the name lookup takes it.
  const hostname = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(target.port || (secure ? 443 : 80));
  const originPrefix = `${target.origin}/`;
  const pending = new WeakMap<IncomingMessage, Pending>();

  /** The path and query to ask the origin for: those of the real address, without its fragment. */
  const pathFor = (req: IncomingMessage, realAddress: string): string => {
    if (realAddress.startsWith(originPrefix)) {
      const path = realAddress.slice(originPrefix.length - 1);
      const fragment = path.indexOf('#');
      return fragment < 0 ? path : path.slice(0, fragment);
    }
    // A request line that is no path of the origin ("*", an absolute address): its path, as a URL reads it.
    const url = new URL(req.url ?? '/', 'http://request.invalid');
    return `${url.pathname}${url.search}`;
  };

  /** The request's headers as the origin gets them: its Host, and no body where a method has none. */
  const headersFor = (req: IncomingMessage): OutgoingHttpHeaders => {
    const headers: OutgoingHttpHeaders = { ...req.headers, host: target.host };
    // A trailer the origin would wait for, after a body the proxy has already passed on.
    delete headers.trailer;
    if ((req.method === 'DELETE' || req.method === 'OPTIONS') && headers['content-length'] === undefined) {
      headers['content-length'] = '0';
      delete headers['transfer-encoding'];
    }
    return headers;
  };

  /** A request with neither Content-Length nor Transfer-Encoding (or a length of 0) has no body. */
  const hasBody = (req: IncomingMessage): boolean => {
    const length = req.headers['content-length'];
    return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
  };

  const request = (req: IncomingMessage, res: ServerResponse, state: Pending): void => {
    const proxyReq = send({
      hostname,
      port,
      method: req.method,
      path: pathFor(req, state.realAddress),
      headers: headersFor(req),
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

  const answer = (
    proxyRes: IncomingMessage,
    req: IncomingMessage,
    res: ServerResponse,
    state: Pending,
  ): void => {
    const { mapping, realAddress, how } = state;
    const status = proxyRes.statusCode ?? 502;
    if (how.onAnswer) how.onAnswer(`${status}`);
    const location = headerText(proxyRes.headers.location);
    if (location && status >= 300 && status < 400 && isNavigation(req)) {
      const absolute = resolveAddress(location, realAddress);
      if (absolute && mapping.opensOutside(absolute)) {
        proxyRes.resume();
        logOnce(`[preview] ${realAddress} redirects to ${absolute}, which opens outside the preview.`);
        sendPage(res, 200, outsidePage(absolute));
        return;
      }
    }

    const contentType = headerText(proxyRes.headers['content-type']);
    const isDocument = isNavigation(req) && /^\s*text\/html\b/i.test(contentType ?? '');
    const hook = isDocument && documentHook !== undefined ? documentHook : null;
    const headers = answerHeaders(
      {
        mapping,
        answered: realAddress,
        keepCookies: options.keepCookies,
        ...(hook !== null && hookHash !== undefined ? { inlineScriptHash: hookHash } : {}),
      },
      proxyRes.headers,
    );
    const bodyless = req.method === 'HEAD' || status === 204 || status === 304;
    const download = /^\s*attachment\b/i.test(headerText(proxyRes.headers['content-disposition']) ?? '');
    const unpack = unpacking(headerText(proxyRes.headers['content-encoding']));

    res.statusCode = status;
    if (proxyRes.statusMessage) res.statusMessage = proxyRes.statusMessage;
    if (bodyless || download || unpack === null || !isRewritableType(contentType)) {
      // Passed on as it comes, byte for byte: event streams, downloads, media, and what the proxy
      // cannot unpack. A small answer of known length goes out in one piece once it is all here.
      const length = Number(headerText(proxyRes.headers['content-length']) ?? NaN);
      if (length <= maxWholeAnswer && !bodyless) {
        const chunks: Buffer[] = [];
        proxyRes.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A site that breaks off breaks off the frame's answer too, as it would have streamed.
        proxyRes.on('error', (error) => fail(error, req, res, { cut: true }));
        proxyRes.on('end', () => {
          res.writeHead(status, headers);
          res.end(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
        });
        return;
      }
      // The status and headers go out as the site sent them, before any of a streamed body: a
      // frame that acts on them (a long poll, a feed) does not wait for its first piece.
      res.writeHead(status, headers);
      if (!bodyless) res.flushHeaders();
      pipeline(proxyRes, res, (error) => {
        if (error) fail(error, req, res);
      });
      return;
    }

    // The rewritten body has a length of its own, and goes out unpacked.
    delete headers['content-length'];
    delete headers['content-encoding'];
    const encoding = headerText(proxyRes.headers['content-encoding']);
    const length = Number(headerText(proxyRes.headers['content-length']) ?? NaN);
    const rewriting: Rewriting = { req, res, state, status, headers, hook, encoding };
    if (length <= maxWholeAnswer) rewriteWhole(proxyRes, rewriting);
    else rewriteStreamed(proxyRes, rewriting);
  };

  /** A small answer, read whole (its Content-Length bounds it) and rewritten at once. */
  const rewriteWhole = (proxyRes: IncomingMessage, rewriting: Rewriting): void => {
    const { req, res, state, status, headers, hook, encoding } = rewriting;
    const chunks: Buffer[] = [];
    proxyRes.on('data', (chunk: Buffer) => chunks.push(chunk));
    proxyRes.on('error', (error) => fail(error, req, res));
    proxyRes.on('end', () => {
      try {
        const packed = Buffer.concat(chunks);
        const unpacked = unpackWhole(encoding, packed, maxWholeUnpacked);
        if (unpacked === null) {
          rewriteStreamed(Readable.from([packed]), rewriting);
          return;
        }
        // Latin-1 keeps every byte as one character, so any ASCII-based charset comes back intact.
        const text = unpacked.toString('latin1');
        const { onBody } = state.how;
        if (onBody && unpacked.length <= maxVersionAnswer) onBody(status, text);
        const moved = rewritePrefixes(text, state.mapping.prefixes);
        const body = hook === null ? moved : injectIntoHead(moved, hook);
        // Written as Latin-1, each character is one byte: the status line, the headers and the
        // body go out in one piece.
        res.writeHead(status, { ...headers, 'content-length': body.length });
        res.end(body, 'latin1');
      } catch (error) {
        fail(error as Error, req, res);
      }
    });
  };

  /**
   * A large answer, or one of unknown length, rewritten as it comes. The status and headers go out
   * at once, as the site sent them (a long poll's JSON answers its headers now and its body when
   * there is news); a site that fails after them has the frame's connection cut.
   */
  const rewriteStreamed = (source: Readable, rewriting: Rewriting): void => {
    const { req, res, state, status, headers, hook, encoding } = rewriting;
    res.writeHead(status, headers);
    res.flushHeaders();
    const unpack = unpacking(encoding) ?? [];
    const stages: Transform[] = [...unpack];
    const onBody = state.how.onBody;
    if (onBody) stages.push(bodyTap(maxVersionAnswer, (text, whole) => whole && onBody(status, text)));
    stages.push(prefixRewriteStream(state.mapping.prefixes));
    if (hook !== null) stages.push(headInjectionStream(hook));
    const last = stages[stages.length - 1] as Transform;
    pipeline([source, ...stages], (error) => {
      if (error) fail(error, req, res);
    });
    last.pipe(res);
  };

  const fail = (error: Error, req: IncomingMessage, res: ServerResponse, how = { cut: false }): void => {
    const state = pending.get(req);
    if (state?.failed) return;
    if (state) state.failed = true;
    // The frame went away first: nobody is left to tell.
    if (res.destroyed && !res.headersSent) return;
    const realAddress = state?.realAddress ?? options.origin;
    const failure = describeFailure(error, options.origin, state?.ranOut ?? null);
    state?.how.onAnswer?.(failure.message);
    logOnce(`[preview] ${options.name}: ${failure.message} (${req.method} ${realAddress})`);
    if (how.cut) res.destroy();
    else sendFailure(res, failure, realAddress);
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
    upgrade(req, socket, head, realAddress) {
      // The frame's leg: an error (a reset, a write to a socket that went away) ends this
      // WebSocket only; the site's leg is ended with it by http-proxy-3.
      socket.on('error', () => socket.destroy());
      try {
        prepareRequest(req, mappingFor(req), options.keepCookies);
        socketProxy.ws(req, socket, head, {}, (error) => {
          const failure = describeFailure(error, options.origin, null);
          logOnce(`[preview] ${options.name}: ${failure.message} (WebSocket ${realAddress})`);
          socket.destroy();
        });
      } catch {
        socket.destroy();
      }
    },
    close() {
      socketProxy.close();
      agent.destroy();
    },
  };
}
