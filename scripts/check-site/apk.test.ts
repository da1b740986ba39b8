import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { NotAnApkError, readApk } from './apk';
import { buildApk, makeKeystore } from './testApks';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-apk-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const release = makeKeystore(folder, 'release');
const manifest = { packageName: 'com.example.members', versionCode: 1_002_000, versionName: '1.2.0' };
const signed = (...schemes: ('v1' | 'v2' | 'v3')[]) =>
  schemes.map((scheme) => ({ scheme, fingerprint: release.fingerprint }));

let count = 0;
const apk = (shape: Parameters<typeof buildApk>[3] = {}) =>
  buildApk(folder, `apk-${++count}`, release, shape);

describe('readApk', () => {
  test.each([
    ['apksigner’s default for minSdk 21: v1, v2 and v3', {}, signed('v2', 'v3', 'v1')],
    // Gradle signs an app of minSdk 24 or more with v2 and v3 only: the signing block alone tells.
    ['v2 and v3 only, as Gradle signs a minSdk-24 app', { minSdk: 24, v1: false }, signed('v2', 'v3')],
    ['v2 only', { minSdk: 24, v1: false, v3: false }, signed('v2')],
    ['v3 only', { minSdk: 24, v1: false, v2: false }, signed('v3')],
    ['v1 only', { v2: false, v3: false }, signed('v1')],
    ['no signature at all', { key: null }, []],
  ])('reads the manifest and the signers of an APK signed with %s', (_, shape, signers) => {
    expect(readApk(apk(shape))).toEqual({ manifest, signers });
  });

  test('names the key of each signer, and a second signer too', () => {
    const other = makeKeystore(folder, 'other');
    const file = apk({ key: other, minSdk: 24, v1: false });
    expect(readApk(file).signers).toEqual([
      { scheme: 'v2', fingerprint: other.fingerprint },
      { scheme: 'v3', fingerprint: other.fingerprint },
    ]);
    const twice = path.join(folder, 'twice.apk');
    execFileSync('apksigner', [
      ...['sign', '--ks', release.file, '--ks-pass', 'pass:store-secret-1', '--ks-key-alias', 'upload'],
      ...[
        '--next-signer',
        '--ks',
        other.file,
        '--ks-pass',
        'pass:store-secret-1',
        '--ks-key-alias',
        'upload',
      ],
      ...['--v1-signing-enabled', 'false', '--v3-signing-enabled', 'false', '--out', twice, file],
    ]);
    expect(readApk(twice).signers).toEqual([
      { scheme: 'v2', fingerprint: release.fingerprint },
      { scheme: 'v2', fingerprint: other.fingerprint },
    ]);
  });

  test.each([
    ['without versionName', { versionName: null }, { ...manifest, versionName: undefined }],
    [
      'with a versionName the app cannot parse',
      { versionName: '1.2.0-rc1' },
      { ...manifest, versionName: '1.2.0-rc1' },
    ],
    ['whose manifest is stored, not deflated', { storedManifest: true }, manifest],
    ['whose manifest is not the first entry', { manifestNotFirst: true }, manifest],
    ['stored and not first', { storedManifest: true, manifestNotFirst: true }, manifest],
  ])('reads the manifest of an APK %s', (_, shape, expected) => {
    expect(readApk(apk({ ...shape, minSdk: 24, v1: false }))).toEqual({
      manifest: expected,
      signers: signed('v2', 'v3'),
    });
  });
});

/** The zip's records, found as a reader finds them: the end record, then the directory it points to. */
function records(bytes: Buffer) {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const central = bytes.readUInt32LE(end + 16);
  const magic = bytes.lastIndexOf(Buffer.from('APK Sig Block 42'));
  return {
    end,
    central,
    signingBlock: magic < 0 ? -1 : central - Number(bytes.readBigUInt64LE(magic - 8)) - 8,
  };
}

/** The central directory entry of `name`. */
function entryOf(bytes: Buffer, name: string): number {
  const { central } = records(bytes);
  const at = bytes.indexOf(Buffer.concat([Buffer.from(name)]), central) - 46;
  if (bytes.readUInt32LE(at) !== 0x02014b50) throw new Error(`no directory entry for ${name}`);
  return at;
}

