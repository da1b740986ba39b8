import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

/*
 * Real APKs for the tests: built with Debian's aapt against the framework's resources, rearranged
 * with zip where a case needs it, signed with apksigner with keys that keytool makes here.
 */

const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
export const storePassword = 'store-secret-1';

const missing = ['aapt', 'apksigner', 'keytool', 'zip', 'unzip'].filter((tool) => {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`]);
    return false;
  } catch {
    return true;
  }
});
if (missing.length > 0 || !fs.existsSync(frameworkRes)) {
  throw new Error(
    `These tests build APKs with Debian's tools: apt-get install aapt apksigner android-framework-res default-jdk-headless zip unzip (missing: ${[...missing, ...(fs.existsSync(frameworkRes) ? [] : [frameworkRes])].join(', ')})`,
  );
}

export interface Key {
  readonly file: string;
  readonly alias: string;
  /** SHA-256 of the key's certificate, as keytool writes it. */
  readonly fingerprint: string;
}

/**
 * A PKCS #12 keystore as an operator makes one, and its certificate's SHA-256; with one round of
 * its key derivations instead of keytool's 10 000, so that a check opens it in milliseconds, not in
 * a third of a second (the store is read by the same code either way).
 */
export function makeKeystore(folder: string, name: string, alias = 'upload'): Key {
  const file = path.join(folder, `${name}.p12`);
  execFileSync(
    'keytool',
    [
      ...['keyPbe', 'certPbe', 'mac'].map((what) => `-J-Dkeystore.pkcs12.${what}IterationCount=1`),
      ...['-genkeypair', '-keystore', file, '-storetype', 'PKCS12', '-storepass', storePassword],
      ...['-alias', alias, '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000'],
      ...['-dname', `CN=${name}`, '-noprompt'],
    ],
    { stdio: 'pipe' },
  );
  const listing = execFileSync('keytool', ['-list', '-v', '-keystore', file, '-storepass', storePassword], {
    encoding: 'utf8',
  });
  const fingerprint = /SHA256: ([0-9A-F:]{95})/.exec(listing)?.[1];
  if (fingerprint === undefined) throw new Error(`keytool listed no SHA-256:\n${listing}`);
  return { file, alias, fingerprint };
}

export interface ApkShape {
  readonly pkg?: string;
  /** null: the manifest has no versionName. */
  readonly versionName?: string | null;
  readonly versionCode?: number;
  readonly minSdk?: number;
  /** null: left unsigned. */
  readonly key?: Key | null;
  /** Which signature schemes apksigner writes (its own choice, by minSdk, when not given). */
  readonly v1?: boolean;
  readonly v2?: boolean;
  readonly v3?: boolean;
  /** The manifest stored without compression, as zip -0 writes it. */
  readonly storedManifest?: boolean;
  /** Another entry before the manifest in the zip. */
  readonly manifestNotFirst?: boolean;
  /** The rearranged zip's entries with extra fields (zip's timestamps) and a comment each. */
  readonly zipExtras?: boolean;
}

/** An APK with only a manifest, signed by apksigner unless `key` is null. */
export function buildApk(folder: string, name: string, key: Key, shape: ApkShape = {}): string {
  const {
    pkg = 'com.example.members',
    versionName = '1.2.0',
    versionCode = 1_002_000,
    minSdk = 21,
    storedManifest = false,
    manifestNotFirst = false,
  } = shape;
  const dir = path.join(folder, name);
  fs.mkdirSync(dir);
  const version = versionName === null ? '' : ` android:versionName="${versionName}"`;
  fs.writeFileSync(
    path.join(dir, 'AndroidManifest.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${pkg}"
    android:versionCode="${versionCode}"${version}>
  <uses-sdk android:minSdkVersion="${minSdk}" android:targetSdkVersion="34"/>
  <application android:label="Members"/>
</manifest>
`,
  );
  let unsigned = path.join(dir, 'unsigned.apk');
  execFileSync('aapt', [
    ...['package', '-f', '-M', path.join(dir, 'AndroidManifest.xml')],
    ...['-I', frameworkRes, '-F', unsigned],
  ]);
  const zipExtras = shape.zipExtras ?? false;
  if (storedManifest || manifestNotFirst || zipExtras) {
    const content = path.join(dir, 'content');
    fs.mkdirSync(path.join(content, 'assets'), { recursive: true });
    execFileSync('unzip', ['-q', unsigned, '-d', content]);
    fs.writeFileSync(path.join(content, 'assets', 'first.txt'), 'an entry before the manifest\n');
    const entries = manifestNotFirst ? ['assets/first.txt', 'AndroidManifest.xml'] : ['AndroidManifest.xml'];
    unsigned = path.join(dir, 'rearranged.apk');
    const options = [...(zipExtras ? ['-c'] : ['-X']), ...(storedManifest ? ['-0'] : [])];
    execFileSync('zip', ['-q', ...options, unsigned, ...entries], {
      cwd: content,
      input: entries.map((entry) => `an entry's comment: ${entry}\n`).join(''),
    });
  }
  const signWith = shape.key === undefined ? key : shape.key;
  if (signWith === null) return unsigned;
  const schemes = (['v1', 'v2', 'v3'] as const).flatMap((scheme) =>
    shape[scheme] === undefined ? [] : [`--${scheme}-signing-enabled`, String(shape[scheme])],
  );
  const signed = path.join(dir, 'signed.apk');
  execFileSync('apksigner', [
    ...['sign', '--ks', signWith.file, '--ks-pass', `pass:${storePassword}`],
    ...['--ks-key-alias', signWith.alias, ...schemes, '--out', signed, unsigned],
  ]);
  return signed;
}
