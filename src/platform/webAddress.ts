/**
 * An address as the web view reports it or as the app hands it over: the raw text together with its
 * RFC 3986 parse. Making one never fails; text that does not parse keeps only its raw text.
 */
export interface WebAddress {
  readonly raw: string;
  /** Lower case, without the colon; empty when there is none or the text did not parse. */
  readonly scheme: string;
  /** The canonical URI when the text parsed, otherwise the raw text exactly as received. */
  readonly text: string;
  readonly parsed: boolean;
}

/**
 * The parts of an address: scheme, authority, path, query, fragment. It matches every text. A
 * scheme is taken only when it is a valid one; text before a first ":" that is not a scheme stays in
 * the path, where a ":" in the first segment makes the text unparsable.
 */
const uriPattern = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const ipLiteralPattern = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** ASCII characters allowed raw in a part: a table by character code. */
function charTable(chars: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let i = 0; i < chars.length; i++) table[chars.charCodeAt(i)] = 1;
  return table;
}

const unreservedAndSubDelims =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=";
const regNameChars = charTable(unreservedAndSubDelims);
const pathChars = charTable(`${unreservedAndSubDelims}:@/`);
const queryChars = charTable(`${unreservedAndSubDelims}:@/?`);
const unreservedChars = charTable('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~');
const upperHex = '0123456789ABCDEF';
const userInfoChars = charTable(`${unreservedAndSubDelims}:`);
const digitChars = charTable('0123456789');

/** Every character of the text is in the table, or (for tables that allow it) an escape "%XX". */
function allOf(text: string, table: Uint8Array, from = 0, to = text.length): boolean {
  const escapes = table !== digitChars;
  for (let i = from; i < to; i++) {
    const char = text.charCodeAt(i);
    if (char < 128 && table[char] === 1) continue;
    if (
      !escapes ||
      char !== 0x25 ||
      !isHexDigit(text.charCodeAt(i + 1)) ||
      !isHexDigit(text.charCodeAt(i + 2))
    ) {
      return false;
    }
    i += 2;
  }
  return true;
}

function isHexDigit(char: number): boolean {
  return (char >= 0x30 && char <= 0x39) || (char >= 0x41 && char <= 0x46) || (char >= 0x61 && char <= 0x66);
}

export function webAddress(raw: string): WebAddress {
  const canonical = canonicalUri(raw);
  if (canonical === undefined) return { raw, scheme: '', text: raw, parsed: false };
  return { raw, scheme: canonical.scheme, text: canonical.text, parsed: true };
}

/** The text form of an address that may be absent: the word null stands in for none. */
export function addressText(address: WebAddress | null): string {
  return address === null ? 'null' : address.text;
}

/** The canonical text and the lower-case scheme ('' for none), or undefined when it does not parse. */
function canonicalUri(raw: string): { readonly scheme: string; readonly text: string } | undefined {
  // The path's group always takes part; after an authority the path is empty or starts with "/",
  // and without one it does not start with "//".
  const [, scheme, authority, rawPath, rawQuery, rawFragment] = uriPattern.exec(raw) as RegExpExecArray;
  const path = canonicalPart(rawPath as string, pathChars);
  const query = rawQuery === undefined ? undefined : canonicalPart(rawQuery, queryChars);
  const fragment = rawFragment === undefined ? undefined : canonicalPart(rawFragment, queryChars);
  if (path === null || query === null || fragment === null) return undefined;
  // Without a scheme, a first segment holding ":" would be read as one.
  if (scheme === undefined && /^[^/]*:/.test(path)) return undefined;

  const lowerScheme = scheme?.toLowerCase() ?? '';
  let out = scheme === undefined ? '' : `${lowerScheme}:`;
  if (authority !== undefined) {
    const canonical = canonicalAuthority(authority, lowerScheme);
    if (canonical === undefined) return undefined;
    out += `//${canonical}`;
  }
  out += path;
  if (query !== undefined) out += `?${query}`;
  if (fragment !== undefined) out += `#${fragment}`;
  return { scheme: lowerScheme, text: out };
}

interface Authority {
  readonly userInfo: string | undefined;
  readonly host: string;
  readonly port: string;
}