describe('readApk refuses', () => {
  const v2v3 = apk({ minSdk: 24, v1: false });
  const v1 = apk({ v2: false, v3: false });
  const stored = apk({ storedManifest: true, key: null });
  const bytesOf = (file: string) => fs.readFileSync(file);
  let damaged = 0;
  const write = (bytes: Buffer | string) => {
    const file = path.join(folder, `damaged-${++damaged}.apk`);
    fs.writeFileSync(file, bytes);
    return file;
  };
  /** A copy of `file` with `change` made to its bytes. */
  const changed = (file: string, change: (bytes: Buffer) => void) => {
    const bytes = bytesOf(file);
    change(bytes);
    return write(bytes);
  };
  const zipOf = (files: Record<string, string | Buffer>) => {
    const dir = fs.mkdtempSync(path.join(folder, 'zip-'));
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), content);
    }
    const file = path.join(dir, 'out.apk');
    execFileSync('zip', ['-X', '-q', file, ...Object.keys(files)], { cwd: dir });
    return file;
  };

  test.each<[string, () => string, string | RegExp]>([
    ['an empty file', () => write(''), 'not a zip archive (no end of central directory)'],
    [
      'an HTML page',
      () => write('<!doctype html><title>Sign in</title>'),
      'not a zip archive (no end of central directory)',
    ],
    [
      'an APK cut short',
      () => write(bytesOf(v2v3).subarray(0, 600)),
      'a zip archive cut short or damaged (no end of central directory)',
    ],
    [
      'an APK cut inside its stored manifest',
      () => {
        const bytes = bytesOf(stored);
        const { central } = records(bytes);
        // The directory and end record kept, the manifest's bytes cut: the directory points past them.
        return write(Buffer.concat([bytes.subarray(0, 200), bytes.subarray(central)]));
      },
      'a zip archive cut short or damaged (central directory out of bounds)',
    ],
    [
      'a directory that points past the end',
      () => changed(v2v3, (bytes) => bytes.writeUInt32LE(bytes.length, records(bytes).end + 16)),
      'a zip archive cut short or damaged (central directory out of bounds)',
    ],
    [
      'a directory longer than the file',
      () => changed(v2v3, (bytes) => bytes.writeUInt32LE(bytes.length, records(bytes).end + 12)),
      'a zip archive cut short or damaged (central directory out of bounds)',
    ],
    [
      'a damaged directory entry',
      () => changed(v2v3, (bytes) => bytes.writeUInt32LE(0x12345678, records(bytes).central)),
      'a damaged zip archive (bad central directory entry)',
    ],
    [
      'a directory with more entries than it holds',
      () => changed(v2v3, (bytes) => bytes.writeUInt16LE(2, records(bytes).end + 10)),
      'a damaged zip archive (bad central directory entry)',
    ],
    [
      'a manifest whose local header is gone',
      () => changed(v2v3, (bytes) => bytes.writeUInt32LE(0, 0)),
      'a damaged zip archive (no local header for AndroidManifest.xml)',
    ],
    [
      'a manifest whose local header lies past the end',
      () =>
        changed(v2v3, (bytes) =>
          bytes.writeUInt32LE(bytes.length - 10, entryOf(bytes, 'AndroidManifest.xml') + 42),
        ),
      'a damaged zip archive (no local header for AndroidManifest.xml)',
    ],
    [
      'a stored manifest whose bytes end early',
      () =>
        changed(stored, (bytes) => {
          const at = entryOf(bytes, 'AndroidManifest.xml');
          bytes.writeUInt32LE(bytes.readUInt32LE(at + 20) + bytes.length, at + 20);
          bytes.writeUInt32LE(bytes.readUInt32LE(at + 24) + bytes.length, at + 24);
        }),
      'a zip archive cut short or damaged (AndroidManifest.xml ends early)',
    ],
    [
      'a manifest whose deflated bytes are damaged',
      () =>
        changed(v2v3, (bytes) =>
          bytes.fill(0xff, 30 + 'AndroidManifest.xml'.length, 30 + 'AndroidManifest.xml'.length + 40),
        ),
      'AndroidManifest.xml cannot be inflated (invalid block type)',
    ],
    [
      'a manifest of another compression method',
      () => changed(v2v3, (bytes) => bytes.writeUInt16LE(12, entryOf(bytes, 'AndroidManifest.xml') + 10)),
      'AndroidManifest.xml is compressed with method 12',
    ],
    [
      'a manifest larger than 4 MB',
      () => zipOf({ 'AndroidManifest.xml': Buffer.alloc(4 * 1024 * 1024 + 1) }),
      'AndroidManifest.xml is larger than 4194304 bytes',
    ],
    [
      'a zip without a manifest',
      () => zipOf({ 'index.html': '<p>hello</p>' }),
      'a zip archive without AndroidManifest.xml',
    ],
    [
      'a manifest in plain XML',
      () => zipOf({ 'AndroidManifest.xml': '<manifest package="com.example.members"/>' }),
      /^AndroidManifest\.xml is not a binary manifest \(.+\)$/,
    ],
    [
      'a v1 signature that is not PKCS #7',
      () => zipOf({ 'AndroidManifest.xml': bytesOf(v1), 'META-INF/CERT.RSA': 'not a signature' }),
      'META-INF/CERT.RSA is not a PKCS #7 signature',
    ],
    [
      'a signing block whose two sizes differ',
      () =>
        changed(v2v3, (bytes) =>
          bytes.writeUInt32LE(
            bytes.readUInt32LE(records(bytes).signingBlock) + 8,
            records(bytes).signingBlock,
          ),
        ),
      'a damaged APK signing block',
    ],
    [
      'a signing block larger than the file',
      () =>
        changed(v2v3, (bytes) => {
          const magic = bytes.lastIndexOf(Buffer.from('APK Sig Block 42'));
          bytes.writeUInt32LE(bytes.length, magic - 8);
        }),
      'a damaged APK signing block',
    ],
    [
      'a signing block entry longer than the block',
      () =>
        changed(v2v3, (bytes) => {
          const { signingBlock } = records(bytes);
          bytes.writeUInt32LE(0x7fffffff, signingBlock + 8);
        }),
      'a damaged APK signing block',
    ],
    [
      'a v2 signer whose length runs past its block',
      () =>
        changed(v2v3, (bytes) => {
          const { signingBlock } = records(bytes);
          // The first pair: its length (8), id (4), then the signers' sequence and the first signer.
          bytes.writeUInt32LE(0x7fffffff, signingBlock + 8 + 12 + 4);
        }),
      'a damaged APK signing block',
    ],
  ])('%s', (_, make, text) => {
    const file = make();
    let failure: unknown;
    try {
      readApk(file);
    } catch (thrown) {
      failure = thrown;
    }
    expect(failure).toBeInstanceOf(NotAnApkError);
    if (typeof text === 'string') expect((failure as Error).message).toBe(text);
    else expect((failure as Error).message).toMatch(text);
  });

  test('closes the file it read, whatever it found', () => {
    const open = () => fs.readdirSync('/proc/self/fd').length;
    const before = open();
    for (let i = 0; i < 20; i++) {
      expect(() => readApk(write('not an apk'))).toThrow(NotAnApkError);
      readApk(v2v3);
    }
    expect(open()).toBe(before);
  });
});
