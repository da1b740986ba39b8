import { allOf, digitChars, regNameChars, splitAuthority, userInfoChars } from './uriSyntax';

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
