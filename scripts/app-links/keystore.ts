import forge from 'node-forge';
import { X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';

/** A keystore that cannot give the key's fingerprint: what is wrong and what to change. */
export class KeystoreError extends Error {
  override name = 'KeystoreError';
  constructor(
    message: string,
    /** What failed: reading the file, its format, the password, the alias, the key's certificate. */
    readonly kind: 'unreadable' | 'format' | 'password' | 'alias' | 'certificate',
  ) {
    super(message);
  }
}

/**
 * The SHA-256 fingerprint of the certificate of the key `alias` in a PKCS #12 keystore (the kind
 * that keytool makes by default and with `-storetype PKCS12`), opened with the store's password.
 */
export function releaseKeyFingerprint(file: string, alias: string, storePassword: string): string {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (failure) {
    throw new KeystoreError(
      `cannot read the keystore ${file} (${(failure as NodeJS.ErrnoException).code ?? failure})`,
      'unreadable',
    );
  }
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(bytes.toString('binary')), storePassword);
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    const wrongPassword = /MAC could not be verified|Invalid password/i.test(message);
    throw new KeystoreError(
      wrongPassword
        ? `the store password does not open ${file}; export the keystore's own password in QUORVEL_RELEASE_STORE_PASSWORD`
        : `${file} is not a PKCS #12 keystore (${message}); convert it with keytool -importkeystore -srckeystore ${file} -destkeystore release.p12 -deststoretype PKCS12, or give --fingerprint`,
      wrongPassword ? 'password' : 'format',
    );
  }
  const certBag = forge.pki.oids['certBag'] ?? '1.2.840.113549.1.12.10.1.3';
  const bags: forge.pkcs12.Bag[] = p12.getBags({ bagType: certBag })[certBag] ?? [];
  const named = (bag: forge.pkcs12.Bag) => (bag.attributes['friendlyName'] as string[] | undefined)?.[0];
  // Aliases of PKCS #12 keystores compare without case, as keytool compares them.
  const bag = bags.find((candidate) => named(candidate)?.toLowerCase() === alias.toLowerCase());
  if (bag === undefined) {
    const aliases = bags.map(named).filter((name): name is string => name !== undefined);
    throw new KeystoreError(
      `${file} has no key "${alias}" (it has ${aliases.length > 0 ? aliases.map((a) => `"${a}"`).join(', ') : 'no named key'}); set QUORVEL_RELEASE_KEY_ALIAS to the alias the release is signed with`,
      'alias',
    );
  }
  const certificate =
    bag.cert !== null && bag.cert !== undefined ? forge.pki.certificateToAsn1(bag.cert) : bag.asn1;
  if (certificate === undefined)
    throw new KeystoreError(`the key "${alias}" of ${file} has no certificate`, 'certificate');
  const der = Buffer.from(forge.asn1.toDer(certificate).getBytes(), 'binary');
  return new X509Certificate(der).fingerprint256;
}