/** The parts of an authority, or undefined when it does not parse. */
function splitAuthority(authority: string): Authority | undefined {
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : undefined;
  const hostPort = authority.slice(at + 1); // all of it without an "@"
  const literal = hostPort.charCodeAt(0) === 0x5b; // "["
  const portStart = literal ? hostPort.indexOf(']') + 1 : hostPort.lastIndexOf(':');
  // Without a ":" the start is -1, where there is no character.
  const hasPort = hostPort.charCodeAt(portStart) === 0x3a;
  const host = hasPort ? hostPort.slice(0, portStart) : hostPort;
  const port = hasPort ? hostPort.slice(portStart + 1) : '';
  if (userInfo !== undefined && !allOf(userInfo, userInfoChars)) return undefined;
  if (!allOf(port, digitChars)) return undefined;
  if (literal ? !ipLiteralPattern.test(host) : !allOf(host, regNameChars)) return undefined;
  return { userInfo, host, port };
}

/** The authority in canonical form; `scheme` in lower case, '' for none. */
function canonicalAuthority(authority: string, scheme: string): string | undefined {
  const parts = splitAuthority(authority);
  if (parts === undefined) return undefined;
  const { userInfo, host, port } = parts;
  const lowerHost = normalizeEscapes(host).replace(/%[0-9A-F]{2}|[^%]+/g, (piece) =>
    piece.startsWith('%') ? piece : piece.toLowerCase(),
  );
  const keptPort = port === '' || defaultPorts[scheme] === port ? '' : `:${port}`;
  return `${userInfo === undefined ? '' : `${normalizeEscapes(userInfo)}@`}${lowerHost}${keptPort}`;
}

/**
 * Whether the address's scheme is one of `schemes` (each a valid scheme in lower case), with the same
 * answer as `schemes.includes(webAddress(raw).scheme)` but without building the address: the scheme
 * is read off a prefix no longer than the longest of them, and the rest of the text is only checked
 * for what makes it unparsable (a bad authority, a "%" that starts no escape, a lone surrogate).
 */
export function hasScheme(raw: string, schemes: readonly string[]): boolean {
  let longest = 0;
  for (const scheme of schemes) longest = Math.max(longest, scheme.length);
  let colon = -1;
  // The colon of the longest scheme is at index `longest`. Past the end of the text the code is NaN,
  // which is no scheme character.
  for (let i = 0; i <= longest; i++) {
    const char = raw.charCodeAt(i);
    if (char === 0x3a) {
      colon = i;
      break;
    }
    if (!isAlpha(char) && (i === 0 || !(isDigit(char) || char === 0x2b || char === 0x2d || char === 0x2e))) {
      return false;
    }
  }
  // Without a colon (-1), or with one first (0), no scheme has that length.
  for (const scheme of schemes) {
    if (scheme.length === colon && startsWithScheme(raw, scheme)) return parsesAfterScheme(raw, colon + 1);
  }
  return false;
}

function isAlpha(char: number): boolean {
  return (char >= 0x41 && char <= 0x5a) || (char >= 0x61 && char <= 0x7a);
}

function isDigit(char: number): boolean {
  return char >= 0x30 && char <= 0x39;
}

/** For text whose first characters are scheme characters: they spell `scheme`, in any case. */
function startsWithScheme(raw: string, scheme: string): boolean {
  for (let i = 0; i < scheme.length; i++) {
    // Setting bit 0x20 lower-cases a letter and leaves digits, "+", "-" and "." as they are.
    if ((raw.charCodeAt(i) | 0x20) !== scheme.charCodeAt(i)) return false;
  }
  return true;
}

/** For text that begins with a valid scheme and its colon: whether the rest, from `from`, parses. */
function parsesAfterScheme(raw: string, from: number): boolean {
  if (raw.charCodeAt(from) === 0x2f && raw.charCodeAt(from + 1) === 0x2f) {
    let end = from + 2;
    for (; end < raw.length; end++) {
      const char = raw.charCodeAt(end);
      if (char === 0x2f || char === 0x3f || char === 0x23) break; // "/", "?", "#"
    }
    if (!authorityParses(raw, from + 2, end)) return false;
  }
  return escapesWellFormed(raw, from) && isWellFormedText(raw);
}

/**
 * Whether the authority at [start, end) of the text parses: the checks of `splitAuthority`, made on
 * the text in place since the navigation decision runs this for every navigation.
 */
function authorityParses(raw: string, start: number, end: number): boolean {
  let at = end - 1;
  while (at >= start && raw.charCodeAt(at) !== 0x40) at--; // "@"
  // Without an "@" the search ends before the start: no user info, and the host starts there.
  if (!allOf(raw, userInfoChars, start, at)) return false;
  const hostStart = at + 1;
  if (raw.charCodeAt(hostStart) === 0x5b) return splitAuthority(raw.slice(start, end)) !== undefined;
  let colon = end - 1;
  while (colon >= hostStart && raw.charCodeAt(colon) !== 0x3a) colon--; // ":"
  if (colon < hostStart) return allOf(raw, regNameChars, hostStart, end);
  return allOf(raw, digitChars, colon + 1, end) && allOf(raw, regNameChars, hostStart, colon);
}

