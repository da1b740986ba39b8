/*
 * Pins down how a version announced by the site is compared with the installed one: 1 when the
 * site's is newer, 0 when equal, -1 when older. Tables of pairs cover the order, the accepted
 * number forms and the input that must fail with `NumberFormatError`. The second part reads the
 * table in the operators' page and runs its rows through the same function, so the page and the
 * code cannot drift apart unnoticed.
 */
import { compareVersions, NumberFormatError } from './compareVersions';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

describe('compareVersions', () => {
  // Pieces compare as numbers, so 1.10.0 is above 1.9.0 and 01 equals 1. Installed pieces beyond
  // the site's are not weighed: 1.2 against 1.2.1 gives 0. The two values near 2^63 differ by 1
  // but would round to the same double, so they need exact integers.
  test.each([
    ['1.0.1', '1.0.0', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['2.0', '1.9.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.9', '1.10', -1],
    ['01.2', '1.02', 0],
    ['1.2', '1.2.1', 0],
    ['0.9.5', '1', -1],
    ['2.0.0', '1', 1],
    ['1.3.0.0', '1.2', 1],
    ['0x1F', '31', 0],
    ['0xa.0', '10.0', 0],
    ['0x10', '15', 1],
    ['+2', '2', 0],
    ['-1', '0', -1],
    ['-0x2', '-1', -1],
    [' 1 .\t2\n', '1.2', 0],
    ['9223372036854775807', '9223372036854775806', 1],
    ['-9223372036854775808', '-9223372036854775807', -1],
    ['0x7fffffffffffffff', '9223372036854775807', 0],
  ])('site %j against installed %j gives %i', (site, installed, expected) => {
    expect(compareVersions(site, installed)).toBe(expected);
  });

  // A bad piece fails even where it could not affect the order: "1" against "1.x" throws, although
  // extra installed pieces do not count in a comparison. An empty version is one empty piece, and
  // that is no number.
  test.each([
    ['a pre-release suffix', '1.2.1-beta', '1.2'],
    ['a build suffix', '1.2.1+7', '1.2'],
    ['an empty site version', '', '1.0'],
    ['an empty installed version', '1.0', ''],
    ['a leading dot', '.1', '1'],
    ['a trailing dot', '1.', '1'],
    ['a doubled dot', '1..2', '1.0.2'],
    ['a piece of white space only', '1. .2', '1.0.2'],
    ['a sign on its own', '1.-', '1.0'],
    ['two signs', '--1', '1'],
    ['"0x" without digits', '0x', '0'],
    ['an upper-case "0X"', '0X1F', '31'],
    ['white space inside a piece', '1 0', '10'],
    ['a decimal point in a piece', '1,5', '1'],
    ['a value above the 64-bit range', '9223372036854775808', '1'],
    ['a value below the 64-bit range', '-9223372036854775809', '1'],
    ['a hex value above the 64-bit range', '0x8000000000000000', '1'],
    ['a bad installed piece beyond the site pieces', '1', '1.x'],
  ])('fails with a number-format error on %s', (_case, site, installed) => {
    expect(() => compareVersions(site, installed)).toThrow(NumberFormatError);
    expect(() => compareVersions(site, installed)).toThrow(
      expect.objectContaining({ name: 'NumberFormatError' }),
    );
  });

  // An installed version with fewer pieces counts the missing ones as 0: a member on 1.2 is asked
  // to update to 1.2.1, and 1.2.0 is the version they have.
  test.each([
    ['1.2.1', '1.2', 1],
    ['1.2.0', '1.2', 0],
    ['1.0.0.0', '1', 0],
    ['1.0.0.1', '1', 1],
    ['1.2.-1', '1.2', -1],
    ['1.4.0.1', '1.4.0', 1],
    ['1.4.0.0', '1.4.0', 0],
    ['1.5.0.1', '1.4.0', 1],
  ])('site %j against the shorter installed %j gives %i', (site, installed, expected) => {
    // For 1.2.-1 against 1.2 the third pieces are -1 and the filled-in 0, which gives -1.
    expect(compareVersions(site, installed)).toBe(expected);
  });

  test('reads the whole site version before the installed one', () => {
    // Both versions are bad, so the message shows which one was read first.
    expect(() => compareVersions('2.x', 'y.1')).toThrow('Invalid version piece "x" in "2.x"');
  });
});

describe("The operators' page's table of version cases (docs/operators.md)", () => {
  const page = readFileSync(join(__dirname, '..', '..', 'docs', 'operators.md'), 'utf8');
  const table = page.slice(page.indexOf('| site announces'));
  // The table ends at the first blank line, and `slice(2)` drops its header and separator rows. A
  // row starts with a bar, so the first cell after splitting is empty and is skipped. Backticks go
  // only at the ends of a cell; those inside an outcome stay.
  const rows = table
    .slice(0, table.indexOf('\n\n'))
    .split('\n')
    .slice(2)
    .map((line) => line.split('|').map((cell) => cell.trim().replace(/^`|`$/g, '')))
    .map(([, site = '', installed = '', outcome = '']) => ({ site, installed, outcome }));

  test('holds the cases a member on a shorter installed version meets', () => {
    expect(rows).toEqual(
      expect.arrayContaining([
        { site: '1.2.1', installed: '1.2', outcome: 'the update prompt' },
        { site: '1.2.0', installed: '1.2', outcome: 'nothing' },
        { site: '1.2.1-beta', installed: '1.2', outcome: expect.stringContaining('NumberFormatError') },
      ]),
    );
  });

  test.each(rows)('site $site against installed $installed: $outcome', ({ site, installed, outcome }) => {
    if (outcome === 'the update prompt') {
      expect(compareVersions(site, installed)).toBe(1);
    } else if (outcome === 'nothing') {
      // The page does not tell an equal version from an older one, as neither brings up the
      // prompt.
      expect([0, -1]).toContain(compareVersions(site, installed));
    } else {
      // Any other wording in the page fails here, so a new kind of outcome needs a branch of its
      // own.
      expect(outcome).toBe('nothing, and a `getAppVersion error: NumberFormatError: …` line');
      expect(() => compareVersions(site, installed)).toThrow(NumberFormatError);
    }
  });
});
