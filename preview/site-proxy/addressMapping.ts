/**
 * The two sets of addresses of the preview: the app's (the operator's real site and its QR image
 * service, as an APK built for that site would use them) and the frame's (the same pages on the
 * preview's own origin, where the proxy serves them). Pure and free of Node, so that the browser's
 * web view binding and the server share it.
 */

/** What the web view binding needs: app address to frame address and back; others pass unchanged. */
export interface AddressMapping {
  toFrame(url: string): string;
  fromFrame(url: string): string;
}

/**
 * Where an address of the app is served: by the proxy of the real site, by the proxy of the QR
 * image service, by the preview itself, or nowhere in the preview (it opens outside it).
 */
export type AddressPlace = 'site' | 'qrService' | 'preview' | 'outside';

export interface SiteAddressMapping extends AddressMapping {
  readonly siteOrigin: string;
  readonly qrImageServicePrefix: string;
  readonly previewOrigin: string;
  /** The frame address under which the QR image service prefix is served, or null when none. */
  readonly qrServiceFramePrefix: string | null;
  placeOf(url: string): AddressPlace;
  /** An http(s) address that the frame cannot show, because the preview serves nothing for it. */
  opensOutside(url: string): boolean;
  /** The [app address, frame address] prefixes that text on the frame's side has to be moved by. */
  readonly prefixes: readonly (readonly [app: string, frame: string])[];
}

export interface SiteMappingOptions {
  /** The operator's site, e.g. "https://members.example.com". */
  readonly siteOrigin: string;
  /** The QR image service prefix, e.g. "https://qr.example.net/v1/create-qr-code/". */
  readonly qrImageServicePrefix: string;
  /** The preview's own origin, e.g. "http://127.0.0.1:8081". */
  readonly previewOrigin: string;
  /** Path on the preview's origin that stands for the QR image service prefix (ends with "/"). */
  readonly qrServicePath: string;
  /** Path prefixes on the preview's origin that belong to the preview, never to the site. */
  readonly previewPaths: readonly string[];
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const isWeb = (u: URL): boolean => u.protocol === 'http:' || u.protocol === 'https:';

/** The origin part of an address ("https://host[:port]"), or throws when it has none. */
export function originOf(url: string): string {
  const parsed = parse(url);
  if (!parsed || !isWeb(parsed)) throw new Error(`"${url}" is not an http or https address.`);
  return parsed.origin;
}

export function siteAddressMapping(options: SiteMappingOptions): SiteAddressMapping {
  const siteOrigin = originOf(options.siteOrigin);
  const previewOrigin = originOf(options.previewOrigin);
  const qrParsed = parse(options.qrImageServicePrefix);
  if (!qrParsed || !isWeb(qrParsed)) {
    throw new Error(`"${options.qrImageServicePrefix}" is not an http or https address.`);
  }
  const qrImageServicePrefix = qrParsed.href;
  // A QR service on the site's origin or on the preview's own needs no mapping of its own.
  const qrServiceFramePrefix =
    qrParsed.origin === siteOrigin || qrParsed.origin === previewOrigin
      ? null
      : `${previewOrigin}${options.qrServicePath}`;
  const previewPaths = [...options.previewPaths, ...(qrServiceFramePrefix ? [options.qrServicePath] : [])];
  const isPreviewPath = (path: string): boolean => previewPaths.some((p) => path.startsWith(p));
  const rest = (u: URL): string => u.href.slice(u.origin.length);

  const toFrame = (url: string): string => {
    const u = parse(url);
    if (!u || !isWeb(u)) return url;
    if (qrServiceFramePrefix && u.href.startsWith(qrImageServicePrefix)) {
      return qrServiceFramePrefix + u.href.slice(qrImageServicePrefix.length);
    }
    if (u.origin === siteOrigin) return previewOrigin + rest(u);
    return url;
  };

  const fromFrame = (url: string): string => {
    const u = parse(url);
    if (!u || u.origin !== previewOrigin) return url;
    if (qrServiceFramePrefix && u.href.startsWith(qrServiceFramePrefix)) {
      return qrImageServicePrefix + u.href.slice(qrServiceFramePrefix.length);
    }
    if (isPreviewPath(u.pathname)) return url;
    return siteOrigin + rest(u);
  };

  const placeOf = (url: string): AddressPlace => {
    const u = parse(url);
    if (!u || !isWeb(u)) return 'outside';
    if (u.href.startsWith(qrImageServicePrefix) && qrServiceFramePrefix) return 'qrService';
    if (u.origin === siteOrigin) return 'site';
    if (u.origin === previewOrigin) return 'preview';
    return 'outside';
  };

  // The site's WebSocket origin goes along, so that its sockets reach it through the preview too.
  const socketOrigin = (origin: string): string => origin.replace(/^http/, 'ws');
  const prefixes: (readonly [string, string])[] = [
    [siteOrigin, previewOrigin],
    [socketOrigin(siteOrigin), socketOrigin(previewOrigin)],
  ];
  if (qrServiceFramePrefix) prefixes.unshift([qrImageServicePrefix, qrServiceFramePrefix]);

  return {
    siteOrigin,
    qrImageServicePrefix,
    previewOrigin,
    qrServiceFramePrefix,
    toFrame,
    fromFrame,
    placeOf,
    opensOutside: (url) => {
      const u = parse(url);
      return u !== null && isWeb(u) && placeOf(url) === 'outside';
    },
    prefixes,
  };
}
