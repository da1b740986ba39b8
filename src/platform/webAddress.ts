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

const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const unreservedOrSubDelims = "A-Za-z0-9\\-._~!$&'()*+,;=";
const pathChar = new RegExp(`[${unreservedOrSubDelims}:@/]`);
const queryChar = new RegExp(`[${unreservedOrSubDelims}:@/?]`);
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
  const text = canonicalUri(raw);
  if (text === undefined) return { raw, scheme: '', text: raw, parsed: false };
  const colon = text.search(/[:/?#]/);
  const scheme = colon > 0 && text[colon] === ':' ? text.slice(0, colon) : '';
  return { raw, scheme, text, parsed: true };
}

/** The text form of an address that may be absent: the word null stands in for none. */
export function addressText(address: WebAddress | null): string {
  return address === null ? 'null' : address.text;
}

function canonicalUri(raw: string): string | undefined {
  const match = uriPattern.exec(raw);
  if (!match) return undefined;
  const [, scheme, authority, rawPath = '', rawQuery, rawFragment] = match;
  if (scheme !== undefined && !schemePattern.test(scheme)) return undefined;
  const path = encodeStray(rawPath, pathChar);
  const query = rawQuery === undefined ? undefined : encodeStray(rawQuery, queryChar);
  const fragment = rawFragment === undefined ? undefined : encodeStray(rawFragment, queryChar);
  if (path === null || query === null || fragment === null) return undefined;
  // Without a scheme or authority, a first segment holding ":" would have been read as a scheme.
  if (scheme === undefined && authority === undefined && /^[^/]*:/.test(path)) return undefined;
  if (authority !== undefined && path !== '' && !path.startsWith('/')) return undefined;
  if (authority === undefined && path.startsWith('//')) return undefined;

  const lowerScheme = scheme?.toLowerCase();
  let out = lowerScheme === undefined ? '' : `${lowerScheme}:`;
  if (authority !== undefined) {
    const canonical = canonicalAuthority(authority, lowerScheme);
    if (canonical === undefined) return undefined;
    out += `//${canonical}`;
  }
  out += normalizeEscapes(path);
  if (query !== undefined) out += `?${normalizeEscapes(query)}`;
  if (fragment !== undefined) out += `#${normalizeEscapes(fragment)}`;
  return out;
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
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  const literal = hostPort.charCodeAt(0) === 0x5b; // "["
  const portStart = literal ? hostPort.indexOf(']') + 1 : hostPort.lastIndexOf(':');
  const hasPort = portStart >= 0 && hostPort.charCodeAt(portStart) === 0x3a;
  const host = hasPort ? hostPort.slice(0, portStart) : hostPort;
  const port = hasPort ? hostPort.slice(portStart + 1) : '';
  if (userInfo !== undefined && !allOf(userInfo, userInfoChars)) return undefined;
  if (!allOf(port, digitChars)) return undefined;
  if (literal ? !ipLiteralPattern.test(host) : !allOf(host, regNameChars)) return undefined;
  return { userInfo, host, port };
}

function canonicalAuthority(authority: string, scheme: string | undefined): string | undefined {
  const parts = splitAuthority(authority);
  if (parts === undefined) return undefined;
  const { userInfo, host, port } = parts;
  const lowerHost = normalizeEscapes(host).replace(/%[0-9A-F]{2}|[^%]+/g, (piece) =>
    piece.startsWith('%') ? piece : piece.toLowerCase(),
  );
  const keptPort = port === '' || (scheme !== undefined && defaultPorts[scheme] === port) ? '' : `:${port}`;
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
  const limit = Math.min(raw.length, longest + 1);
  let colon = -1;
  for (let i = 0; i < limit; i++) {
    const char = raw.charCodeAt(i);
    if (char === 0x3a) {
      colon = i;
      break;
    }
    if (!isAlpha(char) && (i === 0 || !(isDigit(char) || char === 0x2b || char === 0x2d || char === 0x2e))) {
      return false;
    }
  }
  if (colon < 1) return false;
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
  if (at >= start && !allOf(raw, userInfoChars, start, at)) return false;
  const hostStart = at >= start ? at + 1 : start;
  if (raw.charCodeAt(hostStart) === 0x5b) return splitAuthority(raw.slice(start, end)) !== undefined;
  let colon = end - 1;
  while (colon >= hostStart && raw.charCodeAt(colon) !== 0x3a) colon--; // ":"
  if (colon < hostStart) return allOf(raw, regNameChars, hostStart, end);
  return allOf(raw, digitChars, colon + 1, end) && allOf(raw, regNameChars, hostStart, colon);
}

const strayPercent = /%(?![0-9A-Fa-f]{2})/g;

/** Every "%" from `from` on starts an escape of two hex digits. */
function escapesWellFormed(text: string, from: number): boolean {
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

/**
 * Percent-encodes (as UTF-8) the characters that may not stand raw in this part, as browsers do
 * with a space or a "<" in a link; a "%" that does not start an escape makes the text unparsable.
 */
function encodeStray(part: string, allowed: RegExp): string | null {
  let out = '';
  for (let i = 0; i < part.length; i++) {
    const char = part[i] as string;
    if (char === '%') {
      if (!/^%[0-9A-Fa-f]{2}$/.test(part.slice(i, i + 3))) return null;
      out += char;
    } else if (allowed.test(char)) {
      out += char;
    } else {
      const codePoint = part.codePointAt(i) as number;
      // A lone surrogate has no UTF-8 form: text holding one cannot be encoded and does not parse.
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) return null;
      if (codePoint > 0xffff) i++;
      out += encodeURIComponent(String.fromCodePoint(codePoint)).replace(/%[0-9a-f]{2}/g, (e) =>
        e.toUpperCase(),
      );
    }
  }
  return out;
}

/** Upper-case hex digits in every escape, and escapes of unreserved characters decoded. */
function normalizeEscapes(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return /^[A-Za-z0-9\-._~]$/.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}
