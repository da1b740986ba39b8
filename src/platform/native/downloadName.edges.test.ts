import { downloadFileName } from './downloadName';

describe('the name a page’s file is kept under', () => {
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
