import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { close, listen, startPreview, type Preview } from './proxyUnderTest';

/** What the site was asked: as it read the request off its connection. */
interface Asked {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** A site that records each request whole and answers it with a short text page. */
async function startEchoSite(answer?: (req: IncomingMessage, res: ServerResponse) => boolean) {
  const asked: Asked[] = [];
  let connections = 0;
  const server: Server = createServer((req, res) => {
    if (answer?.(req, res)) return;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      asked.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`answered ${req.method} ${req.url}`);
    });
  });
  server.on('connection', () => connections++);
  const origin = `http://localhost:${await listen(server)}`;
  return { origin, asked, connections: () => connections, close: () => close(server) };
}

/** A request to the preview; `pieces` are sent one by one, chunked, when no length is given. */
function ask(
  url: string,
  method: string,
  pieces: readonly string[],
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    for (const piece of pieces) req.write(piece);
    req.end();
  });
}

describe('each request of the frame reaches the site', () => {
  let site: Awaited<ReturnType<typeof startEchoSite>>;
  let preview: Preview;
  beforeEach(async () => {
    site = await startEchoSite();
    preview = await startPreview(site.origin, 'https://qr.example.net/v1/create-qr-code/');
  });
  afterEach(async () => {
    await preview.close();
    await site.close();
  });

  const longPiece = 'x'.repeat(100_000);
  test.each([
    { what: 'a page with a query', method: 'GET', path: '/search?q=a%20b&page=2', pieces: [], length: true },
    {
      what: 'a form, by its length',
      method: 'POST',
      path: '/login',
      pieces: ['name=Ada&pin=4711'],
      length: true,
    },
    {
      what: 'an upload in pieces, chunked',
      method: 'PUT',
      path: '/upload/1',
      pieces: ['first;', longPiece, ';last'],
      length: false,
    },
    { what: 'a deletion without a body', method: 'DELETE', path: '/items/7', pieces: [], length: true },
  ])('as the frame made it: $what', async ({ method, path, pieces, length }) => {
    const body = pieces.join('');
    const headers: Record<string, string> = length
      ? body === ''
        ? {}
        : { 'content-length': String(Buffer.byteLength(body)) }
      : { 'transfer-encoding': 'chunked' };
    const answer = await ask(`${preview.origin}${path}`, method, pieces, {
      ...headers,
      'x-from-the-frame': 'kept',
    });

    expect(answer).toEqual({ status: 200, text: `answered ${method} ${path}` });
    expect(site.asked).toHaveLength(1);
    const asked = site.asked[0] as Asked;
    expect(asked).toMatchObject({ method, url: path, body });
    // Asked by the site's own name, with the frame's own headers along.
    expect(asked.headers.host).toBe(new URL(site.origin).host);
    expect(asked.headers['x-from-the-frame']).toBe('kept');
    if (method === 'DELETE') expect(asked.headers['content-length']).toBe('0');
    if (!length) expect(asked.headers['transfer-encoding']).toBe('chunked');
  });

  test('on connections kept from one request to the next', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await ask(`${preview.origin}/page/${i}`, 'GET', [])).text).toBe(`answered GET /page/${i}`);
    }
    expect(site.asked.map((a) => a.url)).toEqual(Array.from({ length: 20 }, (_, i) => `/page/${i}`));
    expect(site.connections()).toBe(1);
  });
});

test.each([
  { when: 'before the site has answered', path: '/silent' },
  { when: 'while the site’s answer streams', path: '/endless' },
])('a frame that goes away $when ends the site’s request too', async ({ path }) => {
  let siteRequestEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (siteRequestEnded = resolve));
  const site = await startEchoSite((req, res) => {
    res.on('close', () => siteRequestEnded());
    if (req.url === '/endless') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const timer = setInterval(() => res.write(Buffer.alloc(1024)), 10);
      res.on('close', () => clearInterval(timer));
    }
    return true;
  });
  const preview = await startPreview(site.origin, 'https://qr.example.net/v1/create-qr-code/');
  try {
    await new Promise<void>((resolve) => {
      const req = request(`${preview.origin}${path}`, (res) => res.once('data', () => req.destroy()));
      // Gone once a piece of the answer has come, or after a while without one.
      const timer = setTimeout(() => req.destroy(), 200);
      req.on('close', () => {
        clearTimeout(timer);
        resolve();
      });
      req.on('error', () => undefined);
      req.end();
    });
    let timer: NodeJS.Timeout | undefined;
    const within = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('still asked'), 3000)));
    expect(await Promise.race([ended.then(() => 'ended'), within])).toBe('ended');
    clearTimeout(timer);
  } finally {
    await preview.close();
    await site.close();
  }
});
