/**
 * How the proxies read a request of the frame: by which of the preview's origins it came (and so
 * which address mapping serves it), and its path.
 */
import type { IncomingMessage } from 'node:http';

import { siteAddressMapping, type SiteAddressMapping, type SiteMappingOptions } from './addressMapping';

/** The addresses of the site and the QR service, and the frame's paths for them. */
export type FrameAddresses = Omit<SiteMappingOptions, 'previewOrigin'> & {
  /** The preview's origin for a request whose Host header cannot be used. */
  readonly previewOrigin: string;
};

/** A path from the root reads the same after an origin as against it (every browser sends one). */
const fromRoot = /^\/(?![/\\])[^\t\n\r]*$/;

export const pathOf = (url: string = '/'): string => {
  try {
    return (
      fromRoot.test(url) ? new URL(`http://preview.invalid${url}`) : new URL(url, 'http://preview.invalid')
    ).pathname;
  } catch {
    return '';
  }
};

/** A host and port as a browser sends them in Host: nothing that could break out of a page's text. */
const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * The mapping for a request of the frame: the preview's origin is the one the browser uses (the
 * Host of the request: 127.0.0.1, localhost or whichever name reached the preview), so that the
 * frame's links stay same-origin with the preview page whichever name it was opened by.
 */
export function frameMappings(
  addresses: FrameAddresses,
): (req: IncomingMessage | null) => SiteAddressMapping {
  const byOrigin = new Map<string, SiteAddressMapping>();
  // The frame's requests come by one name, mostly: the last one's mapping is at hand.
  let last: { readonly host: string | undefined; readonly mapping: SiteAddressMapping } | null = null;
  return (req) => {
    const host = req === null ? undefined : req.headers.host;
    if (last !== null && last.host === host) return last.mapping;
    const previewOrigin = host && hostPattern.test(host) ? `http://${host}` : addresses.previewOrigin;
    let mapping = byOrigin.get(previewOrigin);
    if (!mapping) {
      mapping = siteAddressMapping({ ...addresses, previewOrigin });
      byOrigin.set(previewOrigin, mapping);
    }
    last = { host, mapping };
    return mapping;
  };
}
