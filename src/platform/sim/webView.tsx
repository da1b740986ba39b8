import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import type { Console } from '../console';
import { noConnectionError } from '../network';
import type {
  LoadFailure,
  NavigationAction,
  NavigationDecision,
  WebViewController,
  WebViewProps,
  WebViewService,
} from '../webView';
import { SimConfiguration } from './configuration';
import { SimNetwork } from './network';
import { SimPermissionDialog } from './permissionDialog';
import type { SimRuntime } from './runtime';

export type WebViewEvent =
  | { readonly kind: 'start'; readonly url: string | null }
  /** A load stopped; a failed one with its failure, its document the web view's error page. */
  | { readonly kind: 'stop'; readonly url: string | null; readonly failure?: LoadFailure }
  | { readonly kind: 'back' | 'reload' }
  /** The app took the page to an address (`assign`). */
  | { readonly kind: 'assign'; readonly url: string }
  /** The page changed its address without loading a new document: pushState, replaceState, a fragment. */
  | { readonly kind: 'history'; readonly url: string }
  /** The answer to the page's location request (navigator.geolocation). */
  | { readonly kind: 'location'; readonly granted: boolean };

/** One simulated web view: its history, its page loads and the controller the app holds. */
export class SimWebView implements WebViewController {
  readonly history: string[] = [];
  /** For each history entry, the document it belongs to: entries a page added itself share one. */
  private readonly documents: number[] = [];
  private nextDocument = 0;
  index = -1;
  readonly events: WebViewEvent[] = [];
  inTree = true;
  created = false;
  /**
   * The text zoom of the view, in percent: the system font scale, as the Android binding sets it
   * (native/webView.tsx), also after a change of it while the view lives.
   */
  textZoom = 100;
  /** The address of the load under way in manual mode, until `finishLoad`. */
  private pendingLoad: { url: string | null } | undefined;
  /** Counts the loads started: a load that a later one abandoned reports no stop. */
  private loadCount = 0;
  /** The failure whose error page the web view shows, while it shows one. */
  errorPage: LoadFailure | undefined;
  rerender: () => void = () => {};

  constructor(
    private readonly service: SimWebViewService,
    public props: WebViewProps,
  ) {}

  /** The address of the current history entry. */
  get url(): string | undefined {
    return this.history[this.index];
  }

  /** Addresses of the load starts so far, in order. */
  get loadStarts(): (string | null)[] {
    return this.events.flatMap((event) => (event.kind === 'start' ? [event.url] : []));
  }

  // The controller, as the app uses it.

  async canGoBack(): Promise<boolean | null> {
    return this.index > 0;
  }

  /** A script of the main frame navigates, without a gesture: the decision is asked as for any other. */
  async assign(url: string): Promise<void> {
    this.events.push({ kind: 'assign', url });
    void this.follow(url, { mainFrame: true, gesture: false });
  }

  async goBack(): Promise<void> {
    this.events.push({ kind: 'back' });
    if (this.index <= 0) return;
    this.index--;
    const url = this.history[this.index] ?? null;
    if (this.documents[this.index] === this.documents[this.index + 1] && url !== null)
      this.changeAddress(url);
    else this.load(url);
  }

  async reload(): Promise<void> {
    this.events.push({ kind: 'reload' });
    if (this.index < 0) return;
    this.documents[this.index] = this.nextDocument++;
    this.load(this.history[this.index] ?? null);
  }

  // Driving, as a test or a script does.

  /**
   * A navigation that the page or the user starts (a link, a form, a script): the navigation
   * decision is asked first, and the page loads only when it allows. Resolves to the decision, or to
   * "none" when the decision failed. `frame` says what the Android web view would say with it (an
   * iframe's navigation, a gesture); left out, the navigation says neither.
   */
  navigate(
    url: string | null,
    frame: Omit<NavigationAction, 'url'> = {},
  ): Promise<NavigationDecision | 'none'> {
    return this.service.runtime.run(() => this.follow(url, frame));
  }

  /**
   * The page changes its address itself, within the same document: "push" adds a history entry
   * (pushState, a fragment link), "replace" rewrites the current one (replaceState). No page load
   * starts or stops; the web view only updates its address and history.
   */
  updateHistory(url: string, how: 'push' | 'replace' = 'replace'): Promise<void> {
    return this.service.runtime.run(() => {
      if (this.index < 0) throw new Error('No page is showing');
      const document = this.documents[this.index] ?? this.nextDocument++;
      if (how === 'push') {
        this.history.splice(this.index + 1);
        this.documents.splice(this.index + 1);
        this.index++;
      }
      this.history[this.index] = url;
      this.documents[this.index] = document;
      this.changeAddress(url);
    });
  }

  /**
   * The page asks for the phone's location: the web view asks Android for the location permission
   * (RNCWebChromeClient `onGeolocationPermissionsShowPrompt`, patch 003) through the activity's
   * permission dialog, and the page gets the member's answer as a "location" event.
   */
  requestLocation(): Promise<void> {
    return this.service.runtime.run(() => {
      const { answer, afterMs } = this.service.locationPrompt;
      void this.service.dialog
        .ask('location', answer, afterMs)
        .then((granted) => this.events.push({ kind: 'location', granted: granted === 'granted' }));
    });
  }

  /** Reports the stop of the load under way (when page loads are manual). */
  finishLoad(): Promise<void> {
    return this.service.runtime.run(() => {
      const load = this.pendingLoad;
      if (load === undefined) throw new Error('No page load is under way');
      this.pendingLoad = undefined;
      this.stop(load.url);
    });
  }

  // Inside.

  /** Reports a creation that the service held back. */
  reportCreation(): Promise<void> {
    return this.service.runtime.run(() => this.create());
  }

