// @ts-check
/**
 * What the preview's server takes from a browser before it answers at all. The server listens on
 * the loopback, but any web page the operator opens can still make the browser send it requests: by
 * a name of its own that resolves to 127.0.0.1 (DNS rebinding), or by posting a form or a fetch to
 * http://127.0.0.1:<port>. So the server answers only the Host names it prints, and a request that
 * changes something (or opens a WebSocket) only from its own pages.
 */
const http = require('node:http');
const { Buffer } = require('node:buffer');

/** Methods a page of another site may send without changing anything (HTTP's safe methods). */
const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The Host values a browser sends for the preview's addresses on this port. The server listens on
 * 127.0.0.1 alone, so [::1] is none of them: nothing answers there. `localhost` is, as browsers try
 * each of its addresses and reach 127.0.0.1.
 * @param {number} port
 */
function ownHosts(port) {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/**
 * Why the server refuses a request, or null when it answers it.
 * @param {{ method?: string, headers: import('node:http').IncomingHttpHeaders }} request
 * @param {readonly string[]} hosts from `ownHosts`
 * @param {{ upgrade?: boolean }} [how] a WebSocket handshake: checked for its Origin like a change
 * @returns {{ status: number, text: string } | null}
 */
function refusal(request, hosts, how = {}) {
  const host = (request.headers.host ?? '').toLowerCase();
  if (!hosts.includes(host)) {
    return {
      status: 421,
      text:
        `This is the device preview, which answers only at ${hosts.map((h) => `http://${h}/`).join(', ')}; ` +
        `the request named the host "${host.replace(/[^\x20-\x7e]/g, '?')}".\n`,
    };
  }
  const origin = request.headers.origin;
  const changes = how.upgrade === true || !safeMethods.has((request.method ?? 'GET').toUpperCase());
  if (changes && origin !== undefined && !hosts.some((h) => origin.toLowerCase() === `http://${h}`)) {
    return {
      status: 403,
      text: `The device preview takes no ${how.upgrade ? 'WebSocket' : request.method} request from the pages of another site (Origin: ${origin.replace(/[^\x20-\x7e]/g, '?')}).\n`,
    };
  }
  return null;
}

/**
 * Sends a refusal as a whole reply, and closes the connection after it.
 * @param {import('node:http').ServerResponse} response
 * @param {{ status: number, text: string }} refused
 */
function sendRefusal(response, refused) {
  const body = Buffer.from(refused.text, 'utf8');
  response.shouldKeepAlive = false;
  response
    .writeHead(refused.status, http.STATUS_CODES[refused.status], {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    })
    .end(body);
}

/**
 * Refuses a WebSocket handshake on its raw socket.
 * @param {import('node:stream').Duplex} socket
 * @param {{ status: number, text: string }} refused
 */
function refuseUpgrade(socket, refused) {
  const body = Buffer.from(refused.text, 'utf8');
  socket.end(
    `HTTP/1.1 ${refused.status} ${http.STATUS_CODES[refused.status]}\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${refused.text}`,
  );
}

/** A request body over its limit. */
class BodyTooLarge extends Error {
  /** @param {number} limit */
  constructor(limit) {
    super(`The request body is larger than ${limit} bytes.`);
    this.name = 'BodyTooLarge';
    this.status = 413;
  }
}

/**
 * Reads a request body of at most `limit` bytes; past it (by its Content-Length or as it arrives)
 * stops reading and fails with `BodyTooLarge`.
 * @param {import('node:http').IncomingMessage} request
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
function readBody(request, limit) {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit) {
      request.resume();
      reject(new BodyTooLarge(limit));
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const onData = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) {
        request.off('data', onData);
        request.resume();
        reject(new BodyTooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', onData);
    request.on('end', () => resolve(Buffer.concat(chunks, size)));
    request.on('error', reject);
  });
}

/**
 * Answers 413 for a body over its limit: the connection is closed after it, so the rest of the body
 * is not read.
 * @param {import('node:http').ServerResponse} response
 * @param {unknown} failure
 * @returns {boolean} whether the failure was a body too large (and is answered)
 */
function answeredTooLarge(response, failure) {
  if (!(failure instanceof BodyTooLarge) || response.headersSent) return false;
  sendRefusal(response, { status: 413, text: `${failure.message}\n` });
  return true;
}

module.exports = { ownHosts, refusal, sendRefusal, refuseUpgrade, readBody, BodyTooLarge, answeredTooLarge };
