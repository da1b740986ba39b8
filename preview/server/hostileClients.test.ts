import { type ChildProcess, fork } from 'node:child_process';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';

import { refusedClientBounds } from './requestGuard';

// Clients that no browser would be, against the preview's server in a process of its own (as
// `npm start -- --site` runs it, with a local site behind it): slow, oversized, contradictory,
// cut off, and WebSockets that never read or flood. The server answers everyone else meanwhile,
// refuses each with its status, and lets go of what the connection held.

const headersMs = 1000;
const requestMs = 2000;

interface Usage {
  readonly rss: number;
  readonly fds: number;
}

let site: Server;
let siteRequests: { url: string; ended: 'complete' | 'aborted' | 'open' }[];
let siteSockets: Set<Socket>;
/** The site's WebSockets that are still open. */
let siteUpgrades: Set<Socket>;
let child: ChildProcess;
let previewPort: number;
let fcmSendPath: string;
let output = '';

/** The site behind the preview: small pages, a body it reads, and a WebSocket that floods. */
function startSite(): Promise<string> {
  siteRequests = [];
  siteSockets = new Set();
  siteUpgrades = new Set();
  site = createServer((req: IncomingMessage, res) => {
    const entry = { url: req.url ?? '', ended: 'open' as 'complete' | 'aborted' | 'open' };
    siteRequests.push(entry);
    req.on('data', () => undefined);
    req.on('end', () => {
      entry.ended = 'complete';
      res.writeHead(200, { 'content-type': 'text/plain' }).end('site page');
    });
    req.on('close', () => {
      if (entry.ended === 'open') entry.ended = 'aborted';
    });
  });
  site.on('connection', (socket: Socket) => {
    siteSockets.add(socket);
    socket.on('close', () => siteSockets.delete(socket));
  });
  site.on('upgrade', (req: IncomingMessage, socket: Socket) => {
    socket.on('error', () => undefined);
    siteUpgrades.add(socket);
    socket.on('close', () => siteUpgrades.delete(socket));
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    // The quiet one reads nothing of what the page sends.
    if (req.url !== '/flood') return void socket.pause();
    // As fast as the preview takes it, and no faster.
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const flood = (): void => {
      while (!socket.destroyed) {
        if (!socket.write(chunk)) {
          socket.once('drain', flood);
          return;
        }
      }
    };
    flood();
  });
  return new Promise((resolve) =>
    site.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(site.address() as AddressInfo).port}`)),
  );
}

beforeEach(async () => {
  const siteOrigin = await startSite();
  output = '';
  child = fork(
    join(__dirname, '..', 'serverProcess.js'),
    [siteOrigin, JSON.stringify({ headersMs, requestMs })],
    {
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const started = await new Promise<{ origin: string; fcmSendPath: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { origin: string; fcmSendPath: string }));
    child.once('exit', () => reject(new Error(`The server did not start:\n${output}`)));
  });
  previewPort = Number(new URL(started.origin).port);
  fcmSendPath = started.fcmSendPath;
}, 20_000);

afterEach(async () => {
  child.kill();
  for (const socket of siteSockets) socket.destroy();
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const host = () => `127.0.0.1:${previewPort}`;

/** The server's process, asked what it holds. */
const usage = (): Promise<Usage> =>
  new Promise((resolve) => {
    child.once('message', (message) => resolve(message as Usage));
    child.send({ kind: 'usage' });
  });

/** The server still answers a request of the preview's own, and one of the site, at once. */
async function answersOthers(): Promise<void> {
  expect(child.exitCode).toBeNull();
  const own = await fetch(`http://${host()}/__preview/config.json`, { signal: AbortSignal.timeout(5000) });
  expect(own.status).toBe(200);
  const page = await fetch(`http://${host()}/page`, { signal: AbortSignal.timeout(5000) });
  expect(await page.text()).toBe('site page');
}

/** A raw connection to the preview: what it is sent, and everything it answers until it closes. */
function raw(): { socket: Socket; answer: Promise<string>; closed: Promise<void> } {
  const socket = connect(previewPort, '127.0.0.1');
  socket.on('error', () => undefined);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, answer: closed.then(() => text), closed };
}

const statusOf = (answer: string) => /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];

/** Waits (a few seconds at most) until the process holds no more descriptors than it did at rest. */
async function freesDescriptors(atRest: Usage): Promise<void> {
  let now = await usage();
  for (let i = 0; i < 60 && now.fds > atRest.fds; i++) {
    await wait(100);
    now = await usage();
  }
  expect(now.fds).toBeLessThanOrEqual(atRest.fds);
}

