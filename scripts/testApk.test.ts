/*
 * Takes the shell block for a test APK out of the operators' docs, runs it with release settings
 * from the environment, and reads the resulting APK back with aapt and apksigner. The docs are
 * parsed and the keystore made once, while the module loads; each case then runs the recipe in a
 * fresh project folder. The certificate digest expected of the APK is computed from that same
 * keystore.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { releaseKeyFingerprint } from './app-links/keystore';

/*
 * The operators' recipe for a test APK, as docs/operators.md writes it, run in a shell with the
 * release settings of a keystore made by keytool, and the APK read back with Debian's tools.
 */

const root = path.resolve(__dirname, '..');
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-apk-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** The shell block under the docs' heading "A test APK for `check-site`". */
const recipe = (() => {
  const docs = fs.readFileSync(path.join(root, 'docs/operators.md'), 'utf8');
  // Without the heading indexOf gives -1, slice(-1) keeps just the last character, no block
  // matches, and the error below is thrown.
  const section = docs.slice(docs.indexOf('### A test APK for `check-site`'));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1];
  if (block === undefined) throw new Error('docs/operators.md has no test APK recipe');
  return block;
})();

const keystore = path.join(folder, 'keys', 'release.p12');
// The folder has to be there before keytool writes the store into it.
fs.mkdirSync(path.dirname(keystore));
execFileSync(
  'keytool',
  [
    ...['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-storepass', 'store-secret'],
    ...['-alias', 'quorvel', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000'],
    ...['-dname', 'CN=Members', '-noprompt'],
  ],
  { stdio: 'pipe' },
);
/**
 * apksigner prints the digest in lower case without colons: AB:CD becomes abcd.
 */
const sha256 = releaseKeyFingerprint(keystore, 'quorvel', 'store-secret').replace(/:/g, '').toLowerCase();

// The code is major × 1,000,000 + minor × 1,000 + patch for these rows: 1.4.0 gives 1,004,000, and
// 1.2, with no patch, gives 1,002,000.
test.each([
  ['1.4.0', 1_004_000],
  ['1.2', 1_002_000],
])(
  'the documented recipe makes an APK of version %s (versionCode %d), signed v2 and v3 by the release key',
  (version, versionCode) => {
    const project = fs.mkdtempSync(path.join(folder, 'project-'));
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(env)) if (name.startsWith('QUORVEL_')) delete env[name];
    Object.assign(env, {
      QUORVEL_APP_VERSION: version,
      QUORVEL_ANDROID_PACKAGE: 'com.example.members',
      QUORVEL_RELEASE_KEYSTORE: keystore,
      QUORVEL_RELEASE_KEY_ALIAS: 'quorvel',
      QUORVEL_RELEASE_STORE_PASSWORD: 'store-secret',
    });
    // With -e the first failing command ends the recipe, and with -u an unset variable does;
    // either way execFileSync throws and the test fails.
    execFileSync('bash', ['-euc', recipe], { cwd: project, env, stdio: 'pipe' });
    // The recipe writes beside its project folder, so both cases share this one output folder.
    const apk = path.join(project, '..', 'test-apk', 'Quorvel_App.apk');
    const badging = execFileSync('aapt', ['dump', 'badging', apk], { encoding: 'utf8' });
    expect(badging).toContain(
      `package: name='com.example.members' versionCode='${versionCode}' versionName='${version}'`,
    );
    const verified = execFileSync('apksigner', ['verify', '-v', '--print-certs', apk], { encoding: 'utf8' });
    expect(verified).toMatch(/Verified using v1 scheme \(JAR signing\): false/);
    expect(verified).toMatch(/Verified using v2 scheme \(APK Signature Scheme v2\): true/);
    expect(verified).toMatch(/Verified using v3 scheme \(APK Signature Scheme v3\): true/);
    expect(verified).toContain(`Signer #1 certificate SHA-256 digest: ${sha256}`);
    // No v1 signature files: the signing block alone names the key, as in Gradle's APK.
    expect(execFileSync('aapt', ['list', apk], { encoding: 'utf8' }).trim().split('\n')).toEqual([
      'AndroidManifest.xml',
    ]);
    // Removed so that the next version cannot be checked against this one's APK.
    fs.rmSync(path.join(project, '..', 'test-apk'), { recursive: true });
  },
  60_000,
);
