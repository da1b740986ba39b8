import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { Console } from '../console';
import type { NavigationAction, WebViewController, WebViewProps, WebViewService } from '../webView';
import { identityMapping, type AddressMapping } from './addressMapping';

// The parts of the Navigation API that the frame's instrumentation uses.
interface NavigationDestination {
  readonly url: string;
  readonly sameDocument: boolean;
}
interface NavigateEvent extends Event {
  readonly destination: NavigationDestination;
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly info: unknown;
  /** The file name of a download navigation (a link with `download`); null for any other. */
  readonly downloadRequest?: string | null;
}
interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean;
  back(): unknown;
  navigate(url: string, options?: { info?: unknown }): unknown;
}
type FrameWindow = Window & {
  readonly navigation?: FrameNavigation;
  readonly navigator: Navigator & { readonly userActivation?: { readonly isActive: boolean } };
};

/**
 * What the phone's web view says of a navigation of this window: whose frame it is, and whether a
 * gesture started it, which Chromium tells by the window's transient user activation (a tap or key
 * within the last few seconds), as it does for the Android web view's `hasGesture`.
 */
function frameOf(win: FrameWindow, mainFrame: boolean): Omit<NavigationAction, 'url'> {
  const activation = win.navigator.userActivation;
  return activation === undefined ? { mainFrame } : { mainFrame, gesture: activation.isActive };
}

const isBlob = (url: string) => /^blob:/i.test(url);

/**
 * Saves a file that the page made itself (a `blob:` address) as the browser saves a download: on
 * the phone (native/pageDownloads.ts) the app's page script hands it to the share sheet instead.
 */
function saveOwnFile(win: Window, url: string): void {
  const link = win.document.createElement('a');
  link.href = url;
  link.download = '';
  link.click();
}

/** How long a request of the app waits for a new document to arrive before it acts on the one shown. */
const commitWaitMs = 10_000;

/** Marks a navigation that the binding itself starts after the app allowed it. */
const allowedByApp = Symbol('allowed by the app');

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

/**
 * The web view of the preview: a same-origin iframe, instrumented through the Navigation API of
 * each document it shows.
 * - A navigation to a new document asks the app's navigation decision first ('allow' lets it go,
 *   anything else cancels it at once) and then reports its load start; same-document navigations
 *   (fragments, pushState) report nothing. Reloads and history steps report their load start only.
 * - Links with a target and `window.open` go through the same decision and load in the same frame.
 * - The iframe's load event reports the load stop.
 */
export class FrameWebView implements WebViewController {
  frame: HTMLIFrameElement | null = null;
  /** A navigation to a new document was allowed and its document has not arrived yet. */
  private pendingCommit = false;
  /** What the app asked while a new document was on its way: it acts on that document. */
  private afterCommit: (() => void)[] = [];
  private readonly hooked = new WeakSet<object>();
  private watchedDocument: Document | null = null;
  /** The address of the last load start: a load stop whose document cannot be read reports it. */
  private lastStarted: string | null = null;

  constructor(
    readonly service: BrowserWebViewService,
    public props: WebViewProps,
  ) {}

  // The controller, as the app uses it.

  async canGoBack(): Promise<boolean | null> {
    const navigation = this.navigation();
    return navigation === null ? null : navigation.canGoBack;
  }

  async goBack(): Promise<void> {
    // A history step taken before a new document has arrived would step from the page before it.
    this.whenCommitted(() => {
      const navigation = this.navigation();
      // The step is not awaited: its promise can stay pending from outside the frame.
      if (navigation?.canGoBack) void Promise.resolve(navigation.back()).catch(() => {});
    });
  }

  async reload(): Promise<void> {
    this.whenCommitted(() => this.frameWindow()?.location.reload());
  }

  async assign(url: string): Promise<void> {
    this.whenCommitted(() => this.openInFrame(this.map().toFrame(url), { mainFrame: true, gesture: false }));
  }

  // Inside.

  frameWindow(): FrameWindow | null {
    return (this.frame?.contentWindow as FrameWindow | null | undefined) ?? null;
  }

  private navigation(): FrameNavigation | null {
    try {
      return this.frameWindow()?.navigation ?? null;
    } catch {
      return null; // a document of another origin
    }
  }

  private whenCommitted(action: () => void): void {
    const guarded = () => {
      try {
        action();
      } catch (failure) {
        this.service.console.reportUncaught(failure);
      }
    };
    if (!this.pendingCommit) {
      guarded();
      return;
    }
    this.afterCommit.push(guarded);
    // A document that never arrives (no content, a download) must not hold the request for good.
    setTimeout(() => {
      const index = this.afterCommit.indexOf(guarded);
      if (index < 0) return;
      this.afterCommit.splice(index, 1);
      guarded();
    }, commitWaitMs);
  }

  private map(): AddressMapping {
    return this.service.mapping;
  }

  /** The first load, as the web view reports it when it is created. */
  start(): void {
    this.props.onCreated(this);
    this.pendingCommit = true;
    this.reportLoadStart(this.props.initialUrl);
  }

