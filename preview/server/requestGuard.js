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
 * How long, and how much, a refused client may go on sending before its connection is cut. On the
 * loopback a client that reads its answer has stopped sending within milliseconds, and one that
 * writes its whole body before it reads (Node's `http.request`) sends 50 MB in well under a second;
 * a client that sends for ever holds the connection no longer than this.
 */
const refusedClientBounds = { ms: 2000, bytes: 64 * 1024 * 1024 };

/** The connections being closed after a refusal. */
const closing = new WeakSet();

/**
 * Closes a connection whose refusal is written (or being written), so that the client reads it:
 * closed with input still unread, a socket sends a reset (Linux does), and the client's system
 * drops the answer it had not read yet. So, as nginx's lingering close does, the server ends its
 * side (the refusal goes out, then the end of the connection), reads and drops what the client
 * still sends until the client closes its side, and cuts the connection past `bounds`: the time
 * since the refusal, the bytes read since.
 * @param {import('node:stream').Duplex} socket
 * @param {{ ms: number, bytes: number }} [bounds]
 */
function closeAfterRefusal(socket, bounds = refusedClientBounds) {
  closing.add(socket);
  const net = /** @type {import('node:net').Socket} */ (socket);
  const cut = () => socket.destroy();
  const timer = setTimeout(cut, bounds.ms);
  // What the client sends goes on to the HTTP parser (which drops a refused body, and what follows
  // input it failed on) or, on a socket taken from it, nowhere; the bytes are counted as the socket
  // reads them, looked at every 20 ms.
  const readBefore = net.bytesRead;
  const reading = setInterval(() => {
    if (net.bytesRead - readBefore > bounds.bytes) cut();
  }, 20);
  socket.once('close', () => {
    clearTimeout(timer);
    clearInterval(reading);
  });
  socket.resume();
  // Once the client has ended its side too, the socket is destroyed (Node's autoDestroy).
  socket.end();
}

/**
 * Whether a connection is being closed after a refusal: a request the client sent behind the
 * refused one (pipelined) is not answered.
 * @param {import('node:stream').Duplex} socket
 */
const closingAfterRefusal = (socket) => closing.has(socket);

/**
 * Has the connection of a request closed after its answer, with `closeAfterRefusal`; the rest of
 * the body is read and dropped. To be called before the answer's head is written.
 * @param {import('node:http').ServerResponse} response
 */
function closeAfterAnswer(response) {
  response.shouldKeepAlive = false;
  response.req.resume();
  const socket = response.socket;
  // Node closes a connection after its last answer with `socket.destroySoon()` (resOnFinish in
  // lib/_http_server.js): it ends the socket and destroys it once the answer is written, with what
  // the client sent meanwhile unread.
  if (socket !== null) socket.destroySoon = () => closeAfterRefusal(socket);
}

/**
 * Sends a refusal as a whole reply, and closes the connection after it.
 * @param {import('node:http').ServerResponse} response
 * @param {{ status: number, text: string }} refused
 */
function sendRefusal(response, refused) {
  const body = Buffer.from(refused.text, 'utf8');
  closeAfterAnswer(response);
  response
    .writeHead(refused.status, http.STATUS_CODES[refused.status], {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    })
    .end(body);
}

/**
 * Refuses a request on its raw socket (a WebSocket handshake, or a request the HTTP parser failed
 * on), and closes the connection after it.
 * @param {import('node:stream').Duplex} socket
 * @param {{ status: number, text: string }} refused
 */
function refuseOnSocket(socket, refused) {
  const body = Buffer.from(refused.text, 'utf8');
  socket.write(
    `HTTP/1.1 ${refused.status} ${http.STATUS_CODES[refused.status]}\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${refused.text}`,
  );
  closeAfterRefusal(socket);
}

/**
 * Answers a request that Node's HTTP server could not read, as Node would (socketOnError in
 * lib/_http_server.js): the same statuses, with a text, and the connection closed as after every
 * refusal. For the server's 'clientError' event.
 * @param {Error & { code?: string }} failure
 * @param {import('node:stream').Duplex} socket
 */
function answerClientError(failure, socket) {
  // The parser fails again on each piece of input read after it first failed.
  if (closing.has(socket)) return;
  // An answer whose head has gone out cannot be followed by another status.
  const answering = /** @type {{ _httpMessage?: { headersSent: boolean } | null }} */ (socket)._httpMessage;
  if (!socket.writable || answering?.headersSent === true) {
    socket.destroy();
    return;
  }
  refuseOnSocket(socket, clientErrorRefusal(failure.code));
}

/**
 * @param {string | undefined} code
 * @returns {{ status: number, text: string }}
 */
function clientErrorRefusal(code) {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return {
        status: 431,
        text: 'The request line and headers are larger than the device preview reads.\n',
      };
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return {
        status: 413,
        text: 'The chunk extensions of the request body are larger than the device preview reads.\n',
      };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, text: 'The request did not arrive whole in time.\n' };
    default:
      return { status: 400, text: 'The device preview cannot read the request as HTTP/1.1.\n' };
  }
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
 * Answers 413 for a body over its limit, and closes the connection after it.
 * @param {import('node:http').ServerResponse} response
 * @param {unknown} failure
 * @returns {boolean} whether the failure was a body too large (and is answered)
 */
function answeredTooLarge(response, failure) {
  if (!(failure instanceof BodyTooLarge) || response.headersSent) return false;
  sendRefusal(response, { status: 413, text: `${failure.message}\n` });
  return true;
}

module.exports = {
  ownHosts,
  refusal,
  refusedClientBounds,
  closeAfterRefusal,
  closingAfterRefusal,
  closeAfterAnswer,
  sendRefusal,
  refuseOnSocket,
  answerClientError,
  readBody,
  BodyTooLarge,
  answeredTooLarge,
};
