/** How the preview tells the operator that the real site (or the QR service) could not be had. */
import { STATUS_CODES, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';

import { siteFailureHeader, siteFailureMessageHeader } from './mappedHttp';

export type FailureKind = 'unreachable' | 'tls' | 'timeout' | 'failed';

export interface SiteFailure {
  readonly kind: FailureKind;
  /** One sentence for the frame and the console, naming the origin and the cause. */
  readonly message: string;
}

const unreachableCodes: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'nothing accepted the connection',
  ENOTFOUND: 'its host name was not found',
  EAI_AGAIN: 'its host name could not be looked up',
  EHOSTUNREACH: 'its host is unreachable',
  ENETUNREACH: 'its network is unreachable',
  ECONNRESET: 'the connection was closed before an answer came',
  EPIPE: 'the connection was closed before an answer came',
};

const tlsCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'EPROTO',
]);

/** A time limit that ran out: before the answer started, or while it was coming. */
export interface RanOut {
  readonly while: 'waiting' | 'answering';
  readonly ms: number;
}

export function describeFailure(
  error: Error & { code?: string },
  origin: string,
  ranOut: RanOut | null,
): SiteFailure {
  const code = error.code ?? '';
  const reason = `${error.message}${code && !error.message.includes(code) ? ` (${code})` : ''}`;
  if (ranOut !== null) {
    return {
      kind: 'timeout',
      message:
        ranOut.while === 'waiting'
          ? `${origin} did not answer within ${ranOut.ms / 1000} s.`
          : `${origin} sent nothing more of its answer for ${ranOut.ms / 1000} s.`,
    };
  }
  if (code === 'ERR_PREVIEW_UNPACKED_TOO_LARGE') {
    return {
      kind: 'failed',
      message: `The answer of ${origin} is too large for the preview: ${error.message}.`,
    };
  }
  if (tlsCodes.has(code) || /^ERR_(TLS|SSL)_/.test(code) || /\bSSL\b|certificate/i.test(error.message)) {
    return { kind: 'tls', message: `${origin} answered with a TLS error: ${reason}.` };
  }
  const because = unreachableCodes[code];
  if (because) {
    return { kind: 'unreachable', message: `${origin} could not be reached: ${because} (${code}).` };
  }
  return { kind: 'failed', message: `The request to ${origin} failed: ${reason}.` };
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page the frame shows in place of the site's. */
export function failurePage(failure: SiteFailure, address: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>The preview could not load this page</title>
<style>body{font-family:sans-serif;margin:24px;color:#222}h1{font-size:20px}code{word-break:break-all}</style>
</head><body>
<h1>The preview could not load this page</h1>
<p role="alert">${escapeHtml(failure.message)}</p>
<p>Address: <code>${escapeHtml(address)}</code></p>
<p>The preview keeps running: reload this page once the site answers again.</p>
</body></html>
`;
}

/**
 * The page the frame shows for an address on an origin that the preview cannot show (a link or a
 * redirect there); only an http(s) address becomes a link, so the page can run nothing it is given.
 */
export function outsidePage(address: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Opens outside the preview</title>
<style>body{font-family:sans-serif;margin:24px;color:#222}code{word-break:break-all}</style>
</head><body>
<h1>Opens outside the preview</h1>
<p>This page is on another origin than the site, which the preview cannot show in its frame. On a phone the web view would load it; here it opens in a browser tab:</p>
<p>${
    /^https?:\/\//i.test(address)
      ? `<a href="${escapeHtml(address)}" target="_blank" rel="noopener noreferrer"><code>${escapeHtml(address)}</code></a>`
      : `<code>${escapeHtml(address)}</code>`
  }</p>
</body></html>
`;
}

/** The status of the page in place of the site's: the gateway's failure or its time-out. */
export const failureStatus = (failure: SiteFailure): number => (failure.kind === 'timeout' ? 504 : 502);

/** Sends a whole page of the preview's, with the reason phrase of its own status. */
export function sendPage(
  res: ServerResponse,
  status: number,
  html: string,
  headers: OutgoingHttpHeaders = {},
): void {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(status, STATUS_CODES[status] ?? '', {
    ...headers,
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(body);
}

/**
 * The page in place of the site's, with the headers by which the app's HTTP client in the preview
 * knows it for a failure; once part of the site's answer has gone out, the connection is cut.
 */
export function sendFailure(res: ServerResponse, failure: SiteFailure, address: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  sendPage(res, failureStatus(failure), failurePage(failure, address), {
    [siteFailureHeader]: failure.kind,
    [siteFailureMessageHeader]: failure.message.replace(/[^\x20-\x7e]/g, '?'),
  });
}
