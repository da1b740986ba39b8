/*
 * Checks the request guard in two ways: plain calls to `refusal` with made-up headers, and real
 * connections to servers on the loopback. The socket tests share a pattern: a server starts on a
 * free port and goes into `running`, a client helper sends bytes and gathers the answer until the
 * connection ends, and a hook closes the servers after each test. `raw`, `sendingOn` and
 * `sendingForEver` write straight to TCP, so they see the exact bytes of an answer and whether a
 * reset hid it. `post` goes through Node's HTTP client instead, where the status and body matter
 * more than the bytes.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect, createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import {
  BodyTooLarge,
  answerClientError,
  answeredTooLarge,
  closeAfterRefusal,
  ownHosts,
  readBody,
  refusal,
  refuseOnSocket,
  sendRefusal,
} from './requestGuard';

const hosts = ownHosts(8081);
/**
 * Builds the two fields `refusal` reads, so these tests need no server.
 */
const asked = (headers: Record<string, string>, method = 'GET') => ({ method, headers });

describe('which requests the preview answers', () => {
  test('its own addresses are the loopback names on its port', () => {
    expect(hosts).toEqual(['127.0.0.1:8081', 'localhost:8081']);
  });

  // `refusal` lowers the case of the Host before comparing, so "LocalHost:8081" matches
  // "localhost:8081".
  test.each([
    ['127.0.0.1:8081', 'GET'],
    ['LocalHost:8081', 'GET'],
    ['127.0.0.1:8081', 'HEAD'],
    ['localhost:8081', 'OPTIONS'],
  ])('answers Host %s for %s', (host, method) => {
    expect(refusal(asked({ host }, method), hosts)).toBeNull();
  });

  // The Host is compared whole, port included, so the right name with port 8082 or with no port is
  // refused too. A missing Host counts as an empty string. Each character outside printable ASCII
  // is shown as one question mark: é, the carriage return and the line feed give
  // "?vil??.example:8081".
  test.each([
    ['another name that resolves to the loopback', 'rebound.example:8081', 'rebound.example:8081'],
    ['its name on another port', 'localhost:8082', 'localhost:8082'],
    ['its name without the port', 'localhost', 'localhost'],
    ['no Host at all', undefined, ''],
    ['a name with characters that are not text', 'évil\r\n.example:8081', '?vil??.example:8081'],
  ])('refuses %s with 421, naming its own addresses and the one asked for', (_what, host, shown) => {
    const refused = refusal(asked(host === undefined ? {} : { host }), hosts);
    expect(refused).toEqual({
      status: 421,
      text:
        'This is the device preview, which answers only at http://127.0.0.1:8081/, http://localhost:8081/; ' +
        `the request named the host "${shown}".\n`,
    });
  });

  // Two rules let these through. A method that changes something passes with no Origin or with one
  // of the server's own, in any case of letters. A safe method passes whatever its Origin, and a
  // request without a method is taken as GET.
  test.each([
    ['POST', undefined],
    ['PUT', 'http://localhost:8081'],
    ['DELETE', 'http://127.0.0.1:8081'],
    ['POST', 'HTTP://LocalHost:8081'],
    ['GET', 'https://attacker.example'],
    ['HEAD', 'https://attacker.example'],
    ['OPTIONS', 'https://attacker.example'],
    [undefined, 'https://attacker.example'],
  ])('answers %s with Origin %s', (method, origin) => {
    const headers: Record<string, string> = { host: 'localhost:8081' };
    if (origin !== undefined) headers.origin = origin;
    expect(refusal({ headers, ...(method === undefined ? {} : { method }) }, hosts)).toBeNull();
  });

  test.each([
    ['POST', 'https://attacker.example', 'https://attacker.example'],
    ['post', 'http://localhost:8082', 'http://localhost:8082'],
    ['PUT', 'https://localhost:8081', 'https://localhost:8081'],
    ['PATCH', 'http://localhost:8081/', 'http://localhost:8081/'],
    ['DELETE', 'null', 'null'],
    ['POST', 'http://ä.example\u0000', 'http://?.example?'],
  ])('refuses %s from Origin %s with 403', (method, origin, shown) => {
    expect(refusal(asked({ host: 'localhost:8081', origin }, method), hosts)).toEqual({
      status: 403,
      text: `The device preview takes no ${method} request from the pages of another site (Origin: ${shown}).\n`,
    });
  });

  // A handshake arrives as a GET, which would pass from any site; the `upgrade` flag is what makes
  // `refusal` check its Origin.
  test('takes a WebSocket only from its own pages or without an Origin, as a change', () => {
    const upgrade = { upgrade: true };
    expect(
      refusal(asked({ host: 'localhost:8081', origin: 'http://localhost:8081' }), hosts, upgrade),
    ).toBeNull();
    expect(refusal(asked({ host: 'localhost:8081' }), hosts, upgrade)).toBeNull();
    expect(
      refusal(asked({ host: 'localhost:8081', origin: 'https://attacker.example' }), hosts, upgrade),
    ).toEqual({
      status: 403,
      text: 'The device preview takes no WebSocket request from the pages of another site (Origin: https://attacker.example).\n',
    });
    // The same headers with the flag false are judged as a plain GET again, and pass.
    expect(
      refusal(asked({ host: 'localhost:8081', origin: 'https://attacker.example' }), hosts, {
        upgrade: false,
      }),
    ).toBeNull();
    // The Host is checked before the Origin, so a wrong name gives 421 for a handshake as well.
    expect(refusal(asked({ host: 'elsewhere:8081' }), hosts, upgrade)?.status).toBe(421);
  });
});

