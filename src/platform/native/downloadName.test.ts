/*
 * Runs downloadFileName over a table of names and MIME types and compares each result with the
 * exact name expected. Two further checks hold for every row, whatever it expects: the result fits
 * in nameByteLimit bytes, and it comes back unchanged from a round trip through UTF-8. The MIME
 * type matters only in the rows where nothing is left of the name.
 */
import { downloadFileName, nameByteLimit } from './downloadName';

/**
 * Counts with Node's Buffer instead of the module's own counter, so an error in that counter
 * cannot hide itself here.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('the name of a page’s file', () => {
  // Columns: label, name given, MIME type, expected name. In the long rows ".pdf" takes 4 of the
  // 255 bytes and leaves 251 for the rest: 62 emoji make 248, and a 63rd would make 252, so the
  // cut falls before it.
  test.each([
    ['a plain name', 'statement-2026-11.pdf', 'application/pdf', 'statement-2026-11.pdf'],
    ['a number sign', 'Invoice #123.pdf', 'application/pdf', 'Invoice #123.pdf'],
    ['a percent sign', '50% off.pdf', 'application/pdf', '50% off.pdf'],
    ['an encoded slash, kept as it is', 'a%2Fb.pdf', 'application/pdf', 'a%2Fb.pdf'],
    ['a question mark', 'why?.txt', 'text/plain', 'why_.txt'],
    ['brackets and a caret', 'report [final]^2.pdf', 'application/pdf', 'report _final__2.pdf'],
    ['letters beyond ASCII', 'Kontoauszug März 🧾.pdf', 'application/pdf', 'Kontoauszug März 🧾.pdf'],
    ['a path that climbs out of its folder', '../../shared_prefs/evil.xml', 'text/xml', 'evil.xml'],
    ['a Windows path', '..\\..\\x.txt', 'text/plain', 'x.txt'],
    ['a hidden file', '.hidden', 'text/plain', 'hidden'],
    ['control and reserved characters', 'a\u0000b<c>:"d|e?*.pdf', 'application/pdf', 'a_b_c___d_e__.pdf'],
    ['spaces around it', '  a b.pdf  ', 'application/pdf', 'a b.pdf'],
    ['no name, of a known type', '', 'application/pdf; charset=binary', 'download.pdf'],
    ['no name, of an unknown type', '', 'application/x-unknown', 'download'],
    ['only a folder', 'files/', 'text/csv', 'download.csv'],
    ['only dots', '..', 'text/plain', 'download.txt'],
    ['255 bytes exactly', `${'x'.repeat(251)}.pdf`, 'application/pdf', `${'x'.repeat(251)}.pdf`],
    [
      '256 bytes, by its start and extension',
      `${'x'.repeat(252)}.pdf`,
      'application/pdf',
      `${'x'.repeat(251)}.pdf`,
    ],
    // 95 characters of 3 bytes each and ".pdf": 289 bytes; 83 of them and ".pdf" make 253.
    ['95 CJK characters', `${'請'.repeat(95)}.pdf`, 'application/pdf', `${'請'.repeat(83)}.pdf`],
    // Characters of 4 bytes (two UTF-16 units each): cut between them, never inside one.
    ['70 emoji', `${'🧾'.repeat(70)}.pdf`, 'application/pdf', `${'🧾'.repeat(62)}.pdf`],
    ['a long name without an extension', `${'é'.repeat(200)}`, 'application/pdf', 'é'.repeat(127)],
    [
      'a long name whose last dot ends no extension',
      `v1.${'y'.repeat(300)}`,
      'application/pdf',
      `v1.${'y'.repeat(252)}`,
    ],
  ])('keeps %s as a plain file name', (_case, name, type, expected) => {
    const result = downloadFileName(name, type);
    expect(result).toBe(expected);
    expect(bytes(result)).toBeLessThanOrEqual(nameByteLimit);
    // Well-formed UTF-16: no lone half of a pair.
    expect(result).toBe(Buffer.from(result, 'utf8').toString('utf8'));
  });
});
