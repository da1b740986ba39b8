/**
 * A stand-in for an operator's remote member site, and for a QR image service on a second origin,
 * for the tests of the site preview. It behaves as a site that never expected to be framed or
 * proxied: every link and redirect is absolute to its own origin, its login cookie names a Domain
 * and is Secure and SameSite=None, and every page forbids framing (X-Frame-Options: DENY and a CSP
 * with frame-ancestors 'none').
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { crc32, deflateSync, gzipSync } from 'node:zlib';

/**
 * One request as a server received it. Ordinary requests are recorded once their body has been
 * read in full; an upgrade is recorded at once, with the method "UPGRADE" and an empty body.
 */
export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface StandInSite {
  /** "http://localhost:<port>": another host name than the preview's 127.0.0.1. */
  readonly origin: string;
  /** The QR image service prefix on the second origin. */
  readonly qrImageServicePrefix: string;
  /**
   * The live array the server pushes to, so a caller that holds it sees later requests too. The
   * order is that in which bodies finished arriving.
   */
  readonly requests: RecordedRequest[];
  /**
   * Kept apart from requests so that a caller can tell which origin was reached. Requests answered
   * with 404 are in it as well.
   */
  readonly qrRequests: RecordedRequest[];
  /** The version /api/appversion announces. */
  version: string;
  close(): Promise<void>;
}

/**
 * Page titles, shown in both the title element and the heading. signedIn is only a beginning: the
 * member page appends the name, as in "Signed in as alice".
 */
export const standInTexts = {
  start: 'Stand-in member site',
  second: 'Second page of the stand-in',
  signedIn: 'Signed in as',
  signInPage: 'Sign in to the stand-in',
  deposit: 'Deposit history of the stand-in',
} as const;

/**
 * Sent with each HTML page but not with redirects. 'unsafe-inline' is needed because several pages
 * carry inline scripts, and connect-src 'self' lets the member page fetch its balance.
 */
const csp =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'";

/** A small real PNG: a checkerboard of two greys, size×size pixels. */
export function checkerPng(size = 21, dark = 0, light = 255): Buffer {
  // Builds one PNG chunk: length, four-letter type, data, checksum. The length counts the data
  // alone, while the checksum covers type and data, hence subarray(4), which skips the length
  // field.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  // Width and height take four bytes each; the last five bytes are bit depth, colour type,
  // compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    // Each PNG row starts with a filter byte, and 0 means unfiltered. For size 2 with 236 and 255
    // the rows are 0,236,255 and 0,255,236.
    rows.push(0);
    for (let x = 0; x < size; x++) rows.push((x + y) % 2 === 0 ? dark : light);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 * That is why the port comes from the callback.
 */
const listen = (server: Server): Promise<number> =>
  new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

const closeServer = (server: Server): Promise<void> =>
  new Promise((resolve) => {
    // close() calls back only when no connection is left, so kept-alive ones are ended here first;
    // otherwise the promise could stay open.
    server.closeAllConnections();
    server.close(() => resolve());
  });

/**
 * The chunks are joined before decoding, so a multi-byte character split between two of them stays
 * whole.
 */
const readBody = (req: IncomingMessage): Promise<string> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });

/**
 * Gives the first cookie of that name, or null if there is none. The value is rejoined with "=",
 * so "member=a=b" yields "a=b", and the decoding undoes the encoding done at POST /login.
 */
