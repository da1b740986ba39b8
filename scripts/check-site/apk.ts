import forge from 'node-forge';
import { X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as zlib from 'node:zlib';

// The binary XML reader of adbkit-apkreader, given the manifest's bytes (its ApkReader would open
// the zip again by itself).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ManifestParser = require('@devicefarmer/adbkit-apkreader/lib/apkreader/parser/manifest') as new (
  buffer: Buffer,
) => { parse(): Record<string, unknown> };

/** A file that is not an APK: what it is instead. */
export class NotAnApkError extends Error {
  override name = 'NotAnApkError';
}

/** What the manifest of an APK says about the app. */
export interface ApkManifest {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string | undefined;
}

/** The certificate of a signer, as each signature scheme of the APK names it. */
export interface ApkSigner {
  readonly scheme: 'v1' | 'v2' | 'v3';
  /** SHA-256 of the certificate, as keytool writes it (AB:CD:…). */
  readonly fingerprint: string;
}

export interface ApkFacts {
  readonly manifest: ApkManifest;
  readonly signers: readonly ApkSigner[];
}

interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

interface CentralDirectory {
  readonly entries: readonly ZipEntry[];
  /** Where the central directory starts: the APK signing block ends right before it. */
  readonly offset: number;
}

/** The largest entry read out of the APK (its manifest, a v1 signature file). */
const maxEntryBytes = 4 * 1024 * 1024;
/** The largest APK signing block read. */
const maxBlockBytes = 64 * 1024 * 1024;

const localHeader = Buffer.from('PK\x03\x04', 'latin1');
const cut = 'a zip archive cut short or damaged';

/** Reads `length` bytes at `position` of the file, all of them, or fails as a cut archive. */
type Reader = (position: number, length: number) => Buffer;

function readerOf(fd: number, size: number): Reader {
  return (position, length) => {
    if (position < 0 || position + length > size) throw new NotAnApkError(`${cut} (a read past its end)`);
    const buffer = Buffer.alloc(length);
    fs.readSync(fd, buffer, 0, length, position);
    return buffer;
  };
}

/** Reads the zip's end record and central directory (ZIP64 is not used by APKs). */
function centralDirectory(read: Reader, size: number): CentralDirectory {
  const tailLength = Math.min(size, 22 + 0xffff);
  const tailStart = size - tailLength;
  const tail = read(tailStart, tailLength);
  let end = -1;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tail.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) {
    const zip = read(0, Math.min(4, size)).equals(localHeader);
    throw new NotAnApkError(`${zip ? cut : 'not a zip archive'} (no end of central directory)`);
  }
  const count = tail.readUInt16LE(end + 10);
  const length = tail.readUInt32LE(end + 12);
  const offset = tail.readUInt32LE(end + 16);
  // As Android's zip reader: the directory ends where the end record starts, or before.
  if (offset + length > tailStart + end) throw new NotAnApkError(`${cut} (central directory out of bounds)`);
  const directory = read(offset, length);
  let at = 0;
  try {
    const entries = Array.from({ length: count }, () => {
      if (directory.readUInt32LE(at) !== 0x02014b50) throw new Error('not an entry');
      const nameLength = directory.readUInt16LE(at + 28);
      const entry = {
        method: directory.readUInt16LE(at + 10),
        compressedSize: directory.readUInt32LE(at + 20),
        size: directory.readUInt32LE(at + 24),
        localOffset: directory.readUInt32LE(at + 42),
        name: directory.toString('utf8', at + 46, at + 46 + nameLength),
      };
      at += 46 + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
      if (at > directory.length) throw new Error('an entry past the directory');
      return entry;
    });
    return { entries, offset };
  } catch {
    throw new NotAnApkError('a damaged zip archive (bad central directory entry)');
  }
}

function entryBytes(read: Reader, entry: ZipEntry): Buffer {
  if (Math.max(entry.size, entry.compressedSize) > maxEntryBytes) {
    throw new NotAnApkError(`${entry.name} is larger than ${maxEntryBytes} bytes`);
  }
  const local = read(entry.localOffset, 30);
  if (!local.subarray(0, 4).equals(localHeader)) {
    throw new NotAnApkError(`a damaged zip archive (no local header for ${entry.name})`);
  }
  const start = entry.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
  const stored = read(start, entry.compressedSize);
  if (entry.method === 0) return stored;
  if (entry.method !== 8) throw new NotAnApkError(`${entry.name} is compressed with method ${entry.method}`);
  try {
    return zlib.inflateRawSync(stored, { maxOutputLength: maxEntryBytes });
  } catch (failure) {
    throw new NotAnApkError(`${entry.name} cannot be inflated (${(failure as Error).message})`);
  }
}

const fingerprintOf = (der: Buffer): string => new X509Certificate(der).fingerprint256;

/** A little-endian length-prefixed sequence of the signing block's format. */
function* lengthPrefixed(buffer: Buffer): Generator<Buffer> {
  let at = 0;
  while (at < buffer.length) {
    if (at + 4 > buffer.length) throw new NotAnApkError('a damaged APK signing block');
    const length = buffer.readUInt32LE(at);
    if (at + 4 + length > buffer.length) throw new NotAnApkError('a damaged APK signing block');
    yield buffer.subarray(at + 4, at + 4 + length);
    at += 4 + length;
  }
}