const strayPercent = /%(?![0-9A-Fa-f]{2})/g;

/** Every "%" from `from` on starts an escape of two hex digits. */
function escapesWellFormed(text: string, from: number): boolean {
  // Speed only: `indexOf` finds the first "%" many times faster than the pattern's scan, and most
  // addresses have none.
  const first = text.indexOf('%', from);
  if (first < 0) return true;
  strayPercent.lastIndex = first;
  return !strayPercent.test(text);
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** No lone surrogate: the runtime's own check where it has one (V8 does, Hermes may not). */
function isWellFormedText(text: string): boolean {
  const own = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof own === 'function' ? own.call(text) : !loneSurrogate.test(text);
}

/** "%XX" with upper-case hex digits, for each byte. */
const byteEscapes: readonly string[] = Array.from(
  { length: 256 },
  (_, byte) => `%${upperHex[byte >> 4]}${upperHex[byte & 15]}`,
);

function escapeByte(byte: number): string {
  return byteEscapes[byte] as string;
}

/** The UTF-8 escapes of one code point ("%E2%82%AC" for the euro sign). */
function escapeCodePoint(codePoint: number): string {
  if (codePoint < 0x80) return escapeByte(codePoint);
  if (codePoint < 0x800) return escapeByte(0xc0 | (codePoint >> 6)) + escapeByte(0x80 | (codePoint & 63));
  if (codePoint < 0x10000) {
    return (
      escapeByte(0xe0 | (codePoint >> 12)) +
      escapeByte(0x80 | ((codePoint >> 6) & 63)) +
      escapeByte(0x80 | (codePoint & 63))
    );
  }
  return (
    escapeByte(0xf0 | (codePoint >> 18)) +
    escapeByte(0x80 | ((codePoint >> 12) & 63)) +
    escapeByte(0x80 | ((codePoint >> 6) & 63)) +
    escapeByte(0x80 | (codePoint & 63))
  );
}

function hexValue(char: number): number {
  return char <= 0x39 ? char - 0x30 : (char | 0x20) - 0x57;
}

/**
 * One part of the address in canonical form, in one pass over it: the characters that may not
 * stand raw in the part percent-encoded (as UTF-8), as browsers do with a space or a "<" in a link;
 * each escape with upper-case hex digits, or decoded when it stands for an unreserved character.
 * A "%" that does not start an escape, or a lone surrogate (which has no UTF-8 form), makes the
 * text unparsable: null. Runs of characters that stay as they are are copied in one piece.
 */
function canonicalPart(part: string, allowed: Uint8Array): string | null {
  let out = '';
  let kept = 0;
  for (let i = 0; i < part.length; i++) {
    const char = part.charCodeAt(i);
    if (char < 128 && allowed[char] === 1) continue;
    let replacement: string;
    let next = i + 1;
    if (char === 0x25) {
      const high = part.charCodeAt(i + 1);
      const low = part.charCodeAt(i + 2);
      if (!isHexDigit(high) || !isHexDigit(low)) return null;
      replacement = normalEscape(hexValue(high) * 16 + hexValue(low));
      next = i + 3;
      if (replacement === part.slice(i, next)) {
        i = next - 1;
        continue;
      }
    } else if (char >= 0xd800 && char <= 0xdfff) {
      const low = part.charCodeAt(i + 1);
      if (char > 0xdbff || !(low >= 0xdc00 && low <= 0xdfff)) return null;
      replacement = escapeCodePoint(0x10000 + ((char - 0xd800) << 10) + (low - 0xdc00));
      next = i + 2;
    } else {
      replacement = escapeCodePoint(char);
    }
    out += part.slice(kept, i) + replacement;
    kept = next;
    i = next - 1;
  }
  return out + part.slice(kept);
}

/** An escaped byte in canonical form: the character when it is an unreserved one, else "%XX". */
function normalEscape(byte: number): string {
  return unreservedChars[byte] === 1 ? String.fromCharCode(byte) : escapeByte(byte);
}

/**
 * Upper-case hex digits in every escape, and escapes of unreserved characters decoded, in text that
 * was checked to hold only whole escapes.
 */
function normalizeEscapes(text: string): string {
  return text.replace(/%[0-9A-Fa-f]{2}/g, (escape) =>
    normalEscape(hexValue(escape.charCodeAt(1)) * 16 + hexValue(escape.charCodeAt(2))),
  );
}
