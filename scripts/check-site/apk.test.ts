/*
 * Checks readApk against real files: it must return the manifest fields and the certificate
 * fingerprint of each signer, or throw a NotAnApkError with a given message. Good APKs come from
 * buildApk and keytool keystores. Refused ones are mostly copies with a few bytes overwritten at
 * offsets that records and entryOf work out, or plain zips, and the last groups assemble a signing
 * block by hand. Everything is written to one temporary folder under numbered names and removed at
 * the end. Keystores and base APKs are made while the tests are being collected, because the
 * tables need their fingerprints and bytes, so apksigner, keytool, zip and unzip must be on the
 * path.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { NotAnApkError, readApk } from './apk';
import { buildApk, makeKeystore, storePassword } from './testApks';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-apk-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Made at load and not in a beforeAll: the test.each tables below read its fingerprint while they
 * are being built, before any hook runs.
 */
const release = makeKeystore(folder, 'release');
/**
 * What readApk must report for an APK built with the default shape. These values are not passed to
 * buildApk, so they have to agree with its own defaults.
 */
const manifest = { packageName: 'com.example.members', versionCode: 1_002_000, versionName: '1.2.0' };
/**
 * The expected signers, one for each scheme, with the release key. The order counts, as toEqual
 * compares arrays place by place: readApk lists v2, then v3, then v1.
 */
const signed = (...schemes: ('v1' | 'v2' | 'v3')[]) =>
  schemes.map((scheme) => ({ scheme, fingerprint: release.fingerprint }));

/**
 * Numbers the file names, so that no APK overwrites one that another test still reads.
 */
