/**
 * How addresses differ between the app and the frame that stands in for its web view: the app sees
 * the site's own addresses, the frame loads them from the preview's origin. Every address handed to
 * the frame goes through `toFrame`, every address the frame reports through `fromFrame`.
 */
export interface AddressMapping {
  toFrame(url: string): string;
  fromFrame(url: string): string;
}

export const identityMapping: AddressMapping = { toFrame: (url) => url, fromFrame: (url) => url };

/** One address prefix as the app sees it and as the frame loads it. */
export interface PrefixPair {
  readonly site: string;
  readonly frame: string;
}

/** Maps by prefix, the longest that matches; addresses that match none pass unchanged. */
export function prefixMapping(pairs: readonly PrefixPair[]): AddressMapping {
  if (pairs.length === 0) return identityMapping;
  const swap = (url: string, from: 'site' | 'frame', to: 'site' | 'frame') => {
    let pair: PrefixPair | undefined;
    for (const candidate of pairs) {
      if (url.startsWith(candidate[from]) && candidate[from].length > (pair?.[from].length ?? -1))
        pair = candidate;
    }
    return pair === undefined ? url : pair[to] + url.slice(pair[from].length);
  };
  return {
    toFrame: (url) => swap(url, 'site', 'frame'),
    fromFrame: (url) => swap(url, 'frame', 'site'),
  };
}
