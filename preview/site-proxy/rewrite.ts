/**
 * What the proxy changes in the real site's answers so that its pages work inside the preview's
 * frame, on the preview's plain-http loopback origin. Only the preview does this; an APK talks to
 * the site directly and sees its answers unchanged.
 */

type Prefixes = readonly (readonly [from: string, to: string])[];

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** An origin ends where its host or port ends: not before ".com.evil", "-x" or ":8443". */
const originEnd = '(?![A-Za-z0-9-]|\\.[A-Za-z0-9]|:[0-9])';

/** A compiled set of prefixes to move: one pattern for all their forms, and what each becomes. */
export interface PrefixPattern {
  /** Global and case-insensitive; group i + 1 matches form i. */
  readonly pattern: RegExp | null;
  readonly replacements: readonly string[];
  /** The longest text one match can span, and how far past it the pattern looks (at an origin's end). */
  readonly longestMatch: number;
  readonly lookahead: number;
}

const compiled = new WeakMap<Prefixes, PrefixPattern>();

/**
 * The forms of each prefix, as one pattern: written out plainly, with JSON's escaped slashes
 * ("https:\/\/host"), and, for a prefix that is a bare origin, protocol-relative ("//host").
 * Scheme and host match in any case. Each form looks at most one character back and two ahead.
 */
export function prefixPattern(prefixes: Prefixes): PrefixPattern {
  const known = compiled.get(prefixes);
  if (known) return known;
  const forms: { pattern: string; literal: string; to: string }[] = [];
  for (const [from, to] of prefixes) {
    const bareOrigin = /^[a-z]+:\/\/[^/]+$/i.test(from);
    const end = bareOrigin ? originEnd : '';
    const jsonFrom = from.replace(/\//g, '\\/');
    const jsonTo = to.replace(/\//g, '\\/');
    forms.push({ pattern: escapeRegExp(from) + end, literal: from, to });
    forms.push({ pattern: escapeRegExp(jsonFrom) + end, literal: jsonFrom, to: jsonTo });
    if (bareOrigin) {
      const host = from.slice(from.indexOf('//'));
      const toHost = to.slice(to.indexOf('//'));
      const jsonHost = host.replace(/\//g, '\\/');
      forms.push({ pattern: `(?<![:\\\\/])${escapeRegExp(host)}${end}`, literal: host, to: toHost });
      forms.push({
        pattern: `(?<!:)${escapeRegExp(jsonHost)}${end}`,
        literal: jsonHost,
        to: toHost.replace(/\//g, '\\/'),
      });
    }
  }
  // The site's http and ws origins share their protocol-relative forms: each form once.
  const unique = forms.filter((form, i) => forms.findIndex((f) => f.pattern === form.pattern) === i);
  forms.splice(0, forms.length, ...unique);
  const result: PrefixPattern = {
    pattern: forms.length === 0 ? null : new RegExp(forms.map((f) => `(${f.pattern})`).join('|'), 'gi'),
    replacements: forms.map((f) => f.to),
    longestMatch: Math.max(0, ...forms.map((f) => f.literal.length)),
    lookahead: 2,
  };
  compiled.set(prefixes, result);
  return result;
}

/** What a match of the pattern becomes: the replacement of the form whose group matched. */
function replacementOf(compiledPattern: PrefixPattern, match: RegExpExecArray): string {
  for (let i = 1; i < match.length; i++) {
    if (match[i] !== undefined) return compiledPattern.replacements[i - 1] as string;
  }
  return match[0];
}

/**
 * Moves every occurrence of each prefix to its replacement in a text (HTML, CSS, script, JSON or a
 * header), in each of the forms of `prefixPattern`.
 */
export function rewritePrefixes(text: string, prefixes: Prefixes): string {
  return new PrefixRewriter(prefixPattern(prefixes)).take(text, true);
}

/**
 * The prefix rewrite of a text that comes in pieces: each piece is rewritten as far as it can be
 * decided, and the rest (shorter than the longest match and its look-ahead) is held back and put in
 * front of the next piece, so that an address split between two pieces is moved like any other.
 * The result, joined, is what `rewritePrefixes` makes of the whole text.
 */
export class PrefixRewriter {
  /** The text not rewritten yet. */
  private held = '';
  /** The character just before `held`, which a form's look-behind may need. */
  private before = '';

  constructor(private readonly compiledPattern: PrefixPattern) {}

  /** Takes the next piece and gives back what is decided of the text so far. */
  take(piece: string, last = false): string {
    const { pattern, longestMatch, lookahead } = this.compiledPattern;
    const text = this.before + this.held + piece;
    const from = this.before.length;
    if (pattern === null) {
      this.held = '';
      return text.slice(from);
    }
    // A match that starts before `decided` ends, with its look-ahead, inside the text we have.
    const decided = last ? text.length : Math.max(from, text.length - (longestMatch - 1 + lookahead));
    let out = '';
    let at = from;
    pattern.lastIndex = from;
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
      if (match.index >= decided) break;
      out += text.slice(at, match.index) + replacementOf(this.compiledPattern, match);
      at = match.index + match[0].length;
    }
    const end = Math.max(at, decided);
    out += text.slice(at, end);
    this.before = end > 0 ? text.charAt(end - 1) : '';
    this.held = text.slice(end);
    return out;
  }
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

/** Where a snippet goes into a document, in order: after the head's start tag, the html's, the doctype. */
const snippetPlaces = [/<head\b[^>]*>/i, /<html\b[^>]*>/i, /<!doctype[^>]*>/i];

/**
 * Puts a snippet first thing into an HTML document: right after its head's start tag, else after
 * its html start tag, else after its doctype (never before it, which would switch on quirks mode).
 */
export function injectIntoHead(html: string, snippet: string): string {
  for (const tag of snippetPlaces) {
    const match = tag.exec(html);
    if (match) {
      const end = match.index + match[0].length;
      return html.slice(0, end) + snippet + html.slice(end);
    }
  }
  return snippet + html;
}

/** Media types whose bodies are text that may hold the site's absolute addresses (and "+json"). */
const rewritableTypes = new Set([
  'text/html',
  'application/xhtml+xml',
  'text/css',
  'text/javascript',
  'application/javascript',
  'application/x-javascript',
  'application/ecmascript',
  'text/ecmascript',
  'application/json',
  'image/svg+xml',
]);

/** Media types whose bodies are text that may hold the site's absolute addresses. */
export function isRewritableType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const end = contentType.indexOf(';');
  const type = (end < 0 ? contentType : contentType.slice(0, end)).trim().toLowerCase();
  return rewritableTypes.has(type) || type.endsWith('+json');
}
