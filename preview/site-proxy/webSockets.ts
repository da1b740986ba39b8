/**
 * The site's WebSockets, carried by http-proxy-3 on the forwarder's pool of connections: each one
 * that fails ends alone, and neither leg outlives the other for long.
 */
import type { Agent as HttpAgent, IncomingMessage } from 'node:http';
import type { Agent as HttpsAgent } from 'node:https';
import type { Duplex } from 'node:stream';
import { createProxyServer, type ProxyServer } from 'http-proxy-3';

import type { SiteAddressMapping } from './addressMapping';
import { describeFailure } from './failure';
import { prepareRequest } from './headerRules';
import { socketLingerMs } from './limits';

export interface WebSocketOptions {
  readonly name: string;
  /** The origin WebSockets go to. */
  readonly origin: string;
  readonly mappingFor: (req: IncomingMessage) => SiteAddressMapping;
  readonly keepCookies: boolean;
  /** How long the site may take to answer the handshake. */
  readonly timeoutMs: number;
  readonly agent: HttpAgent | HttpsAgent;
  readonly logOnce: (line: string) => void;
}

export interface WebSocketForwarder {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, realAddress: string): void;
  close(): void;
}

export function createWebSocketForwarder(options: WebSocketOptions): WebSocketForwarder {
  const { mappingFor, timeoutMs, agent, logOnce } = options;
  // http-proxy-3 carries them, on the pool of the site's requests.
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

  return {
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
    },
  };
}
