/*
 * Checks that one wrong release key setting stops Expo's configuration with one problem naming
 * that setting, and that the app-links command turns down a password kept in a project file. A
 * single keystore, generated while the module loads, serves the tests, and each failing
 * configuration overrides one variable of a shared set of good settings. The configuration tests
 * judge the exit status and standard error of runExpo, while runAppLinks and verdictLines are
 * called directly.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  googleServicesJson,
  googleServicesOf,
  runExpo,
  temporaryFolder,
  writeFile,
} from '../../src/app/buildTesting';
import { exampleDeploymentVariables as deployment } from '../../src/platform/sim/exampleDeployment';
import { runAppLinks, verdictLines } from './cli';

/*
 * The release settings as a new operator tries them: a keystore made with keytool, the build's
 * configuration read by Expo's own CLI, and `npm run app-links` beside it.
 */

const folder = temporaryFolder('release-settings');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const keystore = path.join(folder, 'release.p12');
// Runs at load, before any test: execFileSync throws when keytool is missing or exits non-zero, so
// the whole suite fails here. Piped stdio keeps keytool's messages out of the test output.
execFileSync(
  'keytool',
  [
    '-genkeypair',
    '-keystore',
    keystore,
    '-storetype',
    'PKCS12',
    '-storepass',
    'store-secret-1',
    '-alias',
    'upload',
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '10000',
    '-dname',
    'CN=Members',
    '-noprompt',
  ],
  { stdio: 'pipe' },
);

/**
 * Dropped from the environment below, which names a google-services.json built from the same
 * deployment instead.
 */
const fileHeld = [
  'QUORVEL_FIREBASE_API_KEY',
  'QUORVEL_FIREBASE_APP_ID',
  'QUORVEL_FIREBASE_MESSAGING_SENDER_ID',
  'QUORVEL_FIREBASE_PROJECT_ID',
  'QUORVEL_FIREBASE_STORAGE_BUCKET',
];
/**
 * Later entries win over the deployment's. Both passwords are equal because a PKCS #12 key is kept
 * under the store's password.
 */
const release = {
  ...Object.fromEntries(Object.entries(deployment).filter(([name]) => !fileHeld.includes(name))),
  QUORVEL_GOOGLE_SERVICES_FILE: writeFile(
    folder,
    'google-services.json',
    googleServicesJson(googleServicesOf(deployment)),
  ),
  QUORVEL_RELEASE: '1',
  QUORVEL_APP_VERSION: '1.4.0',
  QUORVEL_RELEASE_KEYSTORE: keystore,
  QUORVEL_RELEASE_KEY_ALIAS: 'upload',
  QUORVEL_RELEASE_STORE_PASSWORD: 'store-secret-1',
  QUORVEL_RELEASE_KEY_PASSWORD: 'store-secret-1',
};

/** The listed problems of a configuration that stops, as `VARIABLE: text`. */
const problemsOf = (stderr: string) =>
  stderr
    .split('\n')
    .filter((line) => line.startsWith('  - '))
    .map((line) => line.slice(4));

describe('the release key at config time', () => {
  test.each([
    [
      'an alias the keystore does not hold, naming the one it holds',
      { QUORVEL_RELEASE_KEY_ALIAS: 'release' },
      /^QUORVEL_RELEASE_KEY_ALIAS: .*release\.p12 has no key "release" \(it has "upload"\)/,
    ],
    [
      'a store password that does not open the keystore',
      { QUORVEL_RELEASE_STORE_PASSWORD: 'store-secret-2' },
      /^QUORVEL_RELEASE_STORE_PASSWORD: the store password does not open .*release\.p12/,
    ],
    [
      'a key password other than the store password, which cannot open a PKCS #12 key',
      { QUORVEL_RELEASE_KEY_PASSWORD: 'store-secret-2' },
      /^QUORVEL_RELEASE_KEY_PASSWORD: differs from QUORVEL_RELEASE_STORE_PASSWORD, and cannot work: .*release\.p12 is a PKCS #12 keystore, whose key is kept under the store's password, so Gradle's signing would stop with apksigner's "Wrong password\?"/,
    ],
  ])('stops `npx expo config` on %s', (_, change, problem) => {
    // The change is spread last, so alias "release" replaces "upload" while every other setting
    // stays good.
    const run = runExpo(['config', '--json'], { ...release, ...change });
    expect(run.status).not.toBe(0);
    // The one-element array also fails on a second listed problem.
    expect(problemsOf(run.stderr)).toEqual([expect.stringMatching(problem)]);
    // The stem shared by the right and the wrong password, so neither may be echoed.
    expect(run.stderr).not.toContain('store-secret');
  });

  test('passes with the alias and password the keystore was made with', () => {
    const run = runExpo(['config', '--json'], release);
    // Compared before the status, so a failure shows the error text.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});

describe('npm run app-links reads the settings by the build’s rule', () => {
  test('refuses a store password written in .env.local, as the build does', async () => {
    const project = fs.mkdtempSync(path.join(folder, 'project-'));
    fs.writeFileSync(path.join(project, '.env.local'), 'QUORVEL_RELEASE_STORE_PASSWORD=store-secret-1\n');
    const err: string[] = [];
    const out: string[] = [];
    // The settings files are checked before the keystore is opened, and --print-only rules out a
    // site problem.
    const code = await runAppLinks(['--print-only'], { ...release }, project, {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    expect(code).toBe(2);
    // Redirected standard output becomes the published file, so a refusal must leave it empty.
    expect(out).toEqual([]);
    expect(err.join('\n')).toMatch(
      /QUORVEL_RELEASE_STORE_PASSWORD: is set in \.env\.local; a password is never written into a file/,
    );
  });

  test('says that a statement not checked is not taken as verified', () => {
    expect(verdictLines({ unchecked: 'the release key is needed' })).toEqual([
      expect.stringMatching(
        /^Verified links: not checked, the release key is needed\. .*unverified.*open in the browser/,
      ),
    ]);
  });
});
