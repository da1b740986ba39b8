/**
 * The frame's side of the site preview, shared by the server and the page (free of Node): the
 * preview's own paths on its origin, and the mapping that sends an address the preview cannot
 * show (another origin) to a page of the preview that says so.
 */
import type { AddressMapping } from '../../src/platform/browser/addressMapping';

/** Paths on the preview's origin that belong to the preview, never to the site. */
export const previewPaths: readonly string[] = ['/__preview/'];
/** The frame's path for the QR image service prefix, when the service is on an origin of its own. */
export const qrServicePath = '/__preview/qr-service/';
/** The preview's page for an address that opens outside the preview (`?url=` the address). */
export const outsidePath = '/__preview/outside';

const parse = (url: string): URL | null => {
  try {
    return new URL(url);
  } catch {
    return null;
  }
};

/**
 * The web view's mapping: the site's and the QR service's addresses as `inner` maps them, and every
 * other http(s) address (a partner site, a payment page) to the preview's page that shows it as
 * "opens outside the preview", and back, so that the app still sees the address it asked for.
 */
export function withOutsidePage(inner: AddressMapping, previewOrigin: string): AddressMapping {
  const outsidePrefix = `${previewOrigin}${outsidePath}?url=`;
  return {
    toFrame: (url) => {
      const framed = inner.toFrame(url);
      const parsed = parse(framed);
      if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return framed;
      return parsed.origin === previewOrigin ? framed : outsidePrefix + encodeURIComponent(url);
    },
    fromFrame: (url) => {
      if (!url.startsWith(outsidePrefix)) return inner.fromFrame(url);
      const address = new URL(url).searchParams.get('url');
      return address === null ? url : address;
    },
  };
}