/** Waits (a few seconds at most) for the site's WebSockets to be closed by the preview. */
async function siteLetGo(): Promise<void> {
  for (let i = 0; i < 50 && siteUpgrades.size > 0; i++) await wait(100);
  expect(siteUpgrades.size).toBe(0);
}

/** The WebSocket handshake of a page of the preview. */
const handshake = (path: string) =>
  `GET ${path} HTTP/1.1\r\nHost: ${host()}\r\nOrigin: http://${host()}\r\nConnection: Upgrade\r\n` +
  'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

test('a WebSocket whose page stops reading while the site floods it, and then goes away, ends alone', async () => {
  await answersOthers();
  const atRest = await usage();
  const client = raw();
  client.socket.write(handshake('/flood'));
  // The page reads nothing: what the site sends piles up until the preview stops reading the site.
  client.socket.pause();
  await wait(700);
  const flooded = await usage();
  // Gone with its buffers full: the preview's next write meets a reset connection.
  client.socket.destroy();
  await wait(300);
  await answersOthers();
  expect(output).not.toMatch(/ECONNRESET\n\s+at /);
  expect(flooded.rss - atRest.rss).toBeLessThan(64 * 1024 * 1024);
  await siteLetGo();
  await freesDescriptors(atRest);
});

test('a WebSocket that floods a site that never reads holds little, and is let go when it leaves', async () => {
  await answersOthers();
  const atRest = await usage();
  const client = raw();
  client.socket.write(handshake('/quiet'));
  const chunk = Buffer.alloc(64 * 1024, 0x62);
  let written = 0;
  const until = Date.now() + 700;
  // As fast as the preview takes it: it stops taking it once the site's side is full.
  const flood = (): void => {
    while (Date.now() < until) {
      written += chunk.length;
      if (!client.socket.write(chunk)) {
        client.socket.once('drain', flood);
        return;
      }
    }
  };
  flood();
  await wait(900);
  const flooded = await usage();
  await answersOthers();
  expect(written).toBeGreaterThan(0);
  expect(flooded.rss - atRest.rss).toBeLessThan(64 * 1024 * 1024);
  expect(siteUpgrades.size).toBe(1);
  expect((await usage()).fds).toBeGreaterThan(atRest.fds);
  client.socket.destroy();
  // The site reads nothing, so it never learns the preview let go: the preview's own count tells.
  await freesDescriptors(atRest);
});

test('many connections that send their headers slowly get 408 in time, and everyone else is answered meanwhile', async () => {
  await answersOthers();
  const atRest = await usage();
  const slow = Array.from({ length: 200 }, () => raw());
  const request = `GET /page HTTP/1.1\r\nHost: ${host()}\r\nX-Slow: ${'s'.repeat(200)}\r\n\r\n`;
  let sent = 0;
  const drip = setInterval(() => {
    for (const { socket } of slow) if (!socket.destroyed) socket.write(request[sent] ?? '');
    sent++;
  }, 50);
  const started = Date.now();
  try {
    await wait(300);
    await answersOthers();
    const answers = await Promise.all(slow.map((s) => s.answer));
    expect(Date.now() - started).toBeLessThan(headersMs + 3000);
    expect(answers.map(statusOf)).toEqual(slow.map(() => '408'));
  } finally {
    clearInterval(drip);
  }
  // None of them reached the site.
  expect(siteRequests.filter((r) => r.url === '/page')).toHaveLength(2);
  await answersOthers();
  await freesDescriptors(atRest);
});

test.each([
  [
    'headers larger than the server reads',
    '431',
    () => `GET /page HTTP/1.1\r\nHost: ${host()}\r\nCookie: big=${'c'.repeat(20 * 1024)}\r\n\r\n`,
  ],
  [
    'both a Content-Length and a Transfer-Encoding',
    '400',
    () =>
      `POST /page HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: text/plain\r\nContent-Length: 4\r\n` +
      `Transfer-Encoding: chunked\r\n\r\n0\r\n\r\nGET /smuggled HTTP/1.1\r\nHost: ${host()}\r\n\r\n`,
  ],
  [
    'two different Content-Lengths',
    '400',
    () => `POST /page HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: 4\r\nContent-Length: 40\r\n\r\nbody`,
  ],
  ['a request line that is no HTTP', '400', () => `HELLO\x00 there\r\n\r\n`],
])('a request with %s is refused with %s, and reaches nothing', async (_what, status, request) => {
  await answersOthers();
  const atRest = await usage();
  const client = raw();
  client.socket.write(request());
  expect(statusOf(await client.answer)).toBe(status);
  expect(siteRequests.map((r) => r.url)).toEqual(['/page']);
  await answersOthers();
  await freesDescriptors(atRest);
});

