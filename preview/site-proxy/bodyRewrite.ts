/**
 * The rewrites of rewrite.ts as streams, for bodies that pass through the proxy: each piece goes on
 * as soon as it is decided, so the frame gets a page as the site sends it and the preview holds no
 * more than a few characters of it.
 */
import { Transform, type TransformCallback } from 'node:stream';

import { maxHeadSearch } from './limits';
import { injectIntoHead, PrefixRewriter, prefixPattern } from './rewrite';

type Prefixes = Parameters<typeof prefixPattern>[0];

// Latin-1 keeps every byte as one character, so any ASCII-based charset comes back intact, and a
// piece never ends inside a character.

/** Moves the site's addresses in a body (see `rewritePrefixes`), across the pieces it comes in. */
export function prefixRewriteStream(prefixes: Prefixes): Transform {
  const rewriter = new PrefixRewriter(prefixPattern(prefixes));
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      const out = rewriter.take(chunk.toString('latin1'));
      done(null, out === '' ? undefined : Buffer.from(out, 'latin1'));
    },
    flush(done: TransformCallback) {
      const out = rewriter.take('', true);
      done(null, out === '' ? undefined : Buffer.from(out, 'latin1'));
    },
  });
}

/**
 * Puts a snippet into an HTML document as `injectIntoHead` does: the start of the document is held
 * until its head's start tag has come (or `maxHeadSearch` characters, or the end, without one).
 */
export function headInjectionStream(snippet: string, limit = maxHeadSearch): Transform {
  let start: string | null = '';
  const headTag = /<head\b[^>]*>/i;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      if (start === null) return done(null, chunk);
      start += chunk.toString('latin1');
      if (!headTag.test(start) && start.length < limit) return done();
      const out = Buffer.from(injectIntoHead(start, snippet), 'latin1');
      start = null;
      done(null, out);
    },
    flush(done: TransformCallback) {
      if (start === null) return done();
      const out = Buffer.from(injectIntoHead(start, snippet), 'latin1');
      start = null;
      done(null, out);
    },
  });
}

/** Passes a body on unchanged and gives its first `limit` bytes, as text, once it has ended. */
export function bodyTap(limit: number, onEnd: (text: string, whole: boolean) => void): Transform {
  const kept: Buffer[] = [];
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      if (size < limit) kept.push(chunk.subarray(0, limit - size));
      size += chunk.length;
      done(null, chunk);
    },
    flush(done: TransformCallback) {
      onEnd(Buffer.concat(kept).toString('latin1'), size <= limit);
      done();
    },
  });
}
