/**
 * The site's answer, on its way to the frame: a redirect out of the preview becomes a page that
 * says so; headers go through headerRules.ts; a body that may name the site is unpacked and
 * rewritten, whole when it is small and streamed otherwise; everything else passes through as it
 * comes, its status and headers sent as soon as the site sends them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, Readable, type Transform } from 'node:stream';

import { bodyTap, headInjectionStream, prefixRewriteStream } from './bodyRewrite';
import { unpackWhole, unpacking } from './decompression';
import { outsidePage, sendPage } from './failure';
import { answerHeaders, headerText, resolveAddress, scriptHash } from './headerRules';
import { maxVersionAnswer, maxWholeAnswer, maxWholeUnpacked } from './limits';
import type { Pending } from './pending';
import type { Fail } from './requestFailure';
import { injectIntoHead, isRewritableType, rewritePrefixes } from './rewrite';

/** One answer on its way to being rewritten. */
interface Rewriting {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly state: Pending;
  readonly status: number;
  /** The headers of the answer to the frame, without a length or an encoding. */
  readonly headers: Record<string, string | string[]>;
  readonly hook: string | null;
  readonly encoding: string | undefined;
}

const isNavigation = (req: IncomingMessage): boolean => {
  const dest = req.headers['sec-fetch-dest'];
  return dest === 'iframe' || dest === 'document';
};

export interface AnswerOptions {
  readonly keepCookies: boolean;
  readonly documentHook?: string;
  readonly logOnce: (line: string) => void;
  readonly fail: Fail;
}

export type Answer = (
  proxyRes: IncomingMessage,
  req: IncomingMessage,
  res: ServerResponse,
  state: Pending,
) => void;

/** What answers the frame from the site's answer to one of its requests. */
export function createAnswer(options: AnswerOptions): Answer {
  const { documentHook, logOnce, fail } = options;
  const hookHash = documentHook === undefined ? undefined : scriptHash(documentHook);

  const answer = (
    proxyRes: IncomingMessage,
    req: IncomingMessage,
    res: ServerResponse,
    state: Pending,
  ): void => {
    const { mapping, realAddress, how } = state;
    const status = proxyRes.statusCode ?? 502;
    if (how.onAnswer) how.onAnswer(`${status}`);
    const location = headerText(proxyRes.headers.location);
    if (location && status >= 300 && status < 400 && isNavigation(req)) {
      const absolute = resolveAddress(location, realAddress);
      if (absolute && mapping.opensOutside(absolute)) {
        proxyRes.resume();
        logOnce(`[preview] ${realAddress} redirects to ${absolute}, which opens outside the preview.`);
        sendPage(res, 200, outsidePage(absolute));
        return;
      }
    }

    const contentType = headerText(proxyRes.headers['content-type']);
    const isDocument = isNavigation(req) && /^\s*text\/html\b/i.test(contentType ?? '');
    const hook = isDocument && documentHook !== undefined ? documentHook : null;
    const headers = answerHeaders(
      {
        mapping,
        answered: realAddress,
        keepCookies: options.keepCookies,
        ...(hook !== null && hookHash !== undefined ? { inlineScriptHash: hookHash } : {}),
      },
      proxyRes.headers,
    );
    const bodyless = req.method === 'HEAD' || status === 204 || status === 304;
    const download = /^\s*attachment\b/i.test(headerText(proxyRes.headers['content-disposition']) ?? '');
    const unpack = unpacking(headerText(proxyRes.headers['content-encoding']));

    res.statusCode = status;
    if (proxyRes.statusMessage) res.statusMessage = proxyRes.statusMessage;
    if (bodyless || download || unpack === null || !isRewritableType(contentType)) {
      // Passed on as it comes, byte for byte: event streams, downloads, media, and what the proxy
      // cannot unpack. A small answer of known length goes out in one piece once it is all here.
      const length = Number(headerText(proxyRes.headers['content-length']) ?? NaN);
      if (length <= maxWholeAnswer && !bodyless) {
        const chunks: Buffer[] = [];
        proxyRes.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A site that breaks off breaks off the frame's answer too, as it would have streamed.
        proxyRes.on('error', (error) => fail(error, req, res, { cut: true }));
        proxyRes.on('end', () => {
          res.writeHead(status, headers);
          res.end(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
        });
        return;
      }
      // The status and headers go out as the site sent them, before any of a streamed body: a
      // frame that acts on them (a long poll, a feed) does not wait for its first piece.
      res.writeHead(status, headers);
      if (!bodyless) res.flushHeaders();
      pipeline(proxyRes, res, (error) => {
        if (error) fail(error, req, res);
      });
      return;
    }

    // The rewritten body has a length of its own, and goes out unpacked.
    delete headers['content-length'];
    delete headers['content-encoding'];
    const encoding = headerText(proxyRes.headers['content-encoding']);
    const length = Number(headerText(proxyRes.headers['content-length']) ?? NaN);
    const rewriting: Rewriting = { req, res, state, status, headers, hook, encoding };
    if (length <= maxWholeAnswer) rewriteWhole(proxyRes, rewriting);
    else rewriteStreamed(proxyRes, rewriting);
  };

  /** A small answer, read whole (its Content-Length bounds it) and rewritten at once. */
  const rewriteWhole = (proxyRes: IncomingMessage, rewriting: Rewriting): void => {
    const { req, res, state, status, headers, hook, encoding } = rewriting;
    const chunks: Buffer[] = [];
    proxyRes.on('data', (chunk: Buffer) => chunks.push(chunk));
    proxyRes.on('error', (error) => fail(error, req, res));
    proxyRes.on('end', () => {
      try {
        const packed = Buffer.concat(chunks);
        const unpacked = unpackWhole(encoding, packed, maxWholeUnpacked);
        if (unpacked === null) {
          rewriteStreamed(Readable.from([packed]), rewriting);
          return;
        }
        // Latin-1 keeps every byte as one character, so any ASCII-based charset comes back intact.
        const text = unpacked.toString('latin1');
        const { onBody } = state.how;
        if (onBody && unpacked.length <= maxVersionAnswer) onBody(status, text);
        const moved = rewritePrefixes(text, state.mapping.prefixes);
        const body = hook === null ? moved : injectIntoHead(moved, hook);
        // Written as Latin-1, each character is one byte: the status line, the headers and the
        // body go out in one piece.
        res.writeHead(status, { ...headers, 'content-length': body.length });
        res.end(body, 'latin1');
      } catch (error) {
        fail(error as Error, req, res);
      }
    });
  };

  /**
   * A large answer, or one of unknown length, rewritten as it comes. The status and headers go out
   * at once, as the site sent them (a long poll's JSON answers its headers now and its body when
   * there is news); a site that fails after them has the frame's connection cut.
   */
  const rewriteStreamed = (source: Readable, rewriting: Rewriting): void => {
    const { req, res, state, status, headers, hook, encoding } = rewriting;
    res.writeHead(status, headers);
    res.flushHeaders();
    const unpack = unpacking(encoding) ?? [];
    const stages: Transform[] = [...unpack];
    const onBody = state.how.onBody;
    if (onBody) stages.push(bodyTap(maxVersionAnswer, (text, whole) => whole && onBody(status, text)));
    stages.push(prefixRewriteStream(state.mapping.prefixes));
    if (hook !== null) stages.push(headInjectionStream(hook));
    const last = stages[stages.length - 1] as Transform;
    pipeline([source, ...stages], (error) => {
      if (error) fail(error, req, res);
    });
    last.pipe(res);
  };

  return answer;
}
