/*
 * Runs parseProjectFlag on argument lists with the flag in both spellings, without it and with
 * malformed ids, comparing the project id and the arguments left over.
 */
import { parseProjectFlag } from './projectFlag';

test.each([
  [['--fcm-project', 'members-example'], 'members-example', []],
  [
    ['--site', 'https://m.example.com', '--fcm-project=members-example-42'],
    'members-example-42',
    ['--site', 'https://m.example.com'],
  ],
  [['--no-build'], null, ['--no-build']],
])('%j gives the project %s', (argv, projectId, rest) => {
  expect(parseProjectFlag(argv)).toEqual({ ok: true, projectId, rest });
});

// A bare flag is refused too, since no argument follows it.
test.each([
  [['--fcm-project']],
  [['--fcm-project', 'Members']],
  [['--fcm-project=a']],
  [['--fcm-project', 'ends-with-']],
])('%j is refused', (argv) => {
  const parsed = parseProjectFlag(argv);
  expect(parsed.ok).toBe(false);
  if (!parsed.ok) expect(parsed.error).toMatch(/^--fcm-project needs your Firebase project's id/);
});
