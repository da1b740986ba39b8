import type { ComponentType } from 'react';

/** Allow: the web view performs the navigation. Cancel: it drops it and the current page stays. */
export type NavigationDecision = 'allow' | 'cancel';

/**
 * The navigation decision as the web view receives it: an in-view address is allowed at once, with
 * no wait (the Android web view asks synchronously); every other address is cancelled once the
 * launcher has answered, and a rejected promise means that no decision was given. A web view that
 * must answer at once (Android) drops every navigation that is not allowed there and then.
 */
export type PendingDecision = 'allow' | Promise<'cancel'>;

export interface NavigationAction {
  /** The address of the navigation's request as the web view reports it; null when it has none. */
  readonly url: string | null;
  /** Whether the navigation is the main frame's (false: an iframe's); absent when the web view does not say. */
  readonly mainFrame?: boolean;
  /**
   * Whether a user gesture (a tap, a key) started the navigation, or a redirect that followed one;
   * absent when the web view does not say.
   */
  readonly gesture?: boolean;
}

/** Why the main frame's page failed to load, as the web view reports it. */
export interface LoadFailure {
  /** Chromium's name of the error, such as "net::ERR_INTERNET_DISCONNECTED". */
  readonly description: string;
}

export interface WebViewController {
  /**
   * Takes the page to the address, as a script of the page's main frame would (`location.assign`):
   * the navigation decision is asked about it like any other navigation, without a gesture.
   */
  assign(url: string): Promise<void>;
  /** Whether the web history has an earlier entry; null when the web view gives no answer. */
  canGoBack(): Promise<boolean | null>;
  goBack(): Promise<void>;
  /** Answers once the web view has taken the request. */
  reload(): Promise<void>;
}

export interface WebViewProps {
  /** The address of the first page, loaded with a plain GET. */
  readonly initialUrl: string;
  readonly onCreated: (controller: WebViewController) => void;
  /**
   * Each new document the web view starts to load (a link, a reload, going back to another page, a
   * new web view after its renderer was gone); not a history update of the same document
   * (pushState, replaceState, a fragment change).
   */
  readonly onLoadStart: (controller: WebViewController, url: string | null) => void;
  /** The stop of a load, also of a failed one, which shows the web view's own error page. */
  readonly onLoadStop: (controller: WebViewController, url: string | null) => void;
  /**
   * The main frame's page failed to load: the web view shows its error page. Comes after the load's
   * stop; the error page's own commit may then report a load start for the same address.
   */
  readonly onLoadFailure?: (controller: WebViewController, url: string | null, failure: LoadFailure) => void;
  /**
   * Every navigation the web view is about to follow, new windows included (`target=_blank`,
   * `window.open`): an allowed one loads in this web view, as there is never a second window.
   */
  readonly onNavigation: (controller: WebViewController, action: NavigationAction) => PendingDecision;
}

export interface WebViewService {
  /** The embedded web view, filling its parent, with the component's default settings. */
  readonly View: ComponentType<WebViewProps>;
  /** Drops the cache of every web view of the app, cache files on disk included. */
  clearAllCache(): Promise<void>;
  /**
   * Whether the web view may load a page of the host over plain http (Android's network security
   * policy, from the manifest's `usesCleartextTraffic`); answers at once.
   */
  allowsCleartext(host: string): boolean;
}