test.each([
  ['stops sending it', false, '408'],
  ['closes its side of the connection', true, '400'],
])(
  'a request whose client %s mid-body is let go, and the site’s request with it',
  async (_what, halfClose, status) => {
    await answersOthers();
    const atRest = await usage();
    const client = raw();
    client.socket.write(
      `POST /upload HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n`,
    );
    client.socket.write('x'.repeat(1000));
    if (halfClose) client.socket.end();
    const started = Date.now();
    const answer = await client.answer;
    expect(Date.now() - started).toBeLessThan(requestMs + 3000);
    expect(statusOf(answer)).toBe(status);
    const upload = siteRequests.find((r) => r.url === '/upload');
    for (let i = 0; i < 50 && upload?.ended === 'open'; i++) await wait(50);
    expect(upload?.ended).toBe('aborted');
    await answersOthers();
    await freesDescriptors(atRest);
  },
);

/** What a client made of a refusal: the status it read, and the error its connection met, if any. */
interface Outcome {
  readonly status: string | undefined;
  readonly failure: string | undefined;
}

/** Waits for each in turn: runs in a row. */
async function inARow(runs: number, run: () => Promise<Outcome>): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (let i = 0; i < runs; i++) outcomes.push(await run());
  return outcomes;
}

const megabyte = Buffer.alloc(1024 * 1024, 0x20);

/**
 * A raw client that sends a request's head and then `pieces` pieces of body (one every `everyMs`,
 * or as fast as the server takes them), whatever the server answers meanwhile, and ends its side
 * once all are sent.
 */
function sendingRegardless(head: string, pieces: number, piece: Buffer, everyMs = 0): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = connect({ port: previewPort, host: '127.0.0.1', allowHalfOpen: true });
    let text = '';
    let failure: string | undefined;
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', (error: NodeJS.ErrnoException) => (failure ??= error.code ?? error.message));
    socket.on('close', () => resolve({ status: statusOf(text), failure }));
    socket.write(head);
    let sent = 0;
    const more = (): void => {
      while (sent < pieces && !socket.destroyed) {
        sent++;
        const room = socket.write(piece);
        if (sent === pieces) socket.end();
        else if (everyMs > 0) return void setTimeout(more, everyMs);
        else if (!room) return void socket.once('drain', more);
      }
    };
    more();
  });
}

/** Node's own client, writing the whole body (one piece every `everyMs`, or all at once) before it reads. */
function nodeClient(
  method: string,
  path: string,
  headers: Record<string, string>,
  pieces: number,
  piece: Buffer,
  everyMs = 0,
): Promise<Outcome> {
  return new Promise((resolve) => {
    let status: string | undefined;
    let failure: string | undefined;
    const request = httpRequest({
      host: '127.0.0.1',
      port: previewPort,
      method,
      path,
      headers,
      agent: false,
    });
    request.on('response', (response) => {
      status = String(response.statusCode);
      response.resume();
    });
    request.on('error', (error: NodeJS.ErrnoException) => (failure ??= error.code ?? error.message));
    request.on('close', () => resolve({ status, failure }));
    let sent = 0;
    const more = (): void => {
      if (request.destroyed) return;
      if (everyMs === 0) return void request.end(Buffer.concat(Array.from({ length: pieces }, () => piece)));
      request.write(piece);
      if (++sent === pieces) request.end();
      else setTimeout(more, everyMs);
    };
    more();
  });
}

const refusedEarly = (status: string) => ({ status, failure: undefined });

