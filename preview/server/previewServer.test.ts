/*
 * Starts the preview's server on a free port and checks, over real HTTP, which requests it answers
 * and which it refuses: by Host, by Origin, by body size, and when making a reply fails. Requests
 * mostly go through ask, which resolves with the status whatever it is, so a refusal is a normal
 * result to compare. Many checks also read server.state, the object the server itself works on, to
 * see that a refused request changed nothing. The describe block starts a new server before each
 * test; the last test starts its own, with its own site handler.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

// The preview's server is plain JavaScript, outside the type check: taken as it is run.
type SiteHandler = (req: IncomingMessage, res: ServerResponse, context: { state: object }) => unknown;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startPreviewServer } = require('./previewServer') as {
  /**
   * The cast is not checked against the JavaScript: an option or result renamed there shows up
   * here when a test runs, not when types are checked.
   */
  startPreviewServer(options: {
    distDir: string;
    site?: SiteHandler;
    upgrade?: (req: IncomingMessage, socket: Duplex) => void;
  }): Promise<{
    origin: string;
    state: { appVersion: string | null; registrations: unknown[] };
    close(): Promise<void>;
  }>;
};

interface Answer {
  readonly status: number;
  readonly reason: string;
  readonly body: string;
}

/** One request as a browser (or a page of another site, through it) would send it to the server. */
function ask(
  origin: string,
  path: string,
  options: { method?: string; headers?: OutgoingHttpHeaders; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a host header, Node fills in the URL's own host and port, which the server accepts;
    // a test that passes one replaces it while still connecting to the same address.
    const req = request(`${origin}${path}`, {
      method: options.method ?? 'GET',
      headers: options.headers ?? {},
    });
    req.on('response', (res) => {
      let body = '';
      // Decoding in the stream keeps a character whose bytes fall into two chunks whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, reason: res.statusMessage ?? '', body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The server refuses to start without an index.html, and the preview page puts its settings in
 * place of the literal <head> tag, so both are needed here.
 */
function distWithIndex(): string {
  const dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  return dist;
}

describe('the preview’s server, asked by the browser', () => {
  let server: Awaited<ReturnType<typeof startPreviewServer>>;
  let port: string;
  beforeEach(async () => {
    server = await startPreviewServer({ distDir: distWithIndex() });
    port = new URL(server.origin).port;
  });
  afterEach(() => server.close());

  // The table is built before beforeEach runs, when the port is not known yet, so PORT stands in
  // for it. Name and port must both match: with the server on 50000, localhost:50000 passes, while
  // localhost alone means port 80 and is refused.
  test.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LocalHost:PORT', 200],
    // The server listens on 127.0.0.1 alone: nothing answers at [::1].
    ['[::1]:PORT', 421],
    ['rebound.example:PORT', 421],
    ['127.0.0.1.nip.io:PORT', 421],
    ['localhost', 421],
    ['127.0.0.1:1', 421],
  ])('answers the Host %j with %i', async (host, status) => {
    const answer = await ask(server.origin, '/__preview/config.json', {
      headers: { host: host.replace('PORT', port) },
    });
    expect(answer.status).toBe(status);
    if (status === 421) {
      expect(answer.reason).toBe('Misdirected Request');
      expect(answer.body).toContain(`http://127.0.0.1:${port}/`);
    } else {
      expect(JSON.parse(answer.body).apiBase).toBe('/__preview/api');
    }
  });

  test('answers at each address that its 421 names', async () => {
    const refused = await ask(server.origin, '/__preview/config.json', {
      headers: { host: 'rebound.example' },
    });
    const named = [...refused.body.matchAll(/http:\/\/[^\s,;]+\//g)].map(([address]) => address);
    expect(named).toEqual([`http://127.0.0.1:${port}/`, `http://localhost:${port}/`]);
    for (const address of named) {
      // fetch tries each address of a name, as a browser does.
      const answer = await fetch(new URL('/__preview/config.json', address));
      expect([address, answer.status]).toEqual([address, 200]);
    }
  });

  test('gives a page on a rebound name neither the state nor the demo site’s pages', async () => {
    // The port is the right one, so the name alone decides. The Host is checked before the path is
    // looked at, so the preview's endpoints and the site's pages answer alike.
    const rebound = { host: `attacker.example:${port}` };
    for (const path of ['/__preview/api/site', '/', '/api/devicetoken', '/__preview/']) {
      const answer = await ask(server.origin, path, { headers: rebound });
      expect([path, answer.status]).toEqual([path, 421]);
      expect(answer.body).not.toContain('registrations');
    }
    const put = await ask(server.origin, '/__preview/api/site/appversion', {
      method: 'PUT',
      headers: { ...rebound, 'content-type': 'application/json' },
      body: '{"version":"9.9.9"}',
    });
    expect(put.status).toBe(421);
    expect(server.state.appVersion).toBe('1.0.0');
  });

  test('takes a change from its own pages and from tools, and refuses one from another site', async () => {
    // An undefined origin leaves the header out, as a command-line tool does; passing undefined as
    // a header's value would make Node throw.
    const put = (origin: string | undefined, version: string) =>
      ask(server.origin, '/__preview/api/site/appversion', {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...(origin === undefined ? {} : { origin }) },
        body: JSON.stringify({ version }),
      });
    expect((await put(server.origin, '1.1.0')).status).toBe(204);
    expect(server.state.appVersion).toBe('1.1.0');
    expect((await put(undefined, '1.2.0')).status).toBe(204);
    expect(server.state.appVersion).toBe('1.2.0');
    // Browsers send the word null for a page with an opaque origin. The last entry differs in its
    // port alone, and that already makes it another origin.
    for (const other of ['http://attacker.example', 'null', `http://127.0.0.1:${Number(port) + 1}`]) {
      const refused = await put(other, '6.6.6');
      expect([other, refused.status, refused.reason]).toEqual([other, 403, 'Forbidden']);
    }
    expect(server.state.appVersion).toBe('1.2.0');

    // A browser sends a form post like this to another site without a preflight request, so the
    // server has to refuse it by its Origin.
    const login = await ask(server.origin, '/login', {
      method: 'POST',
      headers: { origin: 'https://attacker.example', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'name=Mallory',
    });
    expect(login.status).toBe(403);
    // A page of another site may still read nothing and link to the preview.
    expect((await ask(server.origin, '/', { headers: { origin: 'https://attacker.example' } })).status).toBe(
      200,
    );
  });

  test('refuses a WebSocket from a page of another site, and a body past its limit', async () => {
    // Resolves with the status on either outcome, so an accepted handshake would show as 101
    // instead of hanging. This server has no upgrade option: past the origin check it would cut
    // the socket and the promise would reject, so a 403 comes from the check itself.
    const handshake = (origin: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${server.origin}/socket`, {
          headers: { connection: 'Upgrade', upgrade: 'websocket', origin, 'sec-websocket-version': '13' },
        });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('upgrade', (res, socket) => {
          socket.destroy();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await handshake('http://attacker.example')).toBe(403);

    const big = Buffer.alloc(2 * 1024 * 1024, 0x20);
    const version = await ask(server.origin, '/__preview/api/site/appversion', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: big,
    });
    expect(version.status).toBe(413);
    const registration = await ask(server.origin, '/api/devicetoken', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: big,
    });
    expect(registration.status).toBe(413);
    expect(server.state.registrations).toEqual([]);
    // The server goes on answering.
    expect((await ask(server.origin, '/__preview/api/site')).status).toBe(200);
  });
});

test('answers a failure while making a reply with its own status, not with 200', async () => {
  const server = await startPreviewServer({
    distDir: distWithIndex(),
    // The property is not configurable, so defining it a second time would throw: a single request
    // may reach this handler. The state request below is answered by the server before the site is
    // asked.
    site: (_req, res, context) => {
      // What a site handler adds to the panel's state may fail when read.
      Object.defineProperty(context.state, 'siteVersion', {
        enumerable: true,
        get: () => {
          throw new RangeError('Invalid string length');
        },
      });
      res.end('site');
    },
  });
  try {
    expect((await ask(server.origin, '/')).body).toBe('site');
    const state = await ask(server.origin, '/__preview/api/site');
    // A 500 can still be sent because no headers went out before the body was made; otherwise the
    // server would cut the connection and ask would reject.
    expect(state.status).toBe(500);
    expect(state.body).toBe('The preview server failed on this request.');
  } finally {
    await server.close();
  }
});
