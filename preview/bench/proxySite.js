// @ts-check
/**
 * The local site of `npm run bench:proxy`, in a process of its own (forked by proxy.js): small
 * pages, a huge page, a bomb, an endless page and a streamed page, and what a member's page load
 * asks. It tells its parent its origin once it listens.
 */
/* global Buffer */
const http = require('node:http');
const zlib = require('node:zlib');

function runSite() {
  const small =
    '<!doctype html><html><head><title>s</title></head><body><a href="ORIGIN/next">next</a></body></html>';
  const chunk = Buffer.alloc(1024 * 1024, 'a');
  /** @type {Buffer | null} */
  let bomb = null;
  const bombOf = () => {
    if (bomb) return bomb;
    const zeros = Buffer.alloc(1024 * 1024);
    const parts = [];
    for (let i = 0; i < 600; i++) parts.push(zeros);
    bomb = zlib.gzipSync(Buffer.concat(parts), { level: 9 });
    return bomb;
  };
  let origin = '';
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/small.bin') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': 64 });
      res.end(chunk.subarray(0, 64));
    } else if (url === '/small') {
      const body = small.replace('ORIGIN', origin);
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    } else if (url === '/huge') {
      // 600 MB of HTML, written as fast as the reader takes it.
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': 600 * chunk.length });
      let left = 600;
      const write = () => {
        while (left > 0) {
          left--;
          if (!res.write(chunk)) return void res.once('drain', write);
        }
        res.end();
      };
      write();
    } else if (url === '/bomb') {
      const body = bombOf();
      res.writeHead(200, {
        'content-type': 'text/html',
        'content-encoding': 'gzip',
        'content-length': body.length,
      });
      res.end(body);
    } else if (url === '/endless') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head></head><body>');
      const write = () => {
        while (!res.destroyed) {
          if (!res.write(chunk)) return void res.once('drain', write);
        }
      };
      write();
    } else if (url === '/streamed') {
      // The head at once, the rest of the page 200 ms later.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write(`<!doctype html><html><head><title>streamed</title></head><body><a href="${origin}/a">a</a>`);
      setTimeout(() => res.end('</body></html>'), 200);
    } else if (url.startsWith('/m/')) {
      memberRoute(req, res, origin);
    } else {
      res.writeHead(404).end();
    }
  });
  // A member's WebSocket: what the page sends comes back.
  server.on('upgrade', (_req, socket) => {
    socket.on('error', () => socket.destroy());
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    socket.pipe(socket);
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = /** @type {import('node:net').AddressInfo} */ (server.address());
    origin = `http://localhost:${address.port}`;
    bombOf();
    process.send?.({ origin });
  });
}

/**
 * What a member's page load asks of the site: the page (streamed, naming the site), its script
 * (larger than the proxy reads whole), its style sheet, a picture, a gzip JSON answer, and a long
 * poll that answers its headers at once and its news 500 ms later.
 * @param {http.IncomingMessage} req @param {http.ServerResponse} res @param {string} origin
 */
function memberRoute(req, res, origin) {
  const url = (req.url ?? '').split('?')[0];
  const links = Array.from(
    { length: 40 },
    (_, i) => `<li><a href="${origin}/m/item/${i}">item ${i}</a></li>`,
  );
  if (url === '/m/page') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write(
      `<!doctype html><html><head><title>member</title><link rel="stylesheet" href="${origin}/m/style.css">`,
    );
    res.end(
      `<script src="${origin}/m/app.js"></script></head><body><ul>${links.join('')}</ul></body></html>`,
    );
  } else if (url === '/m/app.js') {
    const body = `const api = "${origin}/m/data.json";\n${'// filler line of the bundle\n'.repeat(3000)}`;
    res.writeHead(200, { 'content-type': 'text/javascript', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  } else if (url === '/m/style.css') {
    const body = `body{background:url(${origin}/m/logo.png)}\n${'.x{color:#123}\n'.repeat(200)}`;
    res.writeHead(200, { 'content-type': 'text/css', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  } else if (url === '/m/logo.png') {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': 8192 });
    res.end(Buffer.alloc(8192, 7));
  } else if (url === '/m/data.json') {
    const body = zlib.gzipSync(JSON.stringify({ next: `${origin}/m/page`, items: links.length }));
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-encoding': 'gzip',
      'content-length': body.length,
    });
    res.end(body);
  } else if (url === '/m/poll') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.flushHeaders();
    const timer = setTimeout(() => res.end(JSON.stringify({ news: [`${origin}/m/item/1`] })), 500);
    res.on('close', () => clearTimeout(timer));
  } else {
    res.writeHead(404).end();
  }
}

runSite();
