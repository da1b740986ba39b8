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
const pctEncoded = '%[0-9A-Fa-f]{2}';
const unreservedOrSubDelims = "A-Za-z0-9\\-._~!$&'()*+,;=";
const pathChar = new RegExp(`[${unreservedOrSubDelims}:@/]`);
const queryChar = new RegExp(`[${unreservedOrSubDelims}:@/?]`);
const userInfoPattern = new RegExp(`^(?:[${unreservedOrSubDelims}:]|${pctEncoded})*$`);
const regNamePattern = new RegExp(`^(?:[${unreservedOrSubDelims}]|${pctEncoded})*$`);
const ipLiteralPattern = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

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

function canonicalAuthority(authority: string, scheme: string | undefined): string | undefined {
  const at = authority.lastIndexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : undefined;
  const hostPort = authority.slice(at + 1);
  const portStart = hostPort.startsWith('[') ? hostPort.indexOf(']') + 1 : hostPort.lastIndexOf(':');
  const hasPort = portStart >= 0 && hostPort[portStart] === ':';
  const host = hasPort ? hostPort.slice(0, portStart) : hostPort;
  const port = hasPort ? hostPort.slice(portStart + 1) : '';
  if (userInfo !== undefined && !userInfoPattern.test(userInfo)) return undefined;
  if (!/^[0-9]*$/.test(port)) return undefined;
  if (host.startsWith('[') ? !ipLiteralPattern.test(host) : !regNamePattern.test(host)) return undefined;

  const lowerHost = normalizeEscapes(host).replace(/%[0-9A-F]{2}|[^%]+/g, (piece) =>
    piece.startsWith('%') ? piece : piece.toLowerCase(),
  );
  const keptPort = port === '' || (scheme !== undefined && defaultPorts[scheme] === port) ? '' : `:${port}`;
  return `${userInfo === undefined ? '' : `${normalizeEscapes(userInfo)}@`}${lowerHost}${keptPort}`;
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