const onlyOne = (buffer: Buffer): Buffer => {
  const [first] = lengthPrefixed(buffer);
  if (first === undefined) throw new NotAnApkError('a damaged APK signing block');
  return first;
};

const signatureSchemes = new Map<number, 'v2' | 'v3'>([
  [0x7109871a, 'v2'],
  [0xf05368c0, 'v3'],
]);

/**
 * The certificates of the v2 and v3 signers. The APK signing block lies right before the central
 * directory: its size (8 bytes), id-value pairs, its size again and the magic "APK Sig Block 42".
 * A signer is signed data (digests, then certificates, …), signatures and a public key; the first
 * certificate of a signer is the one Android compares with the installed app's.
 */
function signingBlockSigners(read: Reader, centralOffset: number): ApkSigner[] {
  const footer = read(centralOffset - 24, 24);
  if (footer.toString('latin1', 8) !== 'APK Sig Block 42') return [];
  const blockSize = Number(footer.readBigUInt64LE(0));
  if (blockSize < 24 || blockSize > maxBlockBytes) throw new NotAnApkError('a damaged APK signing block');
  const block = read(centralOffset - blockSize - 8, blockSize - 16);
  // The block starts with its size too.
  if (Number(block.readBigUInt64LE(0)) !== blockSize) throw new NotAnApkError('a damaged APK signing block');
  const pairs = block.subarray(8);
  const signers: ApkSigner[] = [];
  let at = 0;
  while (at + 12 <= pairs.length) {
    const length = Number(pairs.readBigUInt64LE(at));
    if (length < 4 || at + 8 + length > pairs.length) throw new NotAnApkError('a damaged APK signing block');
    const id = pairs.readUInt32LE(at + 8);
    const scheme = signatureSchemes.get(id);
    if (scheme !== undefined) {
      for (const signer of lengthPrefixed(onlyOne(pairs.subarray(at + 12, at + 8 + length)))) {
        const signedData = onlyOne(signer);
        const [, certificates] = lengthPrefixed(signedData);
        const [certificate] = certificates === undefined ? [] : lengthPrefixed(certificates);
        if (certificate !== undefined) signers.push({ scheme, fingerprint: fingerprintOf(certificate) });
      }
    }
    at += 8 + length;
  }
  return signers;
}

/** The certificates of a v1 (JAR) signature file: a PKCS #7 SignedData, certificates in [0]. */
function jarSigners(signature: Buffer): ApkSigner[] {
  // ContentInfo: the type, then [0] the SignedData: its version, digest algorithms and content,
  // then [0] the certificates (the first field tagged so: the CRLs, [1], would come after them).
  // Another shape fails here, and is named as no PKCS #7 signature.
  type Node = forge.asn1.Asn1 & { value: Node[] };
  const content = forge.asn1.fromDer(forge.util.createBuffer(signature.toString('binary'))) as Node;
  const fields = (content.value[1] as Node).value[0]!.value;
  const certificates = fields.find((field) => field.tagClass === forge.asn1.Class.CONTEXT_SPECIFIC) as Node;
  return certificates.value.map((certificate) => ({
    scheme: 'v1' as const,
    fingerprint: fingerprintOf(Buffer.from(forge.asn1.toDer(certificate).getBytes(), 'binary')),
  }));
}

/**
 * Reads an APK on disk: the manifest's package and version (the binary XML read by
 * adbkit-apkreader) and the certificates of its signers. Only the zip's directory, the manifest,
 * the signing block and v1 signature files are read.
 */
export function readApk(file: string): ApkFacts {
  const fd = fs.openSync(file, 'r');
  let manifestBytes: Buffer;
  const signers: ApkSigner[] = [];
  try {
    const size = fs.fstatSync(fd).size;
    const read = readerOf(fd, size);
    const { entries, offset } = centralDirectory(read, size);
    const manifest = entries.find((entry) => entry.name === 'AndroidManifest.xml');
    if (manifest === undefined) throw new NotAnApkError('a zip archive without AndroidManifest.xml');
    manifestBytes = entryBytes(read, manifest);
    signers.push(...signingBlockSigners(read, offset));
    for (const entry of entries.filter((e) => /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i.test(e.name))) {
      try {
        signers.push(...jarSigners(entryBytes(read, entry)));
      } catch (failure) {
        if (failure instanceof NotAnApkError) throw failure;
        throw new NotAnApkError(`${entry.name} is not a PKCS #7 signature`);
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  let parsed: Record<string, unknown>;
  try {
    parsed = new ManifestParser(manifestBytes).parse();
  } catch (failure) {
    throw new NotAnApkError(
      `AndroidManifest.xml is not a binary manifest (${failure instanceof Error ? failure.message : String(failure)})`,
    );
  }
  const packageName = parsed['package'];
  if (typeof packageName !== 'string') throw new NotAnApkError('AndroidManifest.xml names no package');
  return {
    manifest: {
      packageName,
      versionCode: Number(parsed['versionCode'] ?? 0),
      versionName: typeof parsed['versionName'] === 'string' ? parsed['versionName'] : undefined,
    },
    signers,
  };
}