let count = 0;
/**
 * Signs with the release key unless the shape names another key, or null for no signature.
 */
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
    // The whole result is compared, so a scheme that was switched off but still reported fails the
    // row as much as a missing one.
    expect(readApk(apk(shape))).toEqual({ manifest, signers });
  });

  test('names the key of each signer, and a second signer too', () => {
    const other = makeKeystore(folder, 'other');
    // With v1 off, the signing block is the only source of signers, and both of its schemes must
    // name this key and not the default one.
    const file = apk({ key: other, minSdk: 24, v1: false });
    expect(readApk(file).signers).toEqual([
      { scheme: 'v2', fingerprint: other.fingerprint },
      { scheme: 'v3', fingerprint: other.fingerprint },
    ]);
    // The file already carries the other key's signatures; signing it again replaces them, which
    // is why no v3 entry is expected below. The options after --next-signer belong to the second
    // signer, and the two v2 entries must come out in the order of the command line.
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

  // The row without versionName expects undefined, which toEqual treats like an absent property:
  // readApk may leave the field out or set it to undefined. A version name that is no plain number
  // must come through unchanged, as reading it is not judging it.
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
  // Searched from the back, because the end record closes the archive and the same four bytes
  // could turn up earlier in compressed data. Its field at offset 16 holds the start of the
  // central directory.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const central = bytes.readUInt32LE(end + 16);
  // The signing block sits right before the directory and ends with an 8-byte size and this
  // 16-byte magic. The size leaves out the block's own leading 8-byte size, hence the further 8
  // taken off: a block without pairs has size 24 and starts 32 bytes before the directory. An APK
  // without a block gives -1.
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
  // The name also stands in the entry's local header, so the search starts at the directory. A
  // directory entry has 46 fixed bytes before its name, so stepping back 46 gives the entry's
  // start.
  const at = bytes.indexOf(Buffer.concat([Buffer.from(name)]), central) - 46;
  // The match may lie inside a longer path, as META-INF/CERT.RSA does in assets/META-INF/CERT.RSA;
  // the entry's signature is then not where it should be.
  if (bytes.readUInt32LE(at) !== 0x02014b50) throw new Error(`no directory entry for ${name}`);
  return at;
}

describe('readApk refuses', () => {
  // The base files are built once for the whole table. No row may write to them: each damages a
  // copy.
  const v2v3 = apk({ minSdk: 24, v1: false });
  const v1 = apk({ v2: false, v3: false });
  // Stored, so the manifest's bytes stand in the file as they are and a row can find, cut or
  // rename them without inflating anything.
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
    // Read anew for each change, so the damage of one row never reaches the next.
    const bytes = bytesOf(file);
    change(bytes);
    return write(bytes);
  };
  // Makes an ordinary zip, with no signing block, from names and contents. Running zip inside the
  // folder keeps the entry names relative, as readApk looks for AndroidManifest.xml at the root.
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

  // Each row holds a function, so its file is made only when its test runs. A string is the whole
  // expected message; a pattern stands where part of the text comes from elsewhere, such as the
  // reason a parser or zlib gives.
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
      'a directory entry running past the directory',
      () =>
        changed(v2v3, (bytes) =>
          bytes.writeUInt32LE(bytes.readUInt32LE(records(bytes).end + 12) - 1, records(bytes).end + 12),
        ),
      'a damaged zip archive (bad central directory entry)',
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
      'a zip archive cut short or damaged (a read past its end)',
    ],
    [
      'a stored manifest whose bytes end early',
      () =>
        changed(stored, (bytes) => {
          // Offsets 20 and 24 are the compressed and the uncompressed size. Both grow by the same
          // amount, so they still agree as a stored entry's must, and adding the file's whole
          // length puts the end of the data past the end of the file wherever it starts.
          const at = entryOf(bytes, 'AndroidManifest.xml');
          bytes.writeUInt32LE(bytes.readUInt32LE(at + 20) + bytes.length, at + 20);
          bytes.writeUInt32LE(bytes.readUInt32LE(at + 24) + bytes.length, at + 24);
        }),
      'a zip archive cut short or damaged (a read past its end)',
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
          // The 8 bytes before the magic are the footer's size. A size equal to the file's length
          // would put the block's start before the first byte of the file.
          const magic = bytes.lastIndexOf(Buffer.from('APK Sig Block 42'));
          bytes.writeUInt32LE(bytes.length, magic - 8);
        }),
      'a zip archive cut short or damaged (a read past its end)',
    ],
    [
      'a signing block entry longer than the block',
      () =>
        changed(v2v3, (bytes) => {
          // Skipping the leading 8-byte size lands on the first pair's length. Only its low half
          // is written, which already claims about 2 GB.
          const { signingBlock } = records(bytes);
          bytes.writeUInt32LE(0x7fffffff, signingBlock + 8);
        }),
      'a damaged APK signing block',
    ],
    [
      'a v2 signer whose length runs past its block',
      () =>
        changed(v2v3, (bytes) => {
          // The offset adds up to 24: 8 for the block's leading size, 12 for the pair's length and
          // id, 4 for the length of the signers' sequence. What is overwritten is thus the first
          // signer's own length, while the lengths around it stay right.
          const { signingBlock } = records(bytes);
          // The first pair: its length (8), id (4), then the signers' sequence and the first signer.
          bytes.writeUInt32LE(0x7fffffff, signingBlock + 8 + 12 + 4);
        }),
      'a damaged APK signing block',
    ],
    [
      'an empty zip archive',
      () => write(Buffer.concat([Buffer.from('PK\x05\x06', 'latin1'), Buffer.alloc(18)])),
      'a zip archive without AndroidManifest.xml',
    ],
    [
      'the first bytes of a zip archive alone',
      () => write(Buffer.from('PK\x03\x04', 'latin1')),
      'a zip archive cut short or damaged (no end of central directory)',
    ],
    [
      'a large file that is not a zip archive',
      () => write(Buffer.alloc(100_000, 'x')),
      'not a zip archive (no end of central directory)',
    ],
    [
      'a manifest of exactly 4 MB',
      () => zipOf({ 'AndroidManifest.xml': Buffer.alloc(4 * 1024 * 1024) }),
      /^AndroidManifest\.xml is not a binary manifest \(.+\)$/,
    ],
    [
      'a manifest whose directory entry names 5 MB of compressed bytes',
      () =>
        changed(v2v3, (bytes) =>
          bytes.writeUInt32LE(5 * 1024 * 1024, entryOf(bytes, 'AndroidManifest.xml') + 20),
        ),
      'AndroidManifest.xml is larger than 4194304 bytes',
    ],
    [
      'a manifest that inflates to more than 4 MB, its entry saying less',
      () =>
        changed(zipOf({ 'AndroidManifest.xml': Buffer.alloc(5 * 1024 * 1024) }), (bytes) =>
          bytes.writeUInt32LE(1000, entryOf(bytes, 'AndroidManifest.xml') + 24),
        ),
      /^AndroidManifest\.xml cannot be inflated \(.*4194304.*\)$/,
    ],
    [
      'a manifest without a package',
      () =>
        changed(stored, (bytes) => {
          // The name of the attribute in the manifest's string pool (UTF-16), renamed in place.
          const at = bytes.indexOf(Buffer.from('package', 'utf16le'));
          // The new name has as many letters as the old one, so the pool's lengths and offsets
          // still hold and the manifest parses; only the lookup of the package finds nothing.
          bytes.write('pakkage', at, 'utf16le');
        }),
      'AndroidManifest.xml names no package',
    ],
    [
      'a v1 signature file compressed with another method',
      () => changed(v1, (bytes) => bytes.writeUInt16LE(12, entryOf(bytes, 'META-INF/UPLOAD.RSA') + 10)),
      'META-INF/UPLOAD.RSA is compressed with method 12',
    ],
  ])('%s', (_, make, text) => {
    // Called outside the try, so that a failure to build the file fails the test and is not
    // mistaken for a refusal by readApk.
    const file = make();
    let failure: unknown;
    try {
      readApk(file);
    } catch (thrown) {
      // If readApk returns normally, failure stays undefined and the instance check below fails.
      failure = thrown;
    }
    expect(failure).toBeInstanceOf(NotAnApkError);
    // The string form puts the error's name before its message, so an exact row also checks the
    // name; a pattern is matched against the message alone.
    if (typeof text === 'string') expect(String(failure)).toBe(`NotAnApkError: ${text}`);
    else expect((failure as Error).message).toMatch(text);
  });

  test('closes the file it read, whatever it found', () => {
    // Linux lists a process's open descriptors here. Listing the folder opens one itself, but both
    // counts include it, so they remain comparable.
    const open = () => fs.readdirSync('/proc/self/fd').length;
    const before = open();
    // Goes through a refusal and a successful read each time: a descriptor left open on either
    // path would raise the count by 20, well clear of chance.
    for (let i = 0; i < 20; i++) {
      expect(() => readApk(write('not an apk'))).toThrow(NotAnApkError);
      readApk(v2v3);
    }
    expect(open()).toBe(before);
  });
});

