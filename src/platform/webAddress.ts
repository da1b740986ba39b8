import { canonicalPart, normalizeEscapes, pathChars, queryChars, splitAuthority } from './uriSyntax';

export { hasScheme } from './hasScheme';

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
const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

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
