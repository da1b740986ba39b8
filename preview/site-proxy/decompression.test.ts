import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';

import { UnpackedTooLarge, undoableEncodings, unpackWhole, unpacking } from './decompression';

const text = 'Welcome, member: <a href="https://members.example.com/">home</a>\n'.repeat(50);
const packed: [string, Buffer][] = [
  ['gzip', gzipSync(text)],
  ['x-gzip', gzipSync(text)],
  [' GZIP ', gzipSync(text)],
  ['deflate', deflateSync(text)],
  ['br', brotliCompressSync(text)],
  ['Br', brotliCompressSync(text)],
];

/** What the streams make of the body, sent in small pieces; or the failure. */
async function unpackedBy(encoding: string | undefined, body: Buffer, limit?: number): Promise<Buffer> {
  const streams = unpacking(encoding, limit);
  if (streams === null) throw new Error('no streams');
  const pieces = Array.from({ length: Math.ceil(body.length / 1000) }, (_, i) =>
    body.subarray(i * 1000, (i + 1) * 1000),
  );
  const out: Buffer[] = [];
  const sink = async (source: AsyncIterable<Buffer>) => {
    for await (const chunk of source) out.push(chunk);
  };
  // Node's types name a fixed number of streams; the list is as long as the encoding needs.
  await (pipeline as (...streams: unknown[]) => Promise<void>)(Readable.from(pieces), ...streams, sink);
  return Buffer.concat(out);
}

describe('unpacking a body of the site as it streams', () => {
  test.each(packed)('a body in %j comes out as the site wrote it', async (encoding, body) => {
    expect((await unpackedBy(encoding, body)).toString('utf8')).toBe(text);
  });

  test.each([undefined, 'identity', ' Identity ', ''])('a body in %j needs no unpacking', (encoding) => {
    expect(unpacking(encoding)).toEqual([]);
  });

  test.each(['compress', 'zstd', 'gzip, br', 'gzip;q=1'])('a body in %j cannot be unpacked', (encoding) => {
    expect(unpacking(encoding)).toBeNull();
  });

  test('a body that unpacks to its limit passes whole; one byte more fails, however it is cut', async () => {
    const limit = 1024 * 1024;
    const atLimit = gzipSync(Buffer.alloc(limit, 'a'));
    expect((await unpackedBy('gzip', atLimit, limit)).length).toBe(limit);
    const failure = await unpackedBy('gzip', gzipSync(Buffer.alloc(limit + 1, 'a')), limit).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(UnpackedTooLarge);
    expect(failure).toMatchObject({
      name: 'UnpackedTooLarge',
      code: 'ERR_PREVIEW_UNPACKED_TOO_LARGE',
      message: 'its body unpacks to more than 1 MB',
    });
  });
});

describe('unpacking a small body at once', () => {
  test.each(packed)('a body in %j comes out as the site wrote it', (encoding, body) => {
    expect(unpackWhole(encoding, body, 1_000_000)?.toString('utf8')).toBe(text);
  });

  test.each([undefined, 'identity', ''])('a body in %j is the body itself', (encoding) => {
    const body = Buffer.from(text);
    expect(unpackWhole(encoding, body, 10)).toBe(body);
  });

  test('a body that unpacks to more than the limit is left to the streams; up to it, it is unpacked', () => {
    const body = gzipSync(text);
    expect(unpackWhole('gzip', body, text.length)?.length).toBe(text.length);
    expect(unpackWhole('gzip', body, text.length - 1)).toBeNull();
    expect(unpackWhole('br', brotliCompressSync(text), text.length - 1)).toBeNull();
  });

  test('a body that is not what its encoding says fails, as does an encoding that cannot be unpacked', () => {
    expect(() => unpackWhole('gzip', Buffer.from(text), 1_000_000)).toThrow(/incorrect header check/);
    expect(() => unpackWhole('Compress ', Buffer.from(text), 1_000_000)).toThrow(
      'the encoding "compress" cannot be unpacked',
    );
  });
});

describe('the encodings the browser is offered', () => {
  test.each([
    ['gzip', true],
    ['GZIP;q=0.8', true],
    ['deflate', true],
    ['br', true],
    ['identity', true],
    ['brotli', false],
    ['x-gzip', false],
    ['zstd', false],
    [' gzip', false],
  ])('%j: %s', (encoding, offered) => {
    expect(undoableEncodings.test(encoding)).toBe(offered);
  });
});
