/*
 * Passes names and media types to `downloadFileName` and compares the file name it answers. The
 * first group covers cleaning: folders dropped, control characters replaced, dots and spaces
 * trimmed at the ends. The second covers names made up from the type alone, and the third the
 * limit of 255 bytes, where the stem is shortened and the extension kept.
 */
import { downloadFileName } from './downloadName';

describe('the name a page’s file is kept under', () => {
  // A name that cleaning leaves empty, such as `statements/` with nothing after the slash, falls
  // back to `download` plus the type's extension. The type is matched without regard to capitals,
  // outer spaces or parameters after `;`.
  test.each([
    [
      'the last part of a path with both kinds of slash',
      'a/b\\c/report.pdf',
      'application/pdf',
      'report.pdf',
    ],
    ['the ends of the range of control characters', 'a\u001fb\u007fc.txt', 'text/plain', 'a_b_c.txt'],
    ['a tab and a line feed', 'a\tb\nc.txt', 'text/plain', 'a_b_c.txt'],
    ['leading dots and spaces', ' . ..statement.pdf', 'application/pdf', 'statement.pdf'],
    ['trailing spaces', 'statement.pdf   ', 'application/pdf', 'statement.pdf'],
    [
      'characters other systems keep, as they are',
      'Kontoauszug März (1) €.pdf',
      'application/pdf',
      'Kontoauszug März (1) €.pdf',
    ],
    ['only dots, of a known type', '...', 'text/plain', 'download.txt'],
    [
      'only a folder, of a known type written in capitals',
      'statements/',
      ' APPLICATION/PDF ; name=x',
      'download.pdf',
    ],
    ['no name and no type', '', '', 'download'],
  ])('keeps %s', (_case, name, type, kept) => {
    expect(downloadFileName(name, type)).toBe(kept);
  });
});

describe('a page’s file without a name', () => {
  // A type without a known extension, here image/webp, gives the bare name.
  test.each([
    ['application/pdf', 'download.pdf'],
    ['text/csv', 'download.csv'],
    ['text/plain', 'download.txt'],
    ['application/json', 'download.json'],
    ['image/png', 'download.png'],
    ['image/jpeg', 'download.jpg'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'download.xlsx'],
    ['application/vnd.ms-excel', 'download.xls'],
    ['application/zip', 'download.zip'],
    ['image/webp', 'download'],
  ])('of the type %s is kept as %s', (type, kept) => {
    expect(downloadFileName('', type)).toBe(kept);
  });
});

describe('a long name of a page’s file, cut to 255 bytes of UTF-8', () => {
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

  // A character of each UTF-8 length, the first of its length beyond ASCII: one too many of them makes 256 bytes with ".pdf".
  test.each([
    ['an ASCII letter', 'x', 1, 252],
    ['U+0080', '\u0080', 2, 126],
    ['U+0800', '\u0800', 3, 84],
    ['U+10000', '\u{10000}', 4, 63],
  ])('counts %s as %i byte(s): %i of them and ".pdf" lose one', (_name, character, size, count) => {
    // Every row makes 256 bytes: 252×1, 126×2, 84×3 or 63×4, plus 4 for `.pdf`.
    const name = `${character.repeat(count)}.pdf`;
    expect(bytes(name)).toBe(256);
    const kept = downloadFileName(name, 'application/pdf');
    expect(kept).toBe(`${character.repeat(count - 1)}.pdf`);
    // A whole character goes, not a single byte, so U+10000 leaves 252 bytes.
    expect(bytes(kept)).toBe(256 - size);
  });

  // 239 + 16 makes 255, so the longest extension still fits in full.
  test.each([
    ['16 characters, dot included, is kept', '.abcdefghijklmno', `${'x'.repeat(239)}.abcdefghijklmno`],
    ['17 characters is no extension: the name is cut at its end', '.abcdefghijklmnop', 'x'.repeat(255)],
  ])('an ending of %s', (_case, ending, kept) => {
    expect(downloadFileName(`${'x'.repeat(300)}${ending}`, 'application/octet-stream')).toBe(kept);
  });

  test.each([
    ['a short one', 'Invoice .pdf', 'Invoice .pdf'],
    ['one of 255 bytes exactly', `${'x'.repeat(250)} .pdf`, `${'x'.repeat(250)} .pdf`],
  ])('a name within the limit keeps a space before its extension: %s', (_case, name, kept) => {
    expect(downloadFileName(name, 'application/pdf')).toBe(kept);
  });

  // With `.pdf` taking 4 bytes, 251 are left: the 250 letters and the space. The space is then
  // dropped, which leaves 254 bytes.
  test('a cut that ends in a space leaves no space before the extension', () => {
    expect(downloadFileName(`${'a'.repeat(250)} ${'b'.repeat(10)}.pdf`, 'application/pdf')).toBe(
      `${'a'.repeat(250)}.pdf`,
    );
  });
});