  /** Instruments the document the frame now shows, once per document. */
  attach(): void {
    const win = this.frameWindow();
    let navigation: FrameNavigation | undefined;
    let document: Document;
    try {
      navigation = win?.navigation;
      document = win!.document;
    } catch {
      return; // another origin: the hooks cannot reach it
    }
    if (win === null || navigation === undefined || this.hooked.has(navigation)) return;
    this.hooked.add(navigation);

    navigation.addEventListener('navigate', (event) => this.onNavigate(event as NavigateEvent, win));
    // The page's own iframes: their navigations are asked about too, as the iframe's.
    document.addEventListener('load', (event) => this.attachSubframe(event.target), true);
    document.querySelectorAll('iframe').forEach((element) => this.attachSubframe(element));
    // A navigation that was stopped or failed before its document came: nothing is on its way.
    navigation.addEventListener('navigateerror', () => this.committed(document));
    win.addEventListener('click', (event) => this.onClick(event));
    win.open = (url?: string | URL) => {
      if (url === undefined || `${url}` === '') return null;
      const address = new URL(url, win.location.href).href;
      if (isBlob(address)) saveOwnFile(win, address);
      else this.openInFrame(address);
      return null;
    };
    // The next document is instrumented as soon as it exists, before its load event.
    win.addEventListener('pagehide', () => this.watchForNextDocument(document));
    // A document restored from the back-forward cache keeps its hooks; it has arrived all the same.
    win.addEventListener('pageshow', (event) => {
      if (event.persisted) this.committed(document);
    });
    // Only now, with the hooks in place, may what waited for this document act on it.
    if (document !== this.watchedDocument && document.URL !== 'about:blank') this.committed(document);
  }

  private committed(document: Document | null): void {
    this.watchedDocument = document;
    this.pendingCommit = false;
    const actions = this.afterCommit.splice(0);
    actions.forEach((action) => action());
  }

  private watchForNextDocument(previous: Document, deadline = Date.now() + 30_000): void {
    const poll = () => {
      if (this.frame === null || Date.now() > deadline) return;
      let current: Document | null = null;
      try {
        current = this.frame.contentDocument;
      } catch {
        return;
      }
      if (current !== null && current !== previous && current.URL !== 'about:blank') this.attach();
      else setTimeout(poll, 1);
    };
    setTimeout(poll, 0);
  }

  private onNavigate(event: NavigateEvent, win: FrameWindow): void {
    const { destination } = event;
    if (destination.sameDocument) return;
    // A blob: address that the page opens as a page is a download of the page's own file, as on the
    // phone, where the app's page script takes it before the navigation decision is asked.
    if (isBlob(destination.url)) {
      // A link with `download`, this one's own included: the browser saves the file.
      if (event.downloadRequest !== null && event.downloadRequest !== undefined) return;
      if (event.cancelable) {
        event.preventDefault();
        saveOwnFile(win, destination.url);
        return;
      }
    }
    const url = this.map().fromFrame(destination.url);
    const asksApp =
      event.info !== allowedByApp &&
      event.cancelable &&
      (event.navigationType === 'push' || event.navigationType === 'replace');
    if (!asksApp) {
      this.pendingCommit = true;
      this.reportLoadStart(url);
      return;
    }
    if (!this.decide(url, frameOf(win, true))) {
      event.preventDefault();
      return;
    }
    // An address the frame loads from elsewhere (the site's own, not yet moved to the preview's
    // origin; another origin) goes there instead; that navigation reports the load start.
    const frameUrl = this.map().toFrame(url);
    const navigation = this.navigation();
    if (frameUrl !== destination.url && navigation !== null && !(event as { formData?: unknown }).formData) {
      event.preventDefault();
      void Promise.resolve(navigation.navigate(frameUrl, { info: allowedByApp })).catch(() => {});
      return;
    }
    this.pendingCommit = true;
    this.reportLoadStart(url);
  }

  /**
   * An iframe of the page (of the preview's origin; another origin's cannot be reached): each of its
   * navigations to a new document asks the decision as the iframe's, and one not allowed is cancelled.
   */
  private attachSubframe(target: EventTarget | null): void {
    const element = target as HTMLIFrameElement | null;
    if (element?.tagName !== 'IFRAME') return;
    let win: FrameWindow | null;
    let navigation: FrameNavigation | undefined;
    try {
      win = element.contentWindow as FrameWindow | null;
      navigation = win?.navigation;
    } catch {
      return;
    }
    if (win === null || navigation === undefined || this.hooked.has(navigation)) return;
    this.hooked.add(navigation);
    const frameWin = win;
    navigation.addEventListener('navigate', (event) => {
      const { destination, cancelable, downloadRequest } = event as NavigateEvent;
      if (destination.sameDocument || !cancelable) return;
      // A file the frame's page made itself is saved, as the main frame's is.
      if (isBlob(destination.url)) {
        if (downloadRequest === null || downloadRequest === undefined) {
          event.preventDefault();
          saveOwnFile(frameWin, destination.url);
        }
        return;
      }
      if (!this.decide(this.map().fromFrame(destination.url), frameOf(frameWin, false)))
        event.preventDefault();
    });
  }

