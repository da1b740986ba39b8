/*
 * Runs the app-links and check-site scripts through npm in a real shell and checks the exit status
 * and what lands on standard output and standard error. One release keystore is made by keytool
 * while the module loads, and shell passes its path, alias and password to each command through
 * the environment. The expected statement is computed in this process from the same keystore, so
 * the file a command writes and the project's own functions are compared on one key.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { releaseKeyFingerprint } from './app-links/keystore';
import { assetLinksStatement } from './app-links/statement';

/*
 * The operator's commands as a person types them: through npm and a shell, with the release key
 * settings of the environment.
 */

const root = path.resolve(__dirname, '..');
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-command-line-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const keystore = path.join(folder, 'release.p12');
execFileSync(
  'keytool',
  [
    ...['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-storepass', 'store-secret'],
    ...['-alias', 'quorvel', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000'],
    ...['-dname', 'CN=Members', '-noprompt'],
  ],
  { stdio: 'pipe' },
);

/** Runs a line in a shell in the project folder, with the release key and no other settings. */
function shell(line: string) {
  // A copy, so the deletions below leave the test process's own environment alone; PATH stays in
  // it for finding npm.
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Jest may itself run under npm, whose npm_ variables would be inherited. An npm_config_site
  // left over from there would count as an option npm took, since optionsTakenByNpm asks only
  // whether the variable is defined.
  for (const name of Object.keys(env))
    if (name.startsWith('QUORVEL_') || name.startsWith('npm_')) delete env[name];
  Object.assign(env, {
    QUORVEL_RELEASE_KEYSTORE: keystore,
    QUORVEL_RELEASE_KEY_ALIAS: 'quorvel',
    QUORVEL_RELEASE_STORE_PASSWORD: 'store-secret',
    QUORVEL_ANDROID_PACKAGE: 'com.example.members',
  });
  // spawnSync returns a non-zero status instead of throwing, which the cases expecting 2 rely on.
  // The line starts in the temporary folder, so each test does its own cd to the root.
  return spawnSync('sh', ['-c', line], { cwd: folder, env, encoding: 'utf8', timeout: 60_000 });
}

/** The line of the operators' docs that writes the statement's file. */
const documentedLine = (() => {
  const docs = fs.readFileSync(path.join(root, 'docs/operators.md'), 'utf8');
  const line = docs.split('\n').find((l) => l.includes('--print-only > assetlinks.json'));
  if (line === undefined) throw new Error('docs/operators.md shows no redirect of --print-only');
  return line.replace(/\s+#.*$/, '').trim();
})();

test('the documented redirect of app-links --print-only writes the statement alone, a valid file', () => {
  // Only the redirect's target is changed, to a quoted path in the temporary folder; the rest runs
  // as documented.
  const run = shell(
    `cd ${JSON.stringify(root)} && ${documentedLine.replace('assetlinks.json', JSON.stringify(path.join(folder, 'assetlinks.json')))}`,
  );
  expect(run.status).toBe(0);
  const file = fs.readFileSync(path.join(folder, 'assetlinks.json'), 'utf8');
  // JSON.parse throws if npm's "> …" lines got into the file ahead of the statement.
  expect(JSON.parse(file)).toEqual(
    assetLinksStatement('com.example.members', releaseKeyFingerprint(keystore, 'quorvel', 'store-secret')),
  );
  expect(run.stderr).toMatch(/^Publish this as \/\.well-known\/assetlinks\.json on the site/m);
  expect(run.stderr).not.toContain('npm wrote its own');
});

test('run by npm without -s, app-links says on standard error how to keep npm’s lines out of the file', () => {
  const run = shell(`cd ${JSON.stringify(root)} && npm run app-links -- --print-only`);
  expect(run.status).toBe(0);
  expect(run.stdout).toMatch(/^\s*> quorvel-app@/);
  expect(run.stderr).toContain(
    'npm wrote its own "> …" lines before it on standard output: for the file alone, run npm run -s app-links -- --print-only > assetlinks.json',
  );
});

// The third column lists the options npm keeps for itself. With --site the address still reaches
// the script, but as a bare argument. The commas go when the message spells out the command:
// "--site, --json" becomes "--site --json".
test.each([
  ['app-links', '--site https://members.example.com', '--site'],
  ['app-links', '--print-only', '--print-only'],
  ['check-site', '--site https://members.example.com --json', '--site, --json'],
  ['check-site', '--no-register', '--no-register'],
])(
  'npm run %s %s, without --, says which options went to npm and where -- goes',
  (command, options, taken) => {
    const run = shell(`cd ${JSON.stringify(root)} && npm run ${command} ${options}`);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(
      `${command}: ${taken} went to npm, not to ${command}: put -- between "npm run ${command}" and its options (npm run ${command} -- ${taken.replace(/,/g, '')} …).`,
    );
  },
);

test.each(['app-links', 'check-site'])('npm run %s -- --help prints the usage and ends with 0', (command) => {
  // With -s npm prints no lines of its own, so the usage can be matched from the very start of
  // standard output.
  const run = shell(`cd ${JSON.stringify(root)} && npm run -s ${command} -- --help`);
  expect(run.status).toBe(0);
  expect(run.stdout).toMatch(new RegExp(`^npm run ${command} -- \\[--site <origin>\\]`));
  expect(run.stderr).toBe('');
});
