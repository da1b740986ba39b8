/** The relation that lets Android open a site's links in an app without asking. */
export const handleAllUrls = 'delegate_permission/common.handle_all_urls';

/** Where Android looks for the statement, on the host of each verified filter. */
export const statementPath = '/.well-known/assetlinks.json';

/** A SHA-256 fingerprint as the statement writes it: 32 upper-case hex pairs joined by colons. */
const fingerprintForm = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/**
 * A fingerprint as given (any case, with colons, spaces or nothing between the pairs) in the
 * statement's form, or null when it is not 32 bytes of hex.
 */
export function normalFingerprint(given: string): string | null {
  const hex = given.trim().replace(/[\s:]/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  const pairs = hex.match(/../g) ?? [];
  const fingerprint = pairs.join(':');
  return fingerprintForm.test(fingerprint) ? fingerprint : null;
}

/** The statement that lets the app with this package and signing key open the site's links. */
export function assetLinksStatement(packageName: string, fingerprint: string): unknown[] {
  return [
    {
      relation: [handleAllUrls],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [fingerprint],
      },
    },
  ];
}