describe('a refusal while the body is still coming reaches its client, and the connection closes after it', () => {
  const json = { 'Content-Type': 'application/json' };
  const requests: {
    what: string;
    method: string;
    path: () => string;
    headers: Record<string, string>;
    status: string;
  }[] = [
    {
      what: 'the panel’s API, past its body limit',
      method: 'PUT',
      path: () => '/__preview/api/site/appversion',
      headers: json,
      status: '413',
    },
    {
      what: 'the FCM endpoint, past its body limit',
      method: 'POST',
      path: () => fcmSendPath,
      headers: { ...json, Authorization: 'Bearer ya29.preview' },
      status: '413',
    },
    {
      what: 'the registration endpoint, past its body limit',
      method: 'POST',
      path: () => '/api/devicetoken',
      headers: json,
      status: '413',
    },
    {
      what: 'headers past what the server reads',
      method: 'POST',
      path: () => '/page',
      headers: { Cookie: `big=${'c'.repeat(20 * 1024)}` },
      status: '431',
    },
  ];
  const head = (method: string, path: string, headers: Record<string, string>, length: number) =>
    `${method} ${path} HTTP/1.1\r\nHost: ${host()}\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `Content-Length: ${length}\r\n\r\n`;

  test.each(requests)(
    '$what: a raw client sending 50 MB, whatever comes back, reads $status, 20 times in a row',
    async ({ method, path, headers, status }) => {
      await answersOthers();
      const atRest = await usage();
      const outcomes = await inARow(20, () =>
        sendingRegardless(head(method, path(), headers, 50 * megabyte.length), 50, megabyte),
      );
      expect(outcomes).toEqual(outcomes.map(() => refusedEarly(status)));
      await answersOthers();
      await freesDescriptors(atRest);
    },
  );

  test.each(requests)(
    '$what: Node’s client writing a 50 MB body whole reads $status, 20 times in a row',
    async ({ method, path, headers, status }) => {
      await answersOthers();
      const outcomes = await inARow(20, () => nodeClient(method, path(), headers, 50, megabyte));
      expect(outcomes).toEqual(outcomes.map(() => refusedEarly(status)));
      await answersOthers();
    },
  );

  test('a body that comes too slowly gets 408 while it is still coming, on each of 20 connections at once', async () => {
    await answersOthers();
    const atRest = await usage();
    const piece = Buffer.alloc(100, 0x20);
    // Ten pieces a second for a second longer than the server waits for the whole request.
    const pieces = ((requestMs + 1000) / 1000) * 10;
    const started = Date.now();
    const outcomes = await Promise.all([
      ...Array.from({ length: 10 }, () =>
        sendingRegardless(head('POST', '/upload', {}, pieces * piece.length), pieces, piece, 100),
      ),
      ...Array.from({ length: 10 }, () => nodeClient('POST', '/upload', {}, pieces, piece, 100)),
    ]);
    expect(Date.now() - started).toBeLessThan(requestMs + 3000);
    expect(outcomes).toEqual(outcomes.map(() => refusedEarly('408')));
    await answersOthers();
    await freesDescriptors(atRest);
  });
});

test.each([
  ['as fast as the server reads', 'bytes', 0],
  ['a little at a time', 'time', 50],
])(
  'a client that goes on sending for ever after its refusal, %s, is cut past the bound of its %s',
  async (_how, bound, everyMs) => {
    await answersOthers();
    const atRest = await usage();
    const socket = connect({ port: previewPort, host: '127.0.0.1', allowHalfOpen: true });
    socket.on('error', () => undefined);
    let text = '';
    let answeredAt = 0;
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      answeredAt ||= Date.now();
    });
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    socket.write(
      `PUT /__preview/api/site/appversion HTTP/1.1\r\nHost: ${host()}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${1024 ** 4}\r\n\r\n`,
    );
    const piece = everyMs === 0 ? megabyte : Buffer.alloc(1024, 0x20);
    let written = 0;
    const more = (): void => {
      while (!socket.destroyed) {
        written += piece.length;
        if (!socket.write(piece)) return void socket.once('drain', more);
        if (everyMs > 0) return void setTimeout(more, everyMs);
      }
    };
    more();
    const cutAt = await closed;
    expect(statusOf(text)).toBe('413');
    const { ms, bytes } = refusedClientBounds;
    if (bound === 'bytes') {
      expect(cutAt - answeredAt).toBeLessThan(ms);
      expect(written).toBeGreaterThan(bytes);
    } else {
      expect(cutAt - answeredAt).toBeGreaterThanOrEqual(ms - 50);
      expect(cutAt - answeredAt).toBeLessThan(ms + 1500);
    }
    await answersOthers();
    await freesDescriptors(atRest);
  },
);

test('a request sent behind a refused one, on its connection, is not answered and reaches nothing', async () => {
  await answersOthers();
  const client = raw();
  const body = 'x'.repeat(8 * 1024);
  client.socket.write(
    `PUT /__preview/api/site/appversion HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\n\r\n${body}GET /behind HTTP/1.1\r\nHost: ${host()}\r\n\r\n`,
  );
  const answer = await client.answer;
  expect(statusOf(answer)).toBe('413');
  expect(answer.match(/HTTP\/1\.1 /g)).toHaveLength(1);
  expect(siteRequests.map((r) => r.url)).toEqual(['/page']);
});
