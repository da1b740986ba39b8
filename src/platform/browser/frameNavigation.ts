import type { Console } from '../console';
import type { NavigationAction, WebViewController, WebViewProps } from '../webView';
import type { AddressMapping } from './addressMapping';
import type { ErrorPages } from './errorPages';
import type { BrowserNetwork } from './network';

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
export interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean;
  back(): unknown;
  navigate(url: string, options?: { info?: unknown; history?: 'auto' | 'push' | 'replace' }): unknown;
}
export type FrameWindow = Window & {
  readonly navigation?: FrameNavigation;
  readonly navigator: Navigator & { readonly userActivation?: { readonly isActive: boolean } };
};

/** The Navigation API of the document a window shows; null for a document of another origin. */
export function navigationOf(win: FrameWindow | null): FrameNavigation | null {
  try {
    return win?.navigation ?? null;
  } catch {
    return null; // a document of another origin
  }
}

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
 * the phone (native/pageDownloadScript.ts) the app's page script hands it to the share sheet instead.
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

/** Marks a navigation that the phone's link made (an error page, a page held back): its start is reported. */
const byLink = Symbol('made by the phone link');

/** The web view whose frame the hooks watch, as they use it. */
export interface HookedView extends WebViewController {
  readonly frame: HTMLIFrameElement | null;
  readonly props: WebViewProps;
  readonly service: {
    readonly console: Console;
    readonly mapping: AddressMapping;
    readonly errorPages: ErrorPages;
    readonly network: Pick<BrowserNetwork, 'link' | 'delayMs'>;
  };
  frameWindow(): FrameWindow | null;
  reportLoadStart(url: string): void;
}

/**
 * The navigation hooks of a web view's frame, set on each document it shows through the document's
 * Navigation API.
 * - A navigation to a new document asks the app's navigation decision first ('allow' lets it go,
 *   anything else cancels it at once) and then reports its load start; same-document navigations
 *   (fragments, pushState) report nothing. Reloads and history steps report their load start only.
 * - Links with a target and `window.open` go through the same decision and load in the same frame.
 * - What the app asks while a new document is on its way waits for that document.
 */
export class FrameNavigationHooks {
  /** A navigation to a new document was allowed and its document has not arrived yet. */
  private pendingCommit = false;
  /** What the app asked while a new document was on its way: it acts on that document. */
  private afterCommit: (() => void)[] = [];
  private readonly hooked = new WeakSet<object>();
  private watchedDocument: Document | null = null;
  /** The phone's link cancelled a navigation to send its own: its cancellation brings no document. */
  private linkTookOver = false;
  /** Pages a slow link holds back, until they go. */
  private readonly held = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly view: HookedView) {}

  /** The first document is on its way. */
  expectCommit(): void {
    this.pendingCommit = true;
  }

  whenCommitted(action: () => void): void {
    const guarded = () => {
      try {
        action();
      } catch (failure) {
        this.view.service.console.reportUncaught(failure);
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
    return this.view.service.mapping;
  }

  private navigation(): FrameNavigation | null {
    return navigationOf(this.view.frameWindow());
  }

  /** Instruments the document the frame now shows, once per document. */
  attach(): void {
    const win = this.view.frameWindow();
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
    navigation.addEventListener('navigateerror', () => {
      // The navigation the phone's link took over is cancelled, yet its document is on its way.
      if (this.linkTookOver) this.linkTookOver = false;
      else this.committed(document);
    });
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

  /** The frame's load ended: a document the hooks cannot reach (another origin) has still arrived. */
  loadEnded(): void {
    if (this.pendingCommit) this.committed(null);
  }

  private committed(document: Document | null): void {
    this.watchedDocument = document;
    this.pendingCommit = false;
    const actions = this.afterCommit.splice(0);
    actions.forEach((action) => action());
  }

  private watchForNextDocument(previous: Document, deadline = Date.now() + 30_000): void {
    const poll = () => {
      const { frame } = this.view;
      if (frame === null || Date.now() > deadline) return;
      let current: Document | null = null;
      try {
        current = frame.contentDocument;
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
    if (event.info === byLink) {
      this.pendingCommit = true;
      return;
    }
    // Back or forward to an error page: the page that failed there.
    const failed = this.view.service.errorPages.failedAddress(destination.url);
    if (failed !== undefined) {
      this.pendingCommit = true;
      this.view.reportLoadStart(failed);
      return;
    }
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
      if (this.overLink(event, url, destination.url)) return;
      this.pendingCommit = true;
      this.view.reportLoadStart(url);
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
    if (this.overLink(event, url, frameUrl)) return;
    this.pendingCommit = true;
    this.view.reportLoadStart(url);
  }

  /**
   * The phone's link and a new document from the network: offline the load fails, its start
   * reported, with the web view's error page in its place (the history as the page would have had
   * it); on a slow link it goes out after the link's delay. Answers whether it took the navigation
   * over. A history step cannot be held and goes as it is; a form's POST cannot be sent again, so
   * a slow link lets it go at once.
   */
  private overLink(event: NavigateEvent, url: string, frameUrl: string): boolean {
    const { link } = this.view.service.network;
    const formData = (event as { formData?: unknown }).formData;
    if (link === 'online' || !event.cancelable || !/^https?:/i.test(frameUrl)) return false;
    if (link === 'slow' && formData !== null && formData !== undefined) return false;
    this.linkTookOver = true;
    event.preventDefault();
    this.pendingCommit = true;
    this.view.reportLoadStart(url);
    const history = event.navigationType === 'push' ? 'push' : 'replace';
    const go = (address: string) => {
      const navigation = this.navigation();
      if (navigation !== null)
        void Promise.resolve(navigation.navigate(address, { info: byLink, history })).catch(() => {});
    };
    if (link === 'offline') go(this.view.service.errorPages.create(url));
    else {
      const timer = setTimeout(() => {
        this.held.delete(timer);
        // A link that went away while the page crossed it fails the load as airplane mode does.
        const { network, errorPages } = this.view.service;
        go(network.link === 'offline' ? errorPages.create(url) : frameUrl);
      }, this.view.service.network.delayMs());
      this.held.add(timer);
    }
    return true;
  }

  /** The web view is gone: a page the slow link still holds goes nowhere. */
  dispose(): void {
    this.held.forEach(clearTimeout);
    this.held.clear();
  }

  /** Loads again the page whose error page the frame shows, in its place, as a reload does. */
  reloadFailed(url: string): void {
    const navigation = this.navigation();
    if (navigation === null) return;
    const frameUrl = this.map().toFrame(url);
    void Promise.resolve(navigation.navigate(frameUrl, { info: allowedByApp, history: 'replace' })).catch(
      () => {},
    );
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
      decision = this.view.props.onNavigation(this.view, { url, ...frame });
    } catch (failure) {
      this.view.service.console.reportUncaught(failure);
      return false;
    }
    if (decision === 'allow') return true;
    Promise.resolve(decision).catch((failure: unknown) => this.view.service.console.reportUncaught(failure));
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

  /** Loads a frame address in the frame, if the app allows it. */
  openInFrame(frameUrl: string, frame?: Omit<NavigationAction, 'url'>): void {
    const url = this.map().fromFrame(frameUrl);
    const win = this.view.frameWindow();
    if (!this.decide(url, frame ?? (win === null ? {} : frameOf(win, true)))) return;
    const navigation = this.navigation();
    if (navigation !== null)
      void Promise.resolve(navigation.navigate(this.map().toFrame(url), { info: allowedByApp })).catch(
        () => {},
      );
  }
}