const cookieOf = (req: IncomingMessage, name: string): string | null => {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return decodeURIComponent(value.join('='));
  }
  return null;
};

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function startStandInSite(): Promise<StandInSite> {
  const requests: RecordedRequest[] = [];
  const qrRequests: RecordedRequest[] = [];
  // Counts answers actually given for the deposit page, so a copy reused by the browser still
  // shows the old number.
  let depositServed = 0;
  // Upgraded sockets leave the server's hands; they are closed with it all the same.
  const sockets = new Set<Duplex>();

  const qrServer = createServer((req, res) => {
    void readBody(req).then((body) => {
      qrRequests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (!(req.url ?? '').startsWith('/v1/create-qr-code/')) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const png = checkerPng();
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
    });
  });
  // Both servers listen on the loopback address, but this one is named by IP and the site by
  // localhost. Cookies ignore ports, so the differing host is what keeps the site's login cookie
  // from being sent here.
  const qrOrigin = `http://127.0.0.1:${await listen(qrServer)}`;

  // Created without a handler because the pages need the origin, and so the port, first. Nothing
  // is awaited between learning the port and attaching the listeners, so no request can arrive
  // unhandled.
  const siteServer = createServer();
  const origin = `http://localhost:${await listen(siteServer)}`;
  const qrImageServicePrefix = `${qrOrigin}/v1/create-qr-code/`;

  // Pages go out gzipped to a client that takes it, as a real site's front server sends them.
  const page = (
    res: ServerResponse,
    title: string,
    body: string,
    headers: Record<string, string> = {},
  ): void => {
    // The title is escaped below, but body goes in as ready-made HTML, so callers must escape any
    // text they put there.
    const gzip = /\bgzip\b/.test(String(res.req.headers['accept-encoding'] ?? ''));
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${origin}/site.css">
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
    // The caller's headers are spread last, so they add to the defaults or replace those of the
    // same lower-case name.
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'x-frame-options': 'DENY',
      'content-security-policy': csp,
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'Accept-Encoding' } : {}),
      ...headers,
    });
    res.end(gzip ? gzipSync(html) : html);
  };
  const redirect = (
    res: ServerResponse,
    status: number,
    location: string,
    headers: Record<string, string> = {},
  ): void => {
    res.writeHead(status, { location, 'x-frame-options': 'DENY', ...headers }).end();
  };

  // version stays writable, and GET /api/appversion reads it at each request, so a change shows in
  // the next answer.
  const site: StandInSite = {
    origin,
    qrImageServicePrefix,
    requests,
    qrRequests,
    version: '1.0.0',
    close: async () => {
      // closeAllConnections does not reach upgraded sockets, yet close() waits for them, so one
      // open WebSocket would hold up the shutdown.
      for (const socket of sockets) socket.destroy();
      await Promise.all([closeServer(siteServer), closeServer(qrServer)]);
    },
  };

  siteServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    void readBody(req).then((body) => {
      // Recorded before any answer is written, so whoever has the response can already find its
      // request here.
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = new URL(req.url ?? '/', origin).pathname;
      const member = cookieOf(req, 'member');
      // The query is not part of the route: GET /second?x=1 is served as "GET /second". The method
      // is, so HEAD / ends in the 404 below.
      const route = `${req.method} ${path}`;
      switch (route) {
        // The site's address appears here in two spellings: plainly in the links, and in the
        // script with a backslash before each slash, which JavaScript reads as the same address.
        case 'GET /':
          return page(
            res,
            standInTexts.start,
            `<ul>
<li><a href="${origin}/second">Second page</a></li>
<li><a href="${origin}/login">Sign in</a></li>
<li><a href="${origin}/members">Member area</a></li>
<li><a href="${origin}/user/deposit/history-list">Deposit history</a></li>
<li><a href="${qrImageServicePrefix}?data=member-42&amp;size=150x150">My QR code</a></li>
<li><a href="${origin}/go/second">Second page by a redirect</a></li>
<li><a href="${origin}/go/elsewhere">Partner site by a redirect</a></li>
<li><a href="https://partner.example.org/offers">Partner site</a></li>
<li><a href="tel:+15550100">Call us</a></li>
<li><a href="mailto:help@members.example.com">Mail us</a></li>
<li><a href="quorvel-unknown://open">Unknown scheme</a></li>
<li><a href="${origin}/second" target="_blank">Second page in a new window</a></li>
</ul>
<p id="where"></p>
<script>
  var site = { url: "${origin.replace(/\//g, '\\/')}" };
  document.getElementById('where').textContent = 'Script sees the site at ' + site.url;
</script>`,
          );
        case 'GET /site.css':
          res.writeHead(200, { 'content-type': 'text/css' });
          return res.end(
            `body { font-family: sans-serif; background: url("${origin}/pattern.png") repeat; }\n`,
          );
        case 'GET /pattern.png': {
          const png = checkerPng(2, 236, 255);
          return res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
        }
        case 'GET /second':
          return page(
            res,
            standInTexts.second,
            `<p><a href="${origin}/">Back to the start</a></p><p><a href="${origin}/members">Member area</a></p>`,
          );
        case 'GET /go/second':
          return redirect(res, 302, `${origin}/second`);
        case 'GET /go/elsewhere':
          return redirect(res, 302, 'https://partner.example.org/welcome');
        case 'GET /login':
          return page(
            res,
            standInTexts.signInPage,
            `<form method="post" action="${origin}/login">
<label>Name <input name="name" value="alice"></label>
<button type="submit">Sign in</button>
</form>`,
          );
        // An empty or absent name becomes "member". Status 303 makes the browser follow with GET,
        // and the encoding keeps a character such as ";" from ending the cookie value early.
        case 'POST /login': {
          const name = new URLSearchParams(body).get('name') || 'member';
          return redirect(res, 303, `${origin}/members`, {
            'set-cookie': `member=${encodeURIComponent(name)}; Domain=localhost; Path=/; HttpOnly; Secure; SameSite=None`,
          });
        }
        case 'GET /members':
          if (member === null) return redirect(res, 302, `${origin}/login`);
          return page(
            res,
            `${standInTexts.signedIn} ${member}`,
            `<p><img alt="Your avatar" src="${origin}/members/avatar.png"></p>
<p><a href="${origin}/second">Second page</a></p>
<p id="balance">Balance: loading</p>
<script>
  fetch("${origin}/api/balance").then(function (r) { return r.json(); }).then(function (b) {
    document.getElementById('balance').textContent = 'Balance: ' + b.balance;
  }, function (e) { document.getElementById('balance').textContent = 'Balance: failed ' + e; });
</script>`,
          );
        // Needs the cookie as well, so the avatar shows only if the browser sends the cookie with
        // image requests, not just with page loads.
        case 'GET /members/avatar.png': {
          if (member === null) return res.writeHead(403).end();
          const png = checkerPng(8);
          return res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
        }
        case 'GET /api/balance':
          if (member === null) return res.writeHead(401, { 'content-type': 'application/json' }).end('{}');
          return res.writeHead(200, { 'content-type': 'application/json' }).end('{"balance":"12.50"}');
        case 'GET /user/deposit/history-list':
          // Raised before the page is built, so the first answer says 1. With max-age=3600 the
          // browser may reuse that page for an hour, and the script then sees a transferSize of 0.
          depositServed++;
          return page(
            res,
            standInTexts.deposit,
            `<p id="served">Served by the stand-in: ${depositServed}</p>
<p id="source"></p>
<script>
  var entry = performance.getEntriesByType('navigation')[0];
  document.getElementById('source').textContent =
    entry && entry.transferSize === 0 ? 'From the cache' : 'Fresh from the site';
</script>`,
            { 'cache-control': 'max-age=3600' },
          );
        // The version sits at data[0].version, the place from which the site proxy reads
        // siteVersion.
        case 'GET /api/appversion':
          res.writeHead(200, { 'content-type': 'application/json' });
          return res.end(JSON.stringify({ data: [{ version: site.version }] }));
        case 'POST /api/devicetoken':
          res.writeHead(200, { 'content-type': 'application/json' });
          return res.end('{"ok":true}');
        case 'GET /Quorvel_App.apk':
          res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' });
          return res.end(Buffer.from('PK stand-in package'));
        default:
          res.writeHead(404, { 'content-type': 'text/plain' });
          return res.end('not found');
      }
    });
  });

  // A socket that echoes what it is sent, after an upgrade handshake (the framing is left to the ends).
  siteServer.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // No ServerResponse exists for an upgrade and no body is read, so the entry is made directly.
    requests.push({ method: 'UPGRADE', url: req.url ?? '', headers: req.headers, body: '' });
    // The WebSocket handshake: SHA-1 over the client's key followed by the protocol's fixed GUID,
    // in base64. A client refuses the connection if this does not match.
    const accept = createHash('sha1')
      .update(`${req.headers['sec-websocket-key'] ?? ''}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
      .digest('base64');
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    socket.on('data', (data: Buffer) => socket.write(`echo:${data.toString()}`));
    // An error event without a listener would be thrown and could end the process, for instance
    // when the peer resets the connection. The close event that follows removes the socket from
    // the set.
    socket.on('error', () => undefined);
  });

  return site;
}
