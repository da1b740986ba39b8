import * as fc from 'fast-check';
import * as path from 'node:path';

/** Cases per property in each run of the tests; properties that mount screens use fewer. */
export const propertyRuns = Number(process.env.PROPERTY_RUNS ?? 3000);

/**
 * Jest's limit for each test of a property file: the configured minute at the usual run count, and
 * longer in proportion when PROPERTY_RUNS asks for more.
 */
export const propertyTestTimeoutMs = Math.max(60_000, Math.ceil(propertyRuns / 3000) * 60_000);
jest.setTimeout(propertyTestTimeoutMs);

/** What a property leaves of its test's time for the setup before it and the checks after it. */
const outsideThePropertyMs = 10_000;

/** Where CI's fixed seeds start; each property's own seed mixes in its test's name. */
const ciSeedBase = 0x51ed5eed;

/** FNV-1a over the UTF-16 units: a stable 32-bit number for a test name. */
function nameHash(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  return hash | 0;
}

const isSet = (value: string | undefined): value is string => value !== undefined && value !== '';

/**
 * The seed of the current test's property. PROPERTY_SEED, when set, is used as it is (to replay a
 * failure); under CI (`CI` set, as `.ci/run` does) each property has a fixed seed of its own, so a
 * commit gets the same verdict on every run; anywhere else fast-check draws a fresh one.
 */
function seedOf(testName: string): number | undefined {
  const asked = process.env.PROPERTY_SEED;
  if (isSet(asked)) {
    const seed = Number(asked);
    if (!Number.isInteger(seed)) throw new Error(`PROPERTY_SEED must be an integer, not "${asked}"`);
    return seed;
  }
  if (isSet(process.env.PROPERTY_PATH)) {
    throw new Error('PROPERTY_PATH replays a case of one seed: set PROPERTY_SEED with it');
  }
  const ci = process.env.CI;
  if (isSet(ci) && ci !== 'false' && ci !== '0') return (ciSeedBase ^ nameHash(testName)) | 0;
  return undefined;
}

/** Text as one word for a POSIX shell. */
const shellWord = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

const regexSpecial = /[.*+?^${}()|[\]\\]/g;

/** The command that runs exactly this failure again: the same test, seed, path and run counts. */
function rerunCommand(testPath: string, testName: string, seed: number, casePath: string | null): string {
  const pattern = `^${testName.replace(regexSpecial, '\\$&')}$`;
  return [
    `PROPERTY_RUNS=${propertyRuns}`,
    `PROPERTY_SEED=${seed}`,
    ...(casePath === null ? [] : [`PROPERTY_PATH=${casePath}`]),
    'npx jest',
    shellWord(path.relative(process.cwd(), testPath)),
    '-t',
    shellWord(pattern),
    '--selectProjects unit',
  ].join(' ');
}

/**
 * The options of every property's `fc.assert`: its number of runs, the seed (see `seedOf`) and the
 * case to replay (PROPERTY_PATH), and a failure report that ends with the command to rerun it.
 *
 * A property stops itself, as a failure, before Jest would give up on its test: Jest cannot stop a
 * property it gave up on, which then goes on driving its phone after the file's server has closed
 * and keeps the worker from exiting.
 */
export function propertyOptions<Ts>(numRuns: number): fc.Parameters<Ts> {
  // fast-check counts the runs down to exactly zero: a fractional count never gets there.
  if (!Number.isInteger(numRuns) || numRuns < 1) {
    throw new Error(`A property makes a whole number of runs, at least one, not ${numRuns}`);
  }
  const { currentTestName = '', testPath = '' } = expect.getState();
  const seed = seedOf(currentTestName);
  const casePath = process.env.PROPERTY_PATH;
  const rerunHint: fc.Plugin<Ts> = () => ({
    onAllRunsComplete: (details) => {
      if (!details.failed) return;
      const rerun = (at: string | null) => rerunCommand(testPath, currentTestName, details.seed, at);
      const report = fc.defaultReportMessage(details) ?? 'The property failed';
      const commands =
        details.counterexamplePath === null
          ? [`Rerun this run:\n  ${rerun(null)}`]
          : [
              `Rerun this case:\n  ${rerun(details.counterexamplePath)}`,
              `Rerun the whole run, up to it:\n  ${rerun(null)}`,
            ];
      throw new Error([report, ...commands].join('\n\n'), { cause: details.errorInstance });
    },
  });
  return {
    numRuns,
    interruptAfterTimeLimit: propertyTestTimeoutMs - outsideThePropertyMs,
    markInterruptAsFailure: true,
    ...(seed === undefined ? {} : { seed }),
    ...(isSet(casePath) ? { path: casePath } : {}),
    plugins: [rerunHint],
  };
}

/** Characters that shape how an address parses, and some that cannot stand raw in one. */
const special = [...':/?#[]@!$&\'()*+,;=%-._~ <>"{}|\\^`\t\n'];
const awkward = ['\ud800', '\udfff', '\ud83d', 'ß', '€', '😀', '\u0000', '\u00a0', 'İ', 'K'];

const addressChar = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...'abcXYZ019'.split('')) },
  { weight: 4, arbitrary: fc.constantFrom(...special) },
  { weight: 2, arbitrary: fc.constantFrom('%41', '%7e', '%2F', '%zz', '%4', '%') },
  { weight: 1, arbitrary: fc.constantFrom(...awkward) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
);

const schemeLike = fc.constantFrom(
  'http',
  'https',
  'HTTPS',
  'HtTp',
  'about',
  'data',
  'DATA',
  'file',
  'tel',
  'mailto',
  'javascript',
  'JavaScript',
  'intent',
  'blob',
  'ws',
  'https+x',
  'h.t-tp',
  '1http',
  'ht tp',
  'httpss',
  '',
);

const hostLike = fc.oneof(
  fc.constantFrom('members.example.com', 'EXAMPLE.com', '127.0.0.1', '[::1]', '[v1.x]', '', 'a%41b'),
  fc.constantFrom('user:pw@host', 'host:8080', 'host:80', 'host:443', 'host:8a', '[::1', 'exa mple'),
  fc.array(addressChar, { maxLength: 6 }).map((chars) => chars.join('')),
);

/** Text shaped like an address: a scheme (or none), a separator, maybe a host, then anything. */
export const addressLike: fc.Arbitrary<string> = fc.oneof(
  fc
    .tuple(
      schemeLike,
      fc.constantFrom('://', ':', ':///', '//', '', ':/'),
      hostLike,
      fc.array(addressChar, { maxLength: 24 }),
    )
    .map(([scheme, separator, host, rest]) => `${scheme}${separator}${host}${rest.join('')}`),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);