/** A server on the loopback whose requests go to `handle`. */
async function serving(handle: (request: IncomingMessage, response: ServerResponse) => void): Promise<{
  server: Server;
  port: number;
}> {
  const server = createServer(handle);
  // Port 0 has the system pick a free port. The address can be read only once the server is
  // listening, so this wait must come before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/** Sends raw bytes and reads everything the server sends until it closes. */
function raw(port: number, text: string, keepOpen = false): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    // Whichever of 'end' and 'close' comes first settles the promise, and the later call does
    // nothing. A reset before either emits 'error' first, so the promise rejects and the test
    // fails.
    socket.on('end', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(text);
    // Ending here tells the server that nothing more will come. With `keepOpen` the client's side
    // stays open, so the end of the connection has to start at the server.
    if (!keepOpen) socket.end();
  });
}

/**
 * Sends a request's head and then `pieces` pieces of 64 KB, whatever the server answers meanwhile,
 * and ends its side: what it read of the answer, and the error its connection met, if any.
 */
function sendingOn(
  port: number,
  head: string,
  pieces: number,
): Promise<{ answer: string; failure?: string }> {
  return new Promise((resolve) => {
    // Without `allowHalfOpen` the socket would end its own side as soon as the server ended, and
    // the remaining pieces would not be sent.
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    const piece = Buffer.alloc(64 * 1024, 0x20);
    let answer = '';
    let failure: string | undefined;
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    // The first error is kept, and it does not reject: the caller compares it together with the
    // part of the answer that did arrive.
    socket.on('error', (error: NodeJS.ErrnoException) => (failure ??= error.code));
    socket.on('close', () => resolve(failure === undefined ? { answer } : { answer, failure }));
    socket.write(head);
    let sent = 0;
    const more = (): void => {
      // A connection cut by the server stops the loop, as nothing more can be written to it.
      while (sent < pieces && !socket.destroyed) {
        sent++;
        // A false result means the socket's buffer is full, so sending goes on at 'drain'. After
        // the last piece the socket is ended without that wait, since `end` still flushes what is
        // buffered.
        const room = socket.write(piece);
        if (sent === pieces) socket.end();
        else if (!room) return void socket.once('drain', more);
      }
    };
    more();
  });
}

/** The timers the process has running. */
const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

