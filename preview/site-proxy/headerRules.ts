/**
 * What the proxy does to the headers on the way: a request of the frame is made the request the app
 * would make of the real site, and an answer of the site names the preview's addresses where it
 * names the site's.
 */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { createHash } from 'node:crypto';

import type { SiteAddressMapping } from './addressMapping';
import { undoableEncodings } from './decompression';
import { loosenContentSecurityPolicy, rewritePrefixes, rewriteSetCookie } from './rewrite';

/** The request as the app would make it of the real site: its origin and pages, not the preview's. */
export function prepareRequest(
  req: IncomingMessage,
  mapping: SiteAddressMapping,
  keepCookies: boolean,
): void {
  const headers = req.headers;
  if (headers.origin === mapping.previewOrigin) headers.origin = mapping.siteOrigin;
  if (typeof headers.referer === 'string') {
    const referer = mapping.fromFrame(headers.referer);
    // The preview's own pages are nothing the site has to know about.
    if (referer.startsWith(`${mapping.previewOrigin}/`)) delete headers.referer;
    else headers.referer = referer;
  }
  if (!keepCookies) delete headers.cookie;
  // Only encodings that the proxy can undo when it has to move addresses in a body.
  if (typeof headers['accept-encoding'] === 'string') {
    const accepted = headers['accept-encoding']
      .split(',')
      .map((e) => e.trim())
      .filter((e) => undoableEncodings.test(e));
    headers['accept-encoding'] = accepted.length > 0 ? accepted.join(', ') : 'identity';
  }
}

export const headerText = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

/** The absolute form of an address an answer names, read against the address it answers. */
export function resolveAddress(address: string, base: string): string | null {
  try {
    return new URL(address, base).href;
  } catch {
    return null;
  }
}

/**
 * An address of an answer's header (Location, Content-Location) as the frame must follow it: in any
 * form (absolute, protocol-relative or relative to the address answered), an address of the site
 * becomes the same page on the preview's origin, and the issuer it names (the `iss` of a sign-in's
 * redirect, RFC 9207) is moved like the issuer of the site's discovery document.
 */
export function mapAddress(mapping: SiteAddressMapping, address: string, answered: string): string {
  const absolute = resolveAddress(address, answered);
  if (absolute === null) return address;
  const framed = mapping.toFrame(absolute);
  if (framed === absolute) return /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : absolute;
  return framed.replace(/([?#&])iss=([^&#]*)/g, (whole, separator: string, value: string) => {
    let issuer: string;
    try {
      issuer = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      return whole;
    }
    const moved = rewritePrefixes(issuer, mapping.prefixes);
    return moved === issuer ? whole : `${separator}iss=${encodeURIComponent(moved)}`;
  });
}

/**
 * What `Clear-Site-Data` may clear in the preview: the preview's own page shares the site's origin,
 * so clearing its storage or its execution contexts would wipe or reload the phone itself. Cookies
 * and the cache are the site's to clear. Null when nothing is left of it.
 */
export function clearSiteDataForFrame(value: string): string | null {
  const kept = value
    .split(',')
    .map((type) => type.trim())
    .filter((type) => /^"(cookies|cache|clientHints)"$/i.test(type) || type === '"*"')
    .map((type) => (type === '"*"' ? '"cookies", "cache"' : type));
  return kept.length === 0 ? null : kept.join(', ');
}

export interface AnswerContext {
  readonly mapping: SiteAddressMapping;
  /** The real address the answer is for. */
  readonly answered: string;
  readonly keepCookies: boolean;
  /** The hash of the preview's hook script, when it goes into this document. */
  readonly inlineScriptHash?: string;
}

/** A header of the site's answer as the frame gets it; null drops it. */
export function answerHeader(
  context: AnswerContext,
  name: string,
  value: string | string[],
): string | string[] | null {
  const { mapping } = context;
  switch (name) {
    case 'connection':
    case 'keep-alive':
    case 'transfer-encoding':
    case 'x-frame-options':
      return null;
    case 'location':
    case 'content-location':
      return typeof value === 'string' ? mapAddress(mapping, value, context.answered) : value;
    case 'refresh':
    case 'link':
      return typeof value === 'string' ? rewritePrefixes(value, mapping.prefixes) : value;
    case 'content-security-policy':
    case 'content-security-policy-report-only': {
      const text = Array.isArray(value) ? value.join(', ') : value;
      return loosenContentSecurityPolicy(text, mapping.prefixes, context.inlineScriptHash);
    }
    case 'set-cookie':
      if (!context.keepCookies) return null;
      return (Array.isArray(value) ? value : [value]).map(rewriteSetCookie);
    case 'clear-site-data':
      return clearSiteDataForFrame(Array.isArray(value) ? value.join(', ') : value);
    default:
      return value;
  }
}

/** Every header of the site's answer, as the frame gets them. */
export function answerHeaders(
  context: AnswerContext,
  headers: IncomingHttpHeaders,
): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const rewritten = answerHeader(context, name, value);
    if (rewritten !== null) out[name] = rewritten;
  }
  return out;
}

/** The CSP source that lets this inline script run: "'sha256-…'" of the text inside its tags. */
export function scriptHash(script: string): string {
  const inner = /^\s*<script[^>]*>([\s\S]*)<\/script>\s*$/i.exec(script)?.[1];
  if (inner === undefined) throw new Error('The document hook must be one inline <script> element.');
  return `'sha256-${createHash('sha256').update(inner, 'utf8').digest('base64')}'`;
}
