/**
 * The syntax of addresses (RFC 3986) that the web address is read with: which characters a part
 * may hold raw, percent-escapes and their canonical form, and the parts of an authority.
 */

const ipLiteralPattern = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

/** ASCII characters allowed raw in a part: a table by character code. */
function charTable(chars: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let i = 0; i < chars.length; i++) table[chars.charCodeAt(i)] = 1;
  return table;
}

const unreservedAndSubDelims =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=";
export const regNameChars = charTable(unreservedAndSubDelims);
export const pathChars = charTable(`${unreservedAndSubDelims}:@/`);
export const queryChars = charTable(`${unreservedAndSubDelims}:@/?`);
const unreservedChars = charTable('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~');
const upperHex = '0123456789ABCDEF';
export const userInfoChars = charTable(`${unreservedAndSubDelims}:`);
export const digitChars = charTable('0123456789');

/** Every character of the text is in the table, or (for tables that allow it) an escape "%XX". */
export function allOf(text: string, table: Uint8Array, from = 0, to = text.length): boolean {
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

export interface Authority {
  readonly userInfo: string | undefined;
  readonly host: string;
  readonly port: string;
}

/** The parts of an authority, or undefined when it does not parse. */
export function splitAuthority(authority: string): Authority | undefined {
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
export function canonicalPart(part: string, allowed: Uint8Array): string | null {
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
export function normalizeEscapes(text: string): string {
  return text.replace(/%[0-9A-Fa-f]{2}/g, (escape) =>
    normalEscape(hexValue(escape.charCodeAt(1)) * 16 + hexValue(escape.charCodeAt(2))),
  );
}