  create(): void {
    if (this.created) throw new Error('The web view has already reported its creation');
    this.created = true;
    this.props.onCreated(this);
    this.commit(this.props.initialUrl);
  }

  private async follow(
    url: string | null,
    frame: Omit<NavigationAction, 'url'>,
  ): Promise<NavigationDecision | 'none'> {
    let decision: NavigationDecision;
    try {
      decision = await this.props.onNavigation(this, { url, ...frame });
    } catch (failure) {
      this.service.console.reportUncaught(failure);
      return 'none';
    }
    // An iframe's navigation loads in the iframe: the page and its history stay.
    if (decision === 'allow' && url !== null && this.inTree && frame.mainFrame !== false) this.commit(url);
    return decision;
  }

  private commit(url: string): void {
    this.history.splice(this.index + 1);
    this.documents.splice(this.index + 1);
    this.history.push(url);
    this.documents.push(this.nextDocument++);
    this.index = this.history.length - 1;
    this.load(url);
  }

  private changeAddress(url: string): void {
    this.events.push({ kind: 'history', url });
    this.rerender();
  }

  /**
   * A page load over the phone's link. Offline, a page from the network fails at once, as the
   * Chromium web view fails it: RNCWebViewClient's `onReceivedError` (node_modules/react-native-webview/
   * android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java lines 278-296)
   * reports the finish first, then the error with Chromium's description, and the web view shows its
   * error page. Nothing here is taken from the cache, also not on going back: the stand-in never
   * shows a page the real web view might not. A slow link holds the stop back by its delay.
   */
  private load(url: string | null): void {
    const load = ++this.loadCount;
    this.errorPage = undefined;
    this.events.push({ kind: 'start', url });
    this.rerender();
    this.props.onLoadStart(this, url);
    const { network } = this.service;
    const offline = network.state === 'offline' && url !== null && /^https?:/i.test(url);
    const description = offline ? noConnectionError : this.service.loadErrors.get(url ?? '');
    if (description !== undefined) {
      this.pendingLoad = undefined;
      this.stop(url, { description });
      return;
    }
    if (this.service.pageLoads === 'manual') this.pendingLoad = { url };
    else if (network.link.kind === 'slow')
      void network.delay().then(() => {
        if (load !== this.loadCount || !this.inTree) return;
        // A link that went away while the page crossed it fails the load as airplane mode does.
        if (network.state === 'offline') this.stop(url, { description: noConnectionError });
        else this.stop(url);
      });
    else this.stop(url);
  }

  private stop(url: string | null, failure?: LoadFailure): void {
    this.errorPage = failure;
    this.events.push(failure === undefined ? { kind: 'stop', url } : { kind: 'stop', url, failure });
    this.rerender();
    this.props.onLoadStop(this, url);
    if (failure !== undefined) this.props.onLoadFailure?.(this, url, failure);
  }
}

/** The web view component of the simulated phone, and every web view it has made. */
export class SimWebViewService implements WebViewService {
  /** "auto": each load stops as soon as it starts; "manual": when `finishLoad` says so. */
  pageLoads: 'auto' | 'manual' = 'auto';
  /** When set, a new web view reports its creation only on `reportCreation`. */
  holdCreation = false;
  cacheClears = 0;
  /** The member's answer to a page's location request, and how long, in virtual ms, it takes. */
  locationPrompt: { readonly answer: 'granted' | 'denied'; readonly afterMs: number } = {
    answer: 'granted',
    afterMs: 0,
  };
  /**
   * Whether pages may load over plain http: a debug build's manifest allows it (and the tests' local
   * servers speak it); a release build's `usesCleartextTraffic="false"` does not.
   */
  cleartext = true;
  clearCacheFails = false;
  /** Addresses whose page fails to load online, with Chromium's error (an unknown host, say). */
  readonly loadErrors = new Map<string, string>();
  readonly views: SimWebView[] = [];
  readonly View: WebViewService['View'];

  constructor(
    readonly runtime: SimRuntime,
    readonly console: Console,
    readonly configuration: SimConfiguration = new SimConfiguration(),
    readonly dialog: SimPermissionDialog = new SimPermissionDialog(runtime),
    readonly network: SimNetwork = new SimNetwork(runtime),
  ) {
    this.View = this.makeComponent();
  }

  /** The web view most recently created that is still in the UI tree. */
  get current(): SimWebView | undefined {
    return this.views.filter((view) => view.inTree).at(-1);
  }

  allowsCleartext(_host: string): boolean {
    return this.cleartext;
  }

  async clearAllCache(): Promise<void> {
    if (this.clearCacheFails) throw new Error('The web view cache could not be cleared');
    this.cacheClears++;
  }

  private makeComponent(): WebViewService['View'] {
    const service = this;
    return function SimWebViewComponent(props: WebViewProps) {
      const [view] = useState(() => new SimWebView(service, props));
      const [, rerender] = useReducer((n: number) => n + 1, 0);
      const { configuration } = service;
      const { fontScale } = useSyncExternalStore(configuration.subscribe, () => configuration.settings);
      view.textZoom = Math.round(fontScale * 100);
      view.props = props;
      view.rerender = rerender;
      useEffect(() => {
        service.views.push(view);
        if (!service.holdCreation) view.create();
        return () => {
          view.inTree = false;
        };
      }, [view]);
      return (
        <View testID="web-view" style={{ flex: 1 }}>
          <Text testID="web-view-address">{view.url ?? ''}</Text>
          {view.errorPage !== undefined && (
            <Text testID="web-view-error-page">
              {`Webpage not available\nThe webpage at ${view.url ?? ''} could not be loaded because:\n${view.errorPage.description}`}
            </Text>
          )}
        </View>
      );
    };
  }
}
