/**
 * What the proxy changes in the real site's answers so that its pages work inside the preview's
 * frame, on the preview's plain-http loopback origin. Only the preview does this; an APK talks to
 * the site directly and sees its answers unchanged.
 */

type Prefixes = readonly (readonly [from: string, to: string])[];

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** An origin ends where its host or port ends: not before ".com.evil", "-x" or ":8443". */
const originEnd = '(?![A-Za-z0-9-]|\\.[A-Za-z0-9]|:[0-9])';

/**
 * Moves every occurrence of each prefix to its replacement in a text (HTML, CSS, script, JSON or a
 * header): written out plainly, with JSON's escaped slashes ("https:\/\/host"), and, for a prefix
 * that is a bare origin, protocol-relative ("//host"). Scheme and host match in any case.
 */
export function rewritePrefixes(text: string, prefixes: Prefixes): string {
  const forms: { pattern: string; to: string }[] = [];
  for (const [from, to] of prefixes) {
    const bareOrigin = /^[a-z]+:\/\/[^/]+$/i.test(from);
    const end = bareOrigin ? originEnd : '';
    const jsonFrom = from.replace(/\//g, '\\/');
    const jsonTo = to.replace(/\//g, '\\/');
    forms.push({ pattern: escapeRegExp(from) + end, to });
    forms.push({ pattern: escapeRegExp(jsonFrom) + end, to: jsonTo });
    if (bareOrigin) {
      const host = from.slice(from.indexOf('//'));
      const toHost = to.slice(to.indexOf('//'));
      forms.push({ pattern: `(?<![:\\\\/])${escapeRegExp(host)}${end}`, to: toHost });
      forms.push({
        pattern: `(?<!:)${escapeRegExp(host.replace(/\//g, '\\/'))}${end}`,
        to: toHost.replace(/\//g, '\\/'),
      });
    }
  }
  if (forms.length === 0) return text;
  const all = new RegExp(forms.map((f) => `(${f.pattern})`).join('|'), 'gi');
  return text.replace(all, (...groups: unknown[]) => {
    const index = groups.slice(1, forms.length + 1).findIndex((g) => g !== undefined);
    return (forms[index] as { to: string }).to;
  });
}

/**
 * A cookie of the site as the preview's origin can keep it: no Domain (the preview has one host,
 * and a cookie for the site's domain would be refused there), no Secure (the preview is plain
 * http), SameSite=None made Lax (the frame is same-origin with the preview, and None without
 * Secure is refused). Everything else stays as the site wrote it. Cookies named "__Secure-" or
 * "__Host-" keep Secure, since a browser refuses them without it.
 */
export function rewriteSetCookie(cookie: string): string {
  const [pair = '', ...attributes] = cookie.split(';');
  const name = pair.trim().split('=')[0] ?? '';
  const mustStaySecure = /^__(Secure|Host)-/.test(name);
  const kept: string[] = [pair.trim()];
  let droppedSecure = false;
  for (const raw of attributes) {
    const attribute = raw.trim();
    if (attribute === '') continue;
    const key = (attribute.split('=')[0] ?? '').trim().toLowerCase();
    if (key === 'domain') continue;
    if (key === 'secure' && !mustStaySecure) {
      droppedSecure = true;
      continue;
    }
    if (key === 'samesite' && /=\s*none\s*$/i.test(attribute)) {
      kept.push('SameSite=Lax');
      continue;
    }
    kept.push(attribute);
  }
  // A partitioned cookie needs Secure; without it the browser would refuse the whole cookie.
  return kept.filter((a) => !(droppedSecure && a.toLowerCase() === 'partitioned')).join('; ');
}

/** CSP directives that would keep the site out of the preview's frame or off its plain http. */
const loosenedDirectives = new Set([
  'frame-ancestors',
  'upgrade-insecure-requests',
  'block-all-mixed-content',
]);

/**
 * A Content-Security-Policy without frame-ancestors (the preview frames the site) and without the
 * directives that move requests to https (the preview's origin is plain http), with the site's
 * origins moved to the preview's; null when nothing is left of it.
 */
export function loosenContentSecurityPolicy(
  policy: string,
  prefixes: Prefixes,
  inlineScriptHash?: string,
): string | null {
  const policies = policy
    .split(',')
    .map((one) => {
      const directives = one
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '' && !loosenedDirectives.has(directiveName(d)))
        .map((d) => rewritePrefixes(d, prefixes));
      return (inlineScriptHash ? allowInlineScript(directives, inlineScriptHash) : directives).join('; ');
    })
    .filter((one) => one !== '');
  return policies.length === 0 ? null : policies.join(', ');
}

const directiveName = (directive: string): string => (directive.split(/\s+/)[0] ?? '').toLowerCase();

/**
 * Lets one inline script of the preview's (its hash given as "'sha256-…'") run under the policy:
 * added to the directive that governs inline script elements, unless that directive already lets
 * every inline script run ('unsafe-inline' with no nonce or hash, which a hash would switch off).
 */
function allowInlineScript(directives: string[], hash: string): string[] {
  const governing = ['script-src-elem', 'script-src', 'default-src']
    .map((name) => directives.findIndex((d) => directiveName(d) === name))
    .find((index) => index >= 0);
  if (governing === undefined) return directives;
  const directive = directives[governing] as string;
  const sources = directive
    .split(/\s+/)
    .slice(1)
    .map((source) => source.toLowerCase());
  const allowsAllInline =
    sources.includes("'unsafe-inline'") &&
    !sources.some((source) => /^'(nonce|sha256|sha384|sha512)-/.test(source));
  if (allowsAllInline) return directives;
  const next = [...directives];
  next[governing] = sources.includes("'none'")
    ? `${directiveName(directive)} ${hash}`
    : `${directive} ${hash}`;
  return next;
}

/**
 * Puts a snippet first thing into an HTML document: right after its head's start tag, else after
 * its html start tag, else after its doctype (never before it, which would switch on quirks mode).
 */
export function injectIntoHead(html: string, snippet: string): string {
  for (const tag of [/<head\b[^>]*>/i, /<html\b[^>]*>/i, /<!doctype[^>]*>/i]) {
    const match = tag.exec(html);
    if (match) {
      const end = match.index + match[0].length;
      return html.slice(0, end) + snippet + html.slice(end);
    }
  }
  return snippet + html;
}

/** Media types whose bodies are text that may hold the site's absolute addresses. */
export function isRewritableType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    type === 'text/html' ||
    type === 'application/xhtml+xml' ||
    type === 'text/css' ||
    type === 'text/javascript' ||
    type === 'application/javascript' ||
    type === 'application/x-javascript' ||
    type === 'application/ecmascript' ||
    type === 'text/ecmascript' ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'image/svg+xml'
  );
}