let running: Server[] = [];
afterEach(async () => {
  // `close` calls back once the server's connections have ended, so a connection that a test
  // leaves open holds up this hook.
  await Promise.all(running.map((server) => new Promise((resolve) => server.close(resolve))));
  running = [];
});

describe('how the preview refuses', () => {
  test('a refused request gets the text as a whole reply that is not kept, and its connection is closed', async () => {
    const { server, port } = await serving((_request, response) =>
      sendRefusal(response, { status: 421, text: 'Not here: “elsewhere”.\n' }),
    );
    running.push(server);
    // The client keeps its side open, so this resolves only if the server closes the connection by
    // itself.
    const answer = await raw(port, 'GET / HTTP/1.1\r\nHost: a\r\n\r\n', true);
    const [head, body] = answer.split('\r\n\r\n');
    const lines = (head ?? '').split('\r\n');
    expect(lines[0]).toBe('HTTP/1.1 421 Misdirected Request');
    // Node adds headers of its own, so the list need only contain these. The length is in bytes:
    // the text has 23 characters, but each curly quote takes 3 bytes in UTF-8, which makes 27.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Content-Type: text/plain; charset=utf-8',
        `Content-Length: ${Buffer.byteLength('Not here: “elsewhere”.\n')}`,
        'Cache-Control: no-store',
        'Connection: close',
      ]),
    );
    expect(body).toBe('Not here: “elsewhere”.\n');
  });

  test('a refusal sent before the body is read reaches a client that sends all of it, without a reset', async () => {
    const { server, port } = await serving((_request, response) =>
      sendRefusal(response, { status: 413, text: 'Too large.\n' }),
    );
    running.push(server);
    // Whether a reset overtakes the answer depends on timing, so a single run could pass by luck.
    for (let run = 0; run < 5; run++) {
      // 128 pieces of 64 KB are 8,388,608 bytes, just what the Content-Length declares and well
      // below the 64 MB at which a refused client is cut.
      const sent = await sendingOn(port, 'PUT / HTTP/1.1\r\nHost: a\r\nContent-Length: 8388608\r\n\r\n', 128);
      // The expected object has no `failure`, so a reset or a broken pipe fails the test even when
      // the whole answer was read.
      expect(sent).toEqual({
        answer: expect.stringMatching(/^HTTP\/1\.1 413 Payload Too Large\r\n[^]*\r\n\r\nToo large\.\n$/),
      });
    }
  });

  test('a refused WebSocket handshake gets the status and text on its socket, which is then closed', async () => {
    const server = createServer();
    // For an upgrade Node hands over the bare socket with no response object, so the refusal has
    // to be written as raw HTTP.
    server.on('upgrade', (_request, socket) =>
      refuseOnSocket(socket, { status: 403, text: 'Not from “there”.\n' }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    running.push(server);
    const answer = await raw(
      (server.address() as AddressInfo).port,
      'GET / HTTP/1.1\r\nHost: a\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
      true,
    );
    // The whole answer can be compared here, because no header is added to what `refuseOnSocket`
    // writes.
    expect(answer).toBe(
      'HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength('Not from “there”.\n')}\r\nConnection: close\r\n\r\nNot from “there”.\n`,
    );
  });
});

