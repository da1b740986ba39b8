import * as fc from 'fast-check';

import { webAddress } from './webAddress';

/**
 * The canonical form of a path, query or fragment as the plain rule states it, a character at a
 * time: characters not allowed raw are percent-encoded as UTF-8; each escape then gets upper-case
 * hex digits, or is decoded when it stands for an unreserved character. A "%" that starts no escape
 * or a lone surrogate leaves the text unparsed (null).
 */
function plainCanonical(part: string, allowedRaw: RegExp): string | null {
  let encoded = '';
  for (let i = 0; i < part.length; i++) {
    const char = part[i] as string;
    if (char === '%') {
      if (!/^%[0-9A-Fa-f]{2}$/.test(part.slice(i, i + 3))) return null;
      encoded += char;
    } else if (allowedRaw.test(char)) {
      encoded += char;
    } else {
      const codePoint = part.codePointAt(i) as number;
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) return null;
      if (codePoint > 0xffff) i++;
      encoded += encodeURIComponent(String.fromCodePoint(codePoint)).toUpperCase();
    }
  }
  return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return /^[A-Za-z0-9\-._~]$/.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

const pathRaw = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;
const queryRaw = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]$/;

/** Text of the characters that matter here: escapes good and bad, spaces, non-ASCII, surrogates. */
const partText = (without: string) =>
  fc
    .array(
      fc.oneof(
        fc.constantFrom(
          '%41',
          '%7e',
          '%7E',
          '%2f',
          '%2F',
          '%e2%82%ac',
          '%',
          '%4',
          '%zz',
          ' ',
          '<',
          '"',
          '€',
          '😀',
        ),
        fc.constantFrom('\uD800', '\uDC00', 'a', 'Z', '~', ':', '@', '/', '?', '#', '[', '\\'),
        fc.string({ unit: 'binary', maxLength: 3 }),
      ),
      { maxLength: 20 },
    )
    .map((pieces) => pieces.join('').replace(new RegExp(`[${without}]`, 'g'), ''));

describe('the canonical text of an address', () => {
  test('encodes and normalises its path, query and fragment as the plain rule does', () => {
    fc.assert(
      fc.property(partText('?#'), partText('#'), partText(''), (path, query, fragment) => {
        const address = webAddress(`https://a.example/${path}?${query}#${fragment}`);
        const parts = [
          plainCanonical(`/${path}`, pathRaw),
          plainCanonical(query, queryRaw),
          plainCanonical(fragment, queryRaw),
        ];
        if (parts.includes(null)) {
          expect(address.parsed).toBe(false);
        } else {
          expect(address.text).toBe(`https://a.example${parts[0]}?${parts[1]}#${parts[2]}`);
        }
      }),
      { numRuns: 3000 },
    );
  });

  test('of a megabyte of spaces is made, encoded throughout', () => {
    const address = webAddress(`https://a.example/${' '.repeat(1024 * 1024)}`);
    expect(address.text.length).toBe('https://a.example/'.length + 3 * 1024 * 1024);
    expect(address.text.endsWith('%20%20')).toBe(true);
  });
});
