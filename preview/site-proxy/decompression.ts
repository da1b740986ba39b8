/**
 * Unpacking a compressed body of the site so its addresses can be moved: gzip, deflate and br, the
 * encodings the proxy lets the browser ask for. What a body may unpack to is bounded.
 */
import { Transform, type TransformCallback } from 'node:stream';
import {
  brotliDecompressSync,
  createBrotliDecompress,
  createGunzip,
  createInflate,
  gunzipSync,
  inflateSync,
} from 'node:zlib';

import { maxUnpackedBytes } from './limits';

/** The encodings the proxy can undo; the browser is only offered these. */
export const undoableEncodings = /^(gzip|deflate|br|identity)\b/i;

const decoders: Readonly<Record<string, () => Transform>> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/** A body that unpacks to more than the limit. */
export class UnpackedTooLarge extends Error {
  override name = 'UnpackedTooLarge';
  readonly code = 'ERR_PREVIEW_UNPACKED_TOO_LARGE';
}

/** Fails once more than `limit` bytes have passed. */
class SizeCap extends Transform {
  private size = 0;
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.limit) {
      done(new UnpackedTooLarge(`its body unpacks to more than ${this.limit / (1024 * 1024)} MB`));
      return;
    }
    done(null, chunk);
  }
}

/**
 * The streams that unpack a body of this Content-Encoding, each bounded; an empty list for none
 * ("identity"), null for an encoding the proxy cannot undo.
 */
export function unpacking(contentEncoding: string | undefined, limit = maxUnpackedBytes): Transform[] | null {
  const encoding = (contentEncoding ?? 'identity').trim().toLowerCase();
  if (encoding === 'identity' || encoding === '') return [];
  const decoder = decoders[encoding];
  return decoder ? [decoder(), new SizeCap(limit)] : null;
}

const wholeDecoders: Readonly<
  Record<string, (body: Buffer, options: { maxOutputLength: number }) => Buffer>
> = {
  gzip: gunzipSync,
  'x-gzip': gunzipSync,
  deflate: inflateSync,
  br: brotliDecompressSync,
};

/**
 * A small body unpacked at once, or null when it would unpack to more than `limit` bytes (then it
 * goes through `unpacking`, whose limit is the larger one). Throws for a body that is not what its
 * encoding says.
 */
export function unpackWhole(contentEncoding: string | undefined, body: Buffer, limit: number): Buffer | null {
  const encoding = (contentEncoding ?? 'identity').trim().toLowerCase();
  if (encoding === 'identity' || encoding === '') return body;
  const decoder = wholeDecoders[encoding];
  if (!decoder) throw new Error(`the encoding "${encoding}" cannot be unpacked`);
  try {
    return decoder(body, { maxOutputLength: limit });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return null;
    throw error;
  }
}