describe('closing a connection after a refusal', () => {
  /** A server whose every connection is closed at once, as after a refusal, with these bounds. */
  async function closingAt(bounds: { ms: number; bytes: number }): Promise<number> {
    // Node's HTTP server also accepts its connections half open, so `closeAfterRefusal` meets the
    // same kind of socket here as it does there.
    const server = createNetServer({ allowHalfOpen: true }, (socket) => {
      socket.write('refused\n');
      closeAfterRefusal(socket, bounds);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The cast lets a plain TCP server share the list; the hook calls nothing but `close` on it.
    running.push(server as unknown as Server);
    return (server.address() as AddressInfo).port;
  }

  /** A client that sends `piece` every `everyMs` (or as fast as it can) until it is cut off. */
  function sendingForEver(port: number, piece: Buffer, everyMs: number) {
    return new Promise<{ answer: string; written: number; cutAfterMs: number }>((resolve) => {
      // The client must go on writing after the server has ended its side, as that is the case the
      // bounds are for.
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      const started = Date.now();
      let answer = '';
      let written = 0;
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
      // Being cut off in the middle of a write can raise an error, and an 'error' event without a
      // listener would throw. The result comes from 'close', which follows.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve({ answer, written, cutAfterMs: Date.now() - started }));
      const more = (): void => {
        while (!socket.destroyed) {
          // Counts what is handed to the socket, including bytes still buffered, so it can be more
          // than the server has read.
          written += piece.length;
          if (!socket.write(piece)) return void socket.once('drain', more);
          // With a pause set, one piece goes out per timer; with 0 the loop writes on until the
          // buffer is full.
          if (everyMs > 0) return void setTimeout(more, everyMs);
        }
      };
      more();
    });
  }

  test('a client that sends for ever is cut once it has sent past the bound of bytes', async () => {
    // The time bound is set far off, so a cut within 5 seconds can only come from the count of
    // bytes.
    const port = await closingAt({ ms: 10_000, bytes: 4 * 1024 * 1024 });
    const sent = await sendingForEver(port, Buffer.alloc(64 * 1024), 0);
    expect(sent.answer).toBe('refused\n');
    // The server cuts after reading more than 4 MB, and it cannot read more than was written. The
    // count is looked at every 20 ms, so the client may get well past the bound first.
    expect(sent.written).toBeGreaterThan(4 * 1024 * 1024);
    expect(sent.cutAfterMs).toBeLessThan(5000);
  });

  test('a client that sends a little for ever is cut once the bound of time has passed', async () => {
    const port = await closingAt({ ms: 500, bytes: 4 * 1024 * 1024 });
    // 100 bytes every 20 ms come to about 2,500 bytes in 500 ms, nowhere near 4 MB, so here the
    // time bound makes the cut.
    const sent = await sendingForEver(port, Buffer.alloc(100), 20);
    expect(sent.answer).toBe('refused\n');
    // The 50 ms below the bound leave room for the inexactness of timers and clocks.
    expect(sent.cutAfterMs).toBeGreaterThanOrEqual(450);
    expect(sent.cutAfterMs).toBeLessThan(2000);
  });

  test('a client that closes its side after the answer has its connection closed at once, and nothing is left running', async () => {
    // Both bounds are out of reach for 100,000 bytes sent at once, so a quick close must come from
    // the client ending its side.
    const port = await closingAt({ ms: 10_000, bytes: 4 * 1024 * 1024 });
    const before = timers();
    const started = Date.now();
    const answer = await raw(port, 'x'.repeat(100_000));
    expect(answer).toBe('refused\n');
    expect(Date.now() - started).toBeLessThan(2000);
    // The server's side closes just after the client's.
    for (let i = 0; i < 50 && timers() > before; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // `closeAfterRefusal` starts a timeout and an interval, both counted as 'Timeout', and clears
    // them when its socket closes. One left behind would keep the count above `before` after the
    // half second of waiting.
    expect(timers()).toBe(before);
  });
});

describe('a request the HTTP parser could not read', () => {
  // The first three codes have a status of their own; the last stands for the codes that fall to
  // the default, 400.
  test.each([
    [
      'HPE_HEADER_OVERFLOW',
      'HTTP/1.1 431 Request Header Fields Too Large',
      'The request line and headers are larger than the device preview reads.\n',
    ],
    [
      'HPE_CHUNK_EXTENSIONS_OVERFLOW',
      'HTTP/1.1 413 Payload Too Large',
      'The chunk extensions of the request body are larger than the device preview reads.\n',
    ],
    [
      'ERR_HTTP_REQUEST_TIMEOUT',
      'HTTP/1.1 408 Request Timeout',
      'The request did not arrive whole in time.\n',
    ],
    [
      'HPE_INVALID_METHOD',
      'HTTP/1.1 400 Bad Request',
      'The device preview cannot read the request as HTTP/1.1.\n',
    ],
  ])(
    'failing with %s is answered “%s” with a text, and its connection closed',
    async (code, statusLine, text) => {
      const server = createServer();
      // The input makes the parser really fail, but the error passed on is a made-up one with the
      // code under test. The event may come again for later input; `answerClientError` then
      // returns at once, as the socket is already closing.
      server.on('clientError', (_failure: Error, socket: Duplex) =>
        answerClientError(Object.assign(new Error('failed'), { code }), socket),
      );
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      running.push(server);
      // What the client sends after the head that failed is read and dropped, without a reset.
      const sent = await sendingOn((server.address() as AddressInfo).port, 'NOT HTTP\r\n\r\n', 64);
      expect(sent).toEqual({
        answer:
          `${statusLine}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
          `Connection: close\r\n\r\n${text}`,
      });
    },
  );

  test('whose answer has begun is cut off, not answered again', async () => {
    const { server, port } = await serving((_request, response) => {
      // The response is begun and never ended, so it is still the socket's current message when
      // the second request fails.
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.write('begun\n');
    });
    server.on('clientError', answerClientError);
    running.push(server);
    // Once the answer has begun, a second request is sent behind the first, and its head fails the parser.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      // Sent on the first data alone, when the head of the first answer has surely gone out. "Bad
      // Header" has no colon, which the parser rejects.
      if (answer === '') socket.write('GET / HTTP/1.1\r\nHost: a\r\nBad Header\r\n\r\n');
      answer += chunk.toString('utf8');
    });
    // An error comes before 'close', so a reset would settle this with its code instead of
    // "closed".
    const ended = await new Promise<string>((resolve) => {
      socket.on('error', (failure: NodeJS.ErrnoException) => resolve(failure.code ?? 'error'));
      socket.on('close', () => resolve('closed'));
      socket.write('GET / HTTP/1.1\r\nHost: a\r\n\r\n');
    });
    expect(ended).toBe('closed');
    // The 6 is the length of the chunk "begun" with its line feed. The pattern ends right after
    // that chunk: no closing chunk of length 0, and no second status line.
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\n6\r\nbegun\n\r\n$/);
  });
});

describe('reading a request body within its limit', () => {
  /** What `readBody` with this limit makes of a request: its text, or the failure's name and status. */
  async function readWith(limit: number): Promise<{ port: number; results: unknown[] }> {
    const results: unknown[] = [];
    const { server, port } = await serving((request, response) => {
      readBody(request, limit).then(
        (body) => {
          results.push(body.toString('utf8'));
          response.end('read');
        },
        (failure: unknown) => {
          results.push(failure);
          // A failure other than a body too large, such as a request cut off, is not answered by
          // `answeredTooLarge`, so the response is destroyed here.
          if (!answeredTooLarge(response, failure)) response.destroy();
        },
      );
    });
    running.push(server);
    return { port, results };
  }

  const post = (port: number, chunks: string[], headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string; connection: string | undefined }>((resolve, reject) => {
      const request = httpRequest(
        { port, host: '127.0.0.1', method: 'POST', path: '/', headers },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body, connection: response.headers.connection }),
          );
        },
      );
      request.on('error', reject);
      // Without a Content-Length header, Node sends these writes as a chunked body, so `readBody`
      // has no declared size and must count what arrives.
      for (const chunk of chunks) request.write(chunk);
      request.end();
    });

  // The limit counts bytes, not characters: "éü" is 4 bytes. Exactly 10 bytes still pass, as only
  // a size above the limit is refused.
  test.each([
    ['in one piece', ['0123456789'], '0123456789'],
    ['in pieces', ['01234', '', '56789'], '0123456789'],
    ['empty', [], ''],
    ['of many characters', ['é', 'ü'], 'éü'],
  ])('a body up to the limit, %s, is read whole', async (_how, chunks, text) => {
    const { port, results } = await readWith(10);
    expect((await post(port, chunks)).body).toBe('read');
    expect(results).toEqual([text]);
  });

  test('a body of the limit exactly, as its Content-Length declares it, is read whole', async () => {
    const { port, results } = await readWith(10);
    expect((await post(port, ['0123456789'], { 'Content-Length': '10' })).body).toBe('read');
    expect(results).toEqual(['0123456789']);
  });

  // The two cases take different paths through `readBody`. The streamed body passes at 10 bytes
  // and fails when the 11th arrives; the declared one fails on its header, 11 being more than 10,
  // before any data is listened for.
  test.each([
    ['streamed past it', ['0123456789', 'a'], {}],
    ['declared past it', ['0123456789a'], { 'Content-Length': '11' }],
  ])(
    'a body %s is refused with 413, and the connection is closed after it',
    async (_how, chunks, headers) => {
      const { port, results } = await readWith(10);
      const answer = await post(port, chunks, headers);
      expect(answer).toEqual({
        status: 413,
        body: 'The request body is larger than 10 bytes.\n',
        connection: 'close',
      });
      // The read settles once, although the rest of the body may still arrive and be dropped.
      expect(results).toHaveLength(1);
      expect(results[0]).toBeInstanceOf(BodyTooLarge);
      expect(results[0]).toMatchObject({ name: 'BodyTooLarge', status: 413 });
    },
  );

  test('a body declared too large is refused before it is sent', async () => {
    const { port, results } = await readWith(10);
    // Only the head: the answer comes without a byte of the body.
    const answer = await raw(port, 'POST / HTTP/1.1\r\nHost: a\r\nContent-Length: 1000000\r\n\r\n', true);
    expect(answer).toMatch(/^HTTP\/1\.1 413 Payload Too Large\r\n/);
    expect(results).toHaveLength(1);
  });

  test('a request cut off mid-body fails the read, and the server goes on', async () => {
    const { port, results } = await readWith(100);
    // 9 bytes of the declared 50 are sent before the client ends its side. Both numbers are below
    // the limit of 100, so size cannot be what fails the read.
    await raw(port, 'POST / HTTP/1.1\r\nHost: a\r\nContent-Length: 50\r\n\r\nonly part');
    const deadline = Date.now() + 5000;
    // The client may see its connection close before the server's read has failed, so the result
    // is waited for, up to 5 seconds.
    while (results.length === 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(results).toHaveLength(1);
    // Node's own error, from outside the test's realm.
    expect(results[0]).toMatchObject({ message: 'aborted', code: 'ECONNRESET' });
    expect((await post(port, ['next'])).body).toBe('read');
  });

  test('only a body too large is answered as one, and only while the answer has not begun', async () => {
    const answers: boolean[] = [];
    const { server, port } = await serving((request, response) => {
      // Any other failure gives false and writes nothing, which leaves the response free for the
      // answers below.
      answers.push(answeredTooLarge(response, new Error('another failure')));
      if (request.url === '/begun') {
        response.writeHead(200);
        // `writeHead` already sets `headersSent`, so even a body too large is left alone here and
        // the 200 can be finished.
        answers.push(answeredTooLarge(response, new BodyTooLarge(10)));
        response.end('begun');
      } else {
        answers.push(answeredTooLarge(response, new BodyTooLarge(10)));
      }
    });
    running.push(server);
    expect((await post(port, [])).status).toBe(413);
    const begun = await new Promise<string>((resolve) =>
      httpRequest({ port, host: '127.0.0.1', path: '/begun' }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve(`${response.statusCode} ${body}`));
      }).end(),
    );
    expect(begun).toBe('200 begun');
    // Two entries per request, in order: the first gives false and then true with its 413, the one
    // to /begun gives false twice.
    expect(answers).toEqual([false, true, false, false]);
  });
});
