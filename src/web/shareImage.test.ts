import * as fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { handOverMs } from '../app/LoadingScreen';
import type { SimPhone } from '../platform/sim/phone';
import { startTestServer, type TestServer } from '../platform/sim/testServer';
import { phoneOnFirstPage, testSettings } from '../../index.sim';

const logo = fs.readFileSync(path.join(__dirname, '../../assets/logo.png'));

/** A one-pixel PNG of the colour, so that two shares can be told apart by their bytes. */
function onePixelPng(red: number, green: number, blue: number): Buffer {
  // A PNG chunk is its length, its type, its data and a checksum. The length counts the data
  // alone, while the checksum covers type and data, which is why the two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  // Width and height of 1 go in as four bytes each; the last three bytes stay zero, for the
  // standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from([0, red, green, blue]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const red = onePixelPng(255, 0, 0);
const blue = onePixelPng(0, 0, 255);

/**
 * One server serves all the tests here, so its request list keeps growing and tests that check
 * requests slice it from a length taken beforehand.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The QR image service answers every request with the reply of `answer`. */
function serveQrImages(answer: (query: string, response: ServerResponse) => void): void {
  // Each test registers its own reply under the same path. The part after "?" is passed on so that
  // a reply can depend on which image was asked for.
  server.route('/v1/create-qr-code/', (request, response) =>
    answer(request.path.split('?')[1] ?? '', response),
  );
}

const png = (body: Buffer) => (response: ServerResponse) =>
  response.writeHead(200, { 'Content-Type': 'image/png' }).end(body);

const qrAddress = (data: string) => `${server.origin}/v1/create-qr-code/?size=150x150&data=${data}`;

async function showWalletPage(qrImageServicePrefix?: string): Promise<SimPhone> {
  const phone = await phoneOnFirstPage(testSettings(server.origin, qrImageServicePrefix));
  await phone.webView.navigate(`${server.origin}/wallet`);
  return phone;
}

/** Every file under the phone's temporary directory. */
function temporaryFiles(phone: SimPhone): string[] {
  // The recursive listing also returns directories, and a file may sit in a subdirectory, hence
  // the filter and the join with each entry's own parent path.
  return fs
    .readdirSync(phone.files.directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('a QR image page', () => {
  test('is downloaded, shared as one PNG file and left by going back', async () => {
    serveQrImages((_query, response) => png(logo)(response));
    const phone = await showWalletPage();
    const linesBefore = phone.console.lines.length;
    const requestsBefore = server.requests.length;

    await phone.webView.navigate(qrAddress('member-42'));

    // As the app asked it of the phone's HTTP client, and as it reached the service.
    expect(phone.http.sent.slice(-1)).toEqual([{ method: 'GET', url: qrAddress('member-42') }]);
    const requests = server.requests.slice(requestsBefore);
    expect(requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /v1/create-qr-code/?size=150x150&data=member-42',
    ]);
    // Only what the HTTP client sends by itself: no header of the app's own.
    expect(Object.keys(requests[0]?.headers ?? {}).sort()).toEqual(['connection', 'host']);

    expect(phone.shareSheet.shares).toHaveLength(1);
    const [share] = phone.shareSheet.shares;
    expect(share?.files).toEqual([
      { path: expect.stringMatching(/\/shared_image\.png$/), mimeType: 'image/png' },
    ]);
    const sharedPath = share?.files[0]?.path ?? '';
    expect(sharedPath.startsWith(`${phone.files.directory}/`)).toBe(true);
    expect(Buffer.from(share?.contents[0] ?? []).equals(logo)).toBe(true);
    expect(fs.readFileSync(sharedPath).equals(logo)).toBe(true);

    expect(phone.webView.url).toBe(`${server.origin}/wallet`);
    expect(phone.console.lines.slice(linesBefore)).toEqual([
      `u->${qrAddress('member-42')}`,
      'ok--Sahre',
      `u->${server.origin}/wallet`,
    ]);
    expect(phone.console.uncaught).toEqual([]);
  });

  test.each([
    [200, true],
    [203, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
    [503, false],
    [302, false], // a redirect without a Location, so the final answer
    [99, false], // a broken service's status line, "099": below every status there is
  ])('answered with status %i is shared only when that status is 2xx', async (status, shared) => {
    const body = shared ? red : Buffer.from('<html><body>Service unavailable</body></html>');
    const type = shared ? 'image/png' : 'text/html';
    serveQrImages((_query, response) => {
      if (status >= 100) response.writeHead(status, { 'Content-Type': type }).end(body);
      else {
        // Node's server writes no such status: the answer goes out as raw bytes.
        const head = `HTTP/1.1 0${status} Odd\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
        response.socket?.end(Buffer.concat([Buffer.from(head, 'latin1'), body]));
      }
    });
    const phone = await showWalletPage();
    const linesBefore = phone.console.lines.length;

    await phone.webView.navigate(qrAddress('A1'));

    const lines = phone.console.lines.slice(linesBefore);
    // The web view went back before the download had answered.
    expect(lines.slice(0, 3)).toEqual([`u->${qrAddress('A1')}`, 'ok--Sahre', `u->${server.origin}/wallet`]);
    expect(phone.webView.url).toBe(`${server.origin}/wallet`);
    if (shared) {
      expect(
        phone.shareSheet.shares.map((share) => Buffer.from(share.contents[0] ?? []).equals(red)),
      ).toEqual([true]);
      expect(lines).toHaveLength(3);
    } else {
      expect(phone.shareSheet.shares).toEqual([]);
      expect(temporaryFiles(phone)).toEqual([]);
      expect(lines.slice(3)).toEqual([expect.stringContaining(String(status))]);
    }
    expect(phone.console.uncaught).toEqual([]);
  });

  test.each([
    ['the service cannot be reached', 'unreachable', 'member-42'],
    ['the address does not parse', 'site', 'member%zz'],
  ])('is not shared when %s, and the web view goes back all the same', async (_label, service, data) => {
    const closed = await startTestServer();
    await closed.close();
    const host = service === 'unreachable' ? closed.origin : server.origin;
    const address = `${host}/v1/create-qr-code/?data=${data}`;
    serveQrImages((_query, response) => png(logo)(response));
    const phone = await showWalletPage(`${host}/v1/create-qr-code/`);
    const requestsBefore = server.requests.length;

    const view = phone.webView;

    // Reported as the web view reports it: text that does not parse is never a navigation it allows.
    await phone.runtime.run(() => view.props.onLoadStart(view, address));

    expect(server.requests.length).toBe(requestsBefore);
    expect(phone.console.lines).toContain('ok--Sahre');
    expect(phone.shareSheet.shares).toEqual([]);
    expect(temporaryFiles(phone)).toEqual([]);
    expect(view.events.filter((event) => event.kind === 'back')).toHaveLength(1);
    // The one report names what failed: the service's host and port, or the address itself.
    const named = service === 'unreachable' ? closed.origin.slice('http://'.length) : address;
    expect(phone.console.uncaught).toEqual([
      expect.objectContaining({ message: expect.stringContaining(named) }),
    ]);
  });
});

describe('several QR image pages', () => {
  test('shared one after the other each keep their own image, the last share holding the second', async () => {
    serveQrImages((query, response) => png(query.endsWith('=first') ? red : blue)(response));
    const phone = await showWalletPage();

    await phone.webView.navigate(qrAddress('first'));
    await phone.webView.navigate(qrAddress('second'));

    const shares = phone.shareSheet.shares;
    expect(shares.map((share) => share.files.map((file) => file.mimeType))).toEqual([
      ['image/png'],
      ['image/png'],
    ]);
    expect(shares.map((share) => Buffer.from(share.contents[0] ?? []).equals(blue))).toEqual([false, true]);
    const paths = shares.map((share) => share.files[0]?.path ?? '');
    expect(paths.every((sharedPath) => path.basename(sharedPath) === 'shared_image.png')).toBe(true);
    // The file handed over first is still the first image: the share sheet may read it late.
    expect(fs.readFileSync(paths[0] ?? '').equals(red)).toBe(true);
    expect(fs.readFileSync(paths[1] ?? '').equals(blue)).toBe(true);
    // Folders named `shares/<process>-<n>`: the same process part, the share's number counted from 1.
    const [first = '', second] = paths.map((sharedPath) =>
      path.relative(phone.files.directory, path.dirname(sharedPath)),
    );
    expect(first).toMatch(/^shares\/[0-9a-z-]*[0-9a-z]-1$/);
    expect(second).toBe(first.replace(/-1$/, '-2'));
  });

  test.each([
    ['', undefined],
    // The clock of the phone may be set back (by the user, by the network's time) between two runs.
    [', even with its clock set back to the same instant', Date.UTC(2030, 5, 1, 12, 0, 0)],
  ])(
    'in a new process never rewrite a file that a share of an earlier process handed over%s',
    async (_clock, instant) => {
      serveQrImages((query, response) => png(query.endsWith('=first') ? red : blue)(response));
      const phone = await showWalletPage();
      if (instant !== undefined) phone.setClock(instant);
      await phone.webView.navigate(qrAddress('first'));

      await phone.relaunch();
      await phone.advance(handOverMs);
      if (instant !== undefined) phone.setClock(instant);
      await phone.webView.navigate(qrAddress('second'));

      const paths = phone.shareSheet.shares.map((share) => share.files[0]?.path ?? '');
      expect(paths).toHaveLength(2);
      expect(new Set(paths).size).toBe(2);
      // The app the first image went to may still be reading it.
      expect(fs.readFileSync(paths[0] ?? '').equals(red)).toBe(true);
      expect(fs.readFileSync(paths[1] ?? '').equals(blue)).toBe(true);
    },
  );

  test('whose downloads overlap are never handed a file that the other share wrote', async () => {
    // The first download is answered only once the second image has been handed to the share sheet.
    let phone: SimPhone | undefined;
    let firstReply: ServerResponse | undefined;
    // Polls until the first request is waiting and exactly one share has happened, which must be
    // the second image, since the first has had no reply.
    const answerFirst = setInterval(() => {
      if (firstReply === undefined || phone?.shareSheet.shares.length !== 1) return;
      // Stopped before replying, so that the held response is answered just once.
      clearInterval(answerFirst);
      png(red)(firstReply);
    }, 5);
    // Should the test fail before the first reply, the interval must not keep the worker alive.
    answerFirst.unref();
    serveQrImages((query, response) => {
      // The response is kept open instead of answered, which leaves the first download pending
      // while the second runs to its end.
      if (query.endsWith('=first')) firstReply = response;
      else png(blue)(response);
    });
    phone = await showWalletPage();
    const view = phone.webView;

    // Two pages start loading in one go, as when a page's load is at once superseded by another.
    await phone.runtime.run(() => {
      // Both load starts are reported within one turn, so the second download begins before the
      // first could finish.
      view.props.onLoadStart(view, qrAddress('first'));
      view.props.onLoadStart(view, qrAddress('second'));
    });

    const shares = phone.shareSheet.shares;
    // Blue comes first although red was asked for first: the shares follow the order in which the
    // downloads finish.
    expect(shares.map((share) => Buffer.from(share.contents[0] ?? []).equals(blue))).toEqual([true, false]);
    expect(shares.map((share) => Buffer.from(share.contents[0] ?? []).equals(red))).toEqual([false, true]);
    for (const share of shares) {
      const sharedPath = share.files[0]?.path ?? '';
      expect(path.basename(sharedPath)).toBe('shared_image.png');
      // The file on disk is compared with what the share sheet received. If both downloads wrote
      // to one path, the later red image would have replaced the blue one.
      expect(fs.readFileSync(sharedPath).equals(Buffer.from(share.contents[0] ?? []))).toBe(true);
    }
    expect(phone.console.uncaught).toEqual([]);
  });
});