/** Little-endian numbers and the signing block's length-prefixed items. */
const u32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
};
const u64 = (value: number) => {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(BigInt(value));
  return bytes;
};
/**
 * Prefixes the joined parts with their length, which does not count its own 4 bytes. An empty item
 * is four zero bytes, and an item holding one is 8 bytes long.
 */
const item = (...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
};
/** An id-value pair of the block, with its length as given (the right one by default). */
const pair = (id: number, value: Buffer, length = value.length + 4) =>
  Buffer.concat([u64(length), u32(id), value]);
/**
 * Ids that pairs are marked with. The tests below expect signers from the first two and nothing
 * from the padding.
 */
const v2 = 0x7109871a;
const v3 = 0xf05368c0;
const padding = 0x42726577;
/** One signer: signed data (digests, then certificates, then what follows), signatures, key. */
const signer = (...signedData: Buffer[]) => item(item(...signedData), item(), item());

// Blocks are put together by hand here to reach layouts that apksigner would not write. The
// signers have empty signatures and keys, which is enough because readApk takes only the
// certificates from them.
describe('the signing block, as readApk reads it', () => {
  const v2v3 = apk({ minSdk: 24, v1: false });
  // Without an encoding option execFileSync returns the raw bytes, and keytool exports the
  // certificate in binary form, as the block holds it.
  const certificate = (key: typeof release) =>
    execFileSync('keytool', [
      ...['-exportcert', '-keystore', key.file, '-alias', key.alias, '-storepass', storePassword],
    ]);
  // Named apart from the earlier second key, since both keystores go into the same folder.
  const other = makeKeystore(folder, 'block-other');
  let made = 0;

  /** The APK with its signing block made of these pairs, its sizes as given (the right ones by default). */
  function withBlock(pairs: Buffer, size = pairs.length + 24, leading = size): string {
    const bytes = fs.readFileSync(v2v3);
    // Only the old block is cut out: the entries before it keep their offsets, and the directory
    // after it is copied unchanged.
    const { central, signingBlock } = records(bytes);
    // The default size is the pairs plus 24, for the footer's size (8) and the magic (16). Passing
    // another size changes both numbers, as leading follows it, so a row that wants them to differ
    // must give both.
    const block = Buffer.concat([u64(leading), pairs, u64(size), Buffer.from('APK Sig Block 42')]);
    const out = Buffer.concat([bytes.subarray(0, signingBlock), block, bytes.subarray(central)]);
    // The directory moved: the end record names where it starts now.
    out.writeUInt32LE(signingBlock + block.length, records(out).end + 16);
    const file = path.join(folder, `block-${++made}.apk`);
    fs.writeFileSync(file, out);
    return file;
  }

  test('takes the first certificate of each v2 and v3 signer, and passes other pairs over', () => {
    // A list with one digest, 48 bytes in all: 32 of digest, 4 for the number before it and three
    // length prefixes of 4. readApk has to step over it to reach the certificates.
    const digests = item(item(u32(0x0103), item(Buffer.alloc(32))));
    // Holds two certificates, of which only the first, the release key's, may be reported.
    const first = signer(digests, item(item(certificate(release)), item(certificate(other))));
    const second = signer(digests, item(item(certificate(other))));
    // The padding's 7 bytes give its pair the length 11, so the v2 pair starts 19 bytes further
    // on: pairs are found by their lengths, not by any alignment.
    const file = withBlock(
      Buffer.concat([
        pair(padding, Buffer.from([1, 2, 3, 4, 5, 6, 7])),
        pair(v2, item(first, second)),
        pair(v3, item(second)),
      ]),
    );
    expect(readApk(file).signers).toEqual([
      { scheme: 'v2', fingerprint: release.fingerprint },
      { scheme: 'v2', fingerprint: other.fingerprint },
      { scheme: 'v3', fingerprint: other.fingerprint },
    ]);
  });

  // A missing certificate is no damage as long as the lengths fit: these blocks give an empty
  // list, whereas the broken lengths in the next table are refused.
  test.each([
    ['no pairs at all', Buffer.alloc(0)],
    ['a pair of another id with no value', pair(padding, Buffer.alloc(0))],
    ['a signer whose signed data has digests only', pair(v2, item(signer(item())))],
    ['a signer whose list of certificates is empty and last', pair(v2, item(signer(item(), item())))],
    [
      'a signer whose signed data ends with an empty list of certificates',
      pair(v2, item(item(Buffer.concat([item(), u32(0)]), item(), item()))),
    ],
  ])('finds no signer in a block with %s', (_, pairs) => {
    expect(readApk(withBlock(pairs)).signers).toEqual([]);
  });

  // The faults are kept small, so that the bounds are tested at their edges. The pair a little too
  // long claims 16 bytes where 12 follow, 4 of id and 8 of value; the footer comes next, so a read
  // would still find bytes there, and only a comparison with the end of the pairs notices.
  test.each<[string, () => string]>([
    ['a footer naming a size below the smallest block', () => withBlock(Buffer.alloc(0), 16)],
    ['a footer naming more than 64 MB', () => withBlock(Buffer.alloc(0), 64 * 1024 * 1024 + 1)],
    ['a leading size that differs', () => withBlock(Buffer.alloc(0), 24, 32)],
    ['a v2 pair without a value', () => withBlock(pair(v2, Buffer.alloc(0)))],
    ['a pair whose length leaves no room for its id', () => withBlock(Buffer.concat([u64(0), u32(padding)]))],
    ['a pair a little longer than the block', () => withBlock(pair(padding, Buffer.alloc(8), 16))],
    [
      'signers running a little past their pair',
      () => {
        // The pair's own length is right; only the sequence inside it claims too much, 21 bytes
        // where the signer has 20.
        const signers = signer(item());
        return withBlock(pair(v2, Buffer.concat([u32(signers.length + 1), signers])));
      },
    ],
    ['signers followed by two stray bytes', () => withBlock(pair(v2, item(signer(item()), Buffer.alloc(2))))],
  ])('refuses a block with %s', (_, make) => {
    // Given an error object, toThrow compares the message and not the class.
    expect(() => readApk(make())).toThrow(new NotAnApkError('a damaged APK signing block'));
  });

  test('reads a block of exactly 64 MB, the largest it takes, as far as the file goes', () => {
    // The size passes the limit, so the failure comes later and with another message: the block
    // would begin before the start of this small file. One byte more is refused as a damaged block
    // in the table above.
    expect(() => readApk(withBlock(Buffer.alloc(0), 64 * 1024 * 1024))).toThrow(
      new NotAnApkError('a zip archive cut short or damaged (a read past its end)'),
    );
  });
});

