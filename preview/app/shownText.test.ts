/*
 * Checks how outside text is made showable: acting characters become visible codes, ordinary text
 * and markup stay as they are, and long text is cut with the length of the whole.
 */
import { shownLengths, shownText } from './shownText';

describe('text from outside the preview, as the panel and the phone show it', () => {
  // The joined emoji holds U+200D, right beside the escaped U+200E and U+200F: widening that range
  // would break it apart.
  test.each([
    ['markup, as it is', '<b onclick="x()">Bonus</b> &amp;', '<b onclick="x()">Bonus</b> &amp;'],
    ['tabs and line feeds, as they are', 'a\tb\nc', 'a\tb\nc'],
    ['an escape sequence, by its code', 'red\u001b[31m', 'red\\u001B[31m'],
    ['a carriage return and a NUL', 'a\r\u0000b', 'a\\u000D\\u0000b'],
    ['DEL and a C1 control', 'a\u007f\u0085b', 'a\\u007F\\u0085b'],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoice\\u202Efdp.exe'],
    ['isolates and marks', '\u2066a\u2069\u200e\u200f\u061c', '\\u2066a\\u2069\\u200E\\u200F\\u061C'],
    ['line and paragraph separators, and a byte order mark', '\u2028\u2029\ufeff', '\\u2028\\u2029\\uFEFF'],
    ['half a surrogate pair', 'a\ud83db', 'a\ufffdb'],
    ['emoji, joined ones too', 'ok 👍🏽 👩‍💻', 'ok 👍🏽 👩‍💻'],
    ['nothing', '', ''],
  ])('shows %s', (_what, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  test('a text up to its length is shown whole; a longer one is cut visibly, with the length of the whole', () => {
    expect(shownText('x'.repeat(10), 10)).toBe('x'.repeat(10));
    expect(shownText('x'.repeat(11), 10)).toBe(`${'x'.repeat(10)}… (11 characters)`);
    expect(shownText('x'.repeat(5000))).toBe(`${'x'.repeat(shownLengths.body)}… (5000 characters)`);
  });

  test('a cut never splits a character or a code, and counts characters, not halves of pairs', () => {
    // Each emoji takes two UTF-16 units: two make 4, a third would make 6 and pass 5. The reported
    // length counts code points, hence 3.
    expect(shownText('😀😀😀', 5)).toBe('😀😀… (3 characters)');
    // The escape's code is six units long, so 2 + 6 = 8 passes 7 and it is left out whole; at 8 it
    // just fits.
    expect(shownText('ab\u001b', 7)).toBe('ab… (3 characters)');
    expect(shownText('ab\u001b', 8)).toBe('ab\\u001B');
  });
});
