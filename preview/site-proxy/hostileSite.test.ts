import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { createGzip, gunzipSync, gzipSync } from 'node:zlib';

import { close, listen, startPreview, type Preview } from './proxyUnderTest';
import type { SiteProxyOptions } from './siteProxy';

// Sites that answer as no well-behaved site would (endless, huge, slow or tricky answers): the
// preview passes on what it can, bounded, and each such request fails on its own.

const asFrame = { 'sec-fetch-dest': 'iframe', 'accept-encoding': 'gzip, deflate, br' };

type Route = (req: IncomingMessage, res: ServerResponse, origin: string) => void;

interface Hostile {
  readonly origin: string;
  readonly server: Server;
}

async function startHostileSite(routes: Record<string, Route>): Promise<Hostile> {
  let origin = '';
  const server = createServer((req, res) => {
    const route = routes[(req.url ?? '/').split('?')[0] as string];
    if (route) route(req, res, origin);
    else res.writeHead(404).end();
  });
  origin = `http://localhost:${await listen(server)}`;
  return { origin, server };
}

/** A request of the frame, read as it comes; `until` ends it once it holds what the test waits for. */
function frameRequest(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    until?: (text: string) => boolean;
  } = {},
): Promise<{
  status: number;
  reason: string;
  headers: IncomingMessage['headers'];
  text: string;
  ended: 'end' | 'cut' | 'stopped';
  firstByteMs: number;
}> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers ?? asFrame });
    req.on('response', (res) => {
      let text = '';
      let firstByteMs = -1;
      const done = (ended: 'end' | 'cut' | 'stopped') =>
        resolve({
          status: res.statusCode ?? 0,
          reason: res.statusMessage ?? '',
          headers: res.headers,
          text,
          ended,
          firstByteMs,
        });
      res.on('data', (chunk: Buffer) => {
        if (firstByteMs < 0) firstByteMs = Date.now() - started;
        text += chunk.toString('latin1');
        if (options.until?.(text)) {
          done('stopped');
          req.destroy();
        }
      });
      res.on('end', () => done('end'));
      res.on('error', () => done('cut'));
      res.on('aborted', () => done('cut'));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('a hostile or merely large site', () => {
  let site: Hostile;
  let preview: Preview;
  const start = async (routes: Record<string, Route>, options: Partial<SiteProxyOptions> = {}) => {
    site = await startHostileSite(routes);
    preview = await startPreview(site.origin, 'https://qr.example.net/v1/create-qr-code/', options);
  };
  afterEach(async () => {
    await preview?.close();
    await close(site.server);
  });

  test('that never ends its page gets it to the frame as it comes, addresses split between pieces moved', async () => {
    let timer: NodeJS.Timeout | undefined;
    await start({
      '/endless': (_req, res, origin) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<!doctype html><html><head><title>news</title></head><body>');
        let n = 0;
        let cut = -1;
        const link = `<a href="${origin}/item">item</a>`;
        timer = setInterval(() => {
          // Each piece ends inside an address, which the next piece finishes.
          const finish = cut < 0 ? '' : link.slice(cut);
          cut = 5 + (n++ % (link.length - 10));
          res.write(`${finish}<p>${'x'.repeat(4000)}</p>${link.slice(0, cut)}`);
        }, 5);
      },
    });
    try {
      const answer = await frameRequest(`${preview.origin}/endless`, {
        until: (text) => (text.match(/<a href="[^"]*">/g) ?? []).length >= 50,
      });
      expect(answer.status).toBe(200);
      expect(answer.ended).toBe('stopped');
      const links = answer.text.match(/<a href="[^"]*">/g) ?? [];
      expect(links.length).toBeGreaterThanOrEqual(50);
      expect(new Set(links)).toEqual(new Set([`<a href="${preview.origin}/item">`]));
      expect(answer.text).not.toContain(site.origin.slice('http://'.length));
    } finally {
      clearInterval(timer);
    }
  });

  test('whose page unpacks to 600 MB gets the frame an error, and the preview serves on', async () => {
    // 600 MB of zeros, gzip-packed to well under a megabyte.
    const gzip = createGzip({ level: 9 });
    const packed: Buffer[] = [];
    gzip.on('data', (chunk: Buffer) => packed.push(chunk));
    const zeros = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < 600; i++) gzip.write(zeros);
    await new Promise((resolve) => gzip.end(resolve));
    const bomb = Buffer.concat(packed);
    expect(bomb.length).toBeLessThan(1024 * 1024);
    await start({
      '/bomb': (_req, res) => {
        res.writeHead(200, {
          'content-type': 'text/html',
          'content-encoding': 'gzip',
          'content-length': bomb.length,
        });
        res.end(bomb);
      },
      '/': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<p>still here</p>');
      },
    });
    let received = 0;
    const answer = await frameRequest(`${preview.origin}/bomb`, {
      until: (text) => {
        received = text.length;
        return false;
      },
    });
    expect(answer.ended).toBe('cut');
    expect(received).toBeLessThanOrEqual(256 * 1024 * 1024);
    expect(preview.log.join('\n')).toMatch(/too large for the preview: its body unpacks to more than 256 MB/);
    expect((await frameRequest(`${preview.origin}/`)).text).toContain('still here');
  });

  test('whose page is larger than 16 MB with a Content-Length still gets its addresses moved', async () => {
    const filler = `<p>${'y'.repeat(1024 * 1024)}</p>`;
    await start({
      '/large': (_req, res, origin) => {
        const page = `<html><head></head><body><a href="${origin}/first">${filler.repeat(17)}<a href="${origin}/last"></body></html>`;
        res.writeHead(200, { 'content-type': 'text/html', 'content-length': Buffer.byteLength(page) });
        res.end(page);
      },
    });
    const answer = await frameRequest(`${preview.origin}/large`);
    expect(answer.ended).toBe('end');
    expect(answer.text.length).toBeGreaterThan(17 * 1024 * 1024);
    expect(answer.text).toContain(`<a href="${preview.origin}/first">`);
    expect(answer.text).toContain(`<a href="${preview.origin}/last">`);
    expect(answer.text).not.toContain(site.origin);
  });

  test('that stops sending mid-page has the page ended after the stall time, and says so', async () => {
    await start(
      {
        '/stalls': (_req, res) => {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.write(`<html><head></head><body>${'z'.repeat(100_000)}`);
        },
      },
      { stallTimeoutMs: 300 },
    );
    const started = Date.now();
    const answer = await frameRequest(`${preview.origin}/stalls`);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer.ended).toBe('cut');
    expect(answer.text).toContain('zzzz');
    expect(preview.log).toEqual([
      `[preview] site: ${site.origin} sent nothing more of its answer for 0.3 s. (GET ${site.origin}/stalls)`,
    ]);
  });

  test('that answers a long poll after the answer time limit is waited for, once it has answered', async () => {
    await start(
      {
        '/poll': (_req, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.flushHeaders();
          setTimeout(() => res.end('{"news":[]}'), 700);
        },
        '/silent': () => undefined,
      },
      { timeoutMs: 300 },
    );
    const poll = await frameRequest(`${preview.origin}/poll`, { headers: {} });
    expect([poll.status, poll.reason, poll.text]).toEqual([200, 'OK', '{"news":[]}']);
    const silent = await frameRequest(`${preview.origin}/silent`);
    expect([silent.status, silent.reason]).toEqual([504, 'Gateway Timeout']);
    expect(silent.text).toContain('did not answer within 0.3 s.');
  });

  test.each([
    ['a JSON long poll', 'application/json', undefined, false],
    ['a gzip JSON long poll', 'application/json', 'gzip', false],
    ['a document', 'text/html', undefined, true],
    ['a stream of bytes', 'application/octet-stream', undefined, false],
  ])(
    'passes on the headers of %s as the site sends them, before its body',
    async (_what, type, encoding, asDocument) => {
      // The site sends its body only once the frame has the headers (or, if they wait for the
      // body, after 3 s): the order in which the frame sees them tells.
      let release = (): void => undefined;
      let released = false;
      await start({
        '/poll': (_req, res, origin) => {
          res.writeHead(200, { 'content-type': type, ...(encoding ? { 'content-encoding': encoding } : {}) });
          res.flushHeaders();
          const body = JSON.stringify({ news: [`${origin}/news/1`] });
          const send = () => {
            if (released) return;
            released = true;
            clearTimeout(timer);
            res.end(encoding ? gzipSync(body) : body);
          };
          release = send;
          const timer = setTimeout(send, 3000);
        },
      });
      const answer = await new Promise<{ releasedFirst: boolean; text: string }>((resolve, reject) => {
        const req = request(`${preview.origin}/poll`, {
          headers: asDocument ? asFrame : { 'accept-encoding': 'gzip' },
        });
        req.on('response', (res) => {
          const releasedFirst = released;
          release();
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            const packed = res.headers['content-encoding'] === 'gzip';
            resolve({ releasedFirst, text: (packed ? gunzipSync(body) : body).toString() });
          });
        });
        req.on('error', reject);
        req.end();
      });
      expect(answer.releasedFirst).toBe(false);
      const newsAt = type === 'application/octet-stream' ? site.origin : preview.origin;
      expect(answer.text).toContain(`"news":["${newsAt}/news/1"]`);
    },
  );

  test('that never answers a WebSocket’s handshake has the frame’s socket closed after the answer time', async () => {
    await start({}, { timeoutMs: 300 });
    const held: Socket[] = [];
    site.server.on('upgrade', (_req, socket: Socket) => held.push(socket));
    const started = Date.now();
    const outcome = await new Promise<string>((resolve) => {
      const req = request(`${preview.origin}/socket`, {
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
      });
      req.on('upgrade', () => resolve('upgraded'));
      req.on('response', (res) => resolve(`answered ${res.statusCode}`));
      req.on('error', () => resolve('closed'));
      req.end();
    });
    expect(outcome).toBe('closed');
    expect(Date.now() - started).toBeLessThan(5000);
    expect(held).toHaveLength(1);
    expect(preview.log.join('\n')).toMatch(/no answer to the WebSocket within 0\.3 s/);
    held.forEach((socket) => socket.destroy());
  });

  test('passes event streams on as they come, and downloads byte for byte', async () => {
    let timer: NodeJS.Timeout | undefined;
    await start({
      '/events': (_req, res, origin) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write(`data: ${origin}/first\n\n`);
        timer = setInterval(() => res.write('data: tick\n\n'), 50);
      },
      '/export.json': (_req, res, origin) => {
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-disposition': 'attachment; filename="export.json"',
        });
        res.end(JSON.stringify({ link: `${origin}/x` }));
      },
    });
    try {
      const events = await frameRequest(`${preview.origin}/events`, {
        headers: {},
        until: (text) => text.includes('tick'),
      });
      expect(events.ended).toBe('stopped');
      expect(events.text.startsWith(`data: ${site.origin}/first\n\n`)).toBe(true);
      const download = await frameRequest(`${preview.origin}/export.json`, { headers: {} });
      expect(download.text).toBe(JSON.stringify({ link: `${site.origin}/x` }));
    } finally {
      clearInterval(timer);
    }
  });

  test('that would take a registration of any size gets none larger than the limit', async () => {
    await start({});
    const answer = await frameRequest(`${preview.origin}/api/devicetoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // The app's registration is a few hundred bytes.
      body: Buffer.alloc(200 * 1024, 0x20),
    });
    expect(answer.status).toBe(413);
    expect(preview.site.registrations).toEqual([]);
  });

  test.each([
    ['protocol-relative', (origin: string) => `//${origin.slice('http://'.length)}/second`, '/second'],
    ['absolute', (origin: string) => `${origin}/second?a=1`, '/second?a=1'],
    ['root-relative', () => '/second', '/second'],
    ['relative', () => 'third#top', '/go/third#top'],
  ])('maps a %s redirect to the site into the frame', async (_form, location, path) => {
    await start({
      '/go/here': (_req, res, origin) => {
        res.writeHead(302, { location: location(origin), 'content-location': location(origin) }).end();
      },
    });
    const answer = await frameRequest(`${preview.origin}/go/here`);
    expect(answer.headers.location).toBe(`${preview.origin}${path}`);
    expect(answer.headers['content-location']).toBe(`${preview.origin}${path}`);
  });

  test('names the same issuer in a sign-in’s redirect as in its discovery document', async () => {
    await start({
      '/.well-known/openid-configuration': (_req, res, origin) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ issuer: origin, authorization_endpoint: `${origin}/auth` }));
      },
      '/auth': (_req, res, origin) => {
        const iss = encodeURIComponent(origin);
        res.writeHead(303, { location: `${origin}/callback?code=abc&state=s1&iss=${iss}` }).end();
      },
    });
    const discovery = JSON.parse(
      (await frameRequest(`${preview.origin}/.well-known/openid-configuration`, { headers: {} })).text,
    );
    expect(discovery.issuer).toBe(preview.origin);
    const redirect = await frameRequest(`${preview.origin}/auth`);
    const callback = new URL(redirect.headers.location as string);
    expect(callback.origin).toBe(preview.origin);
    expect(callback.searchParams.get('iss')).toBe(discovery.issuer);
    expect(callback.searchParams.get('code')).toBe('abc');
  });

  test('keeps a sign-out’s Clear-Site-Data to what is the site’s, not the preview’s own storage', async () => {
    await start({
      '/logout': (_req, res) => {
        res
          .writeHead(303, { location: '/', 'clear-site-data': '"cookies", "storage", "executionContexts"' })
          .end();
      },
      '/forget': (_req, res) => {
        res.writeHead(200, { 'clear-site-data': '"*"' }).end();
      },
    });
    expect((await frameRequest(`${preview.origin}/logout`)).headers['clear-site-data']).toBe('"cookies"');
    expect((await frameRequest(`${preview.origin}/forget`)).headers['clear-site-data']).toBe(
      '"cookies", "cache"',
    );
  });
});