test('takes only META-INF’s own signature files for v1 signatures', () => {
  const content = fs.mkdtempSync(path.join(folder, 'v1-'));
  // Starts from an unsigned APK, so any signer reported could only come from the files added
  // below.
  execFileSync('unzip', ['-q', apk({ key: null }), '-d', content]);
  // The first name has the right folder but the wrong ending, the second the right ending but the
  // wrong folder.
  for (const name of ['META-INF/CERT.RSA.txt', 'assets/META-INF/CERT.RSA']) {
    fs.mkdirSync(path.join(content, path.dirname(name)), { recursive: true });
    // If readApk took either file for a signature, it would throw, as this text is not PKCS #7.
    fs.writeFileSync(path.join(content, name), 'not a signature');
  }
  const file = path.join(folder, `v1-${++count}.apk`);
  execFileSync('zip', ['-X', '-q', '-r', file, '.'], { cwd: content });
  expect(readApk(file)).toEqual({ manifest, signers: [] });
});

test('reads the entries of a zip whose entries carry extra fields and comments', () => {
  const file = apk({ manifestNotFirst: true, zipExtras: true, minSdk: 24, v1: false });
  // Proves first that the archive really has the comments; without them the read below would pass
  // and show nothing.
  expect(execFileSync('unzip', ['-Z', '-v', file], { encoding: 'utf8' })).toMatch(/an entry's comment/);
  // As the manifest is not the first entry, the reader must step over another directory entry at
  // its full length, extra field and comment included, to find it.
  expect(readApk(file)).toEqual({ manifest, signers: signed('v2', 'v3') });
});