  /** Asks the app; true lets the navigation go. Anything but 'allow' is cancelled at once. */
  private decide(url: string, frame: Omit<NavigationAction, 'url'> = {}): boolean {
    let decision;
    try {
      decision = this.props.onNavigation(this, { url, ...frame });
    } catch (failure) {
      this.service.console.reportUncaught(failure);
      return false;
    }
    if (decision === 'allow') return true;
    Promise.resolve(decision).catch((failure: unknown) => this.service.console.reportUncaught(failure));
    return false;
  }

  private onClick(event: Event): void {
    if (event.defaultPrevented || (event as MouseEvent).button !== 0) return;
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null | undefined;
    if (!link) return;
    const name = (link.getAttribute('target') ?? '').trim().toLowerCase();
    if (name === '' || name === '_self' || name === '_top' || name === '_parent') return;
    // One window only: a link that would open another loads here, if the app allows it.
    event.preventDefault();
    this.openInFrame(link.href);
  }

  private openInFrame(frameUrl: string, frame?: Omit<NavigationAction, 'url'>): void {
    const url = this.map().fromFrame(frameUrl);
    const win = this.frameWindow();
    if (!this.decide(url, frame ?? (win === null ? {} : frameOf(win, true)))) return;
    const navigation = this.navigation();
    if (navigation !== null)
      void Promise.resolve(navigation.navigate(this.map().toFrame(url), { info: allowedByApp })).catch(
        () => {},
      );
  }

  private reportLoadStart(url: string): void {
    this.lastStarted = url;
    this.props.onLoadStart(this, url);
  }

  private rememberSubresources(): void {
    try {
      const entries = this.frameWindow()?.performance.getEntriesByType('resource') ?? [];
      for (const entry of entries as PerformanceResourceTiming[]) {
        if (refetchedKinds.includes(entry.initiatorType)) this.service.remember(entry.name);
      }
    } catch {
      // another origin: nothing to remember
    }
  }

  /** The iframe's load event. */
  loaded(): void {
    this.attach();
    // A document the hooks cannot reach (another origin) has still arrived.
    if (this.pendingCommit) this.committed(null);
    this.rememberSubresources();
    // A failed load shows the browser's error page, of another origin: its address is the one asked.
    let url: string | null = this.lastStarted;
    try {
      const href = this.frameWindow()?.location.href;
      if (href !== undefined && !href.startsWith('chrome-error:')) url = this.map().fromFrame(href);
    } catch {
      url = this.lastStarted;
    }
    this.props.onLoadStop(this, url);
  }
}

/** The web view component of the preview and the cache of all its frames. */
export class BrowserWebViewService implements WebViewService {
  readonly views = new Set<FrameWebView>();
  readonly View: WebViewService['View'];
  /** Subresources (images, style sheets, scripts) the frames' pages loaded, most recent last. */
  private readonly addresses: string[] = [];
  /**
   * Whether pages may load over plain http. The preview runs the app as a debug build does, whose
   * manifest allows it; false models a release build (`usesCleartextTraffic="false"`).
   */
  cleartext = true;

  allowsCleartext(_host: string): boolean {
    return this.cleartext;
  }

  constructor(
    readonly console: Console,
    readonly mapping: AddressMapping = identityMapping,
  ) {
    this.View = this.makeComponent();
  }

  remember(frameUrl: string): void {
    const index = this.addresses.indexOf(frameUrl);
    if (index >= 0) this.addresses.splice(index, 1);
    this.addresses.push(frameUrl);
    this.addresses.splice(0, this.addresses.length - keptAddresses);
  }

  /**
   * A page cannot empty the browser's HTTP cache. This comes as close as it can: it deletes the
   * origin's Cache Storage, and each subresource of the frames' pages (images, style sheets, scripts
   * of the preview's origin) that the HTTP cache holds is fetched again from the site, so the fresh
   * answer replaces the cached one. Cached documents are out of a page's reach: a reload that follows
   * revalidates its document with the site. Cookies and storage stay, as they do on the phone.
   */
  async clearAllCache(): Promise<void> {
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

  /** A document in one of the frames announces itself (the site's pages do, first thing). */
  attachDocument(win: Window): void {
    for (const view of this.views) {
      if (view.frame?.contentWindow === win) view.attach();
    }
  }

  private makeComponent(): WebViewService['View'] {
    const service = this;
    return function BrowserWebViewComponent(props: WebViewProps) {
      const [view] = useState(() => new FrameWebView(service, props));
      const [src] = useState(() => service.mapping.toFrame(props.initialUrl));
      view.props = props;
      useEffect(() => {
        service.views.add(view);
        view.start();
        return () => {
          service.views.delete(view);
          view.frame = null;
        };
      }, [view]);
      return (
        <View style={{ flex: 1 }} testID="web-view">
          <iframe
            ref={(frame) => {
              view.frame = frame;
            }}
            src={src}
            title="Web view"
            onLoad={() => view.loaded()}
            style={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block' }}
          />
        </View>
      );
    };
  }
}
