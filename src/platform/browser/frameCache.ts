/** Subresources kept for the cache refresh: the most recent ones the frames loaded. */
const keptAddresses = 200;
/** Kinds of subresource a page fetches with GET, which may be fetched again without harm. */
const refetchedKinds: readonly string[] = [
  'img',
  'image',
  'link',
  'css',
  'script',
  'video',
  'audio',
  'other',
];

/** The cache of the web views' frames, as far as a page can reach it. */
export class FrameCache {
  /** Subresources (images, style sheets, scripts) the frames' pages loaded, most recent last. */
  private readonly addresses: string[] = [];

  remember(frameUrl: string): void {
    const index = this.addresses.indexOf(frameUrl);
    if (index >= 0) this.addresses.splice(index, 1);
    this.addresses.push(frameUrl);
    this.addresses.splice(0, this.addresses.length - keptAddresses);
  }

  /** Remembers the subresources the window's document loaded of the kinds fetched again without harm. */
  rememberSubresources(win: Window | null): void {
    try {
      const entries = win?.performance.getEntriesByType('resource') ?? [];
      for (const entry of entries as PerformanceResourceTiming[]) {
        if (refetchedKinds.includes(entry.initiatorType)) this.remember(entry.name);
      }
    } catch {
      // another origin: nothing to remember
    }
  }

  /**
   * A page cannot empty the browser's HTTP cache. This comes as close as it can: it deletes the
   * origin's Cache Storage, and each subresource of the frames' pages (images, style sheets, scripts
   * of the preview's origin) that the HTTP cache holds is fetched again from the site, so the fresh
   * answer replaces the cached one. Cached documents are out of a page's reach: a reload that follows
   * revalidates its document with the site. Cookies and storage stay, as they do on the phone.
   */
  async clear(): Promise<void> {
    if (typeof caches !== 'undefined') {
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
    }
    const here = globalThis.location?.origin;
    await Promise.all(
      this.addresses
        .filter((address) => here !== undefined && address.startsWith(`${here}/`))
        .map(async (address) => {
          try {
            await fetch(address, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'include' });
          } catch {
            return; // not in the cache
          }
          try {
            await fetch(address, { cache: 'reload', credentials: 'include' });
          } catch {
            // The site could not be reached: what the cache held stays.
          }
        }),
    );
  }
}
