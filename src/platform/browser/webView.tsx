import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { Console } from '../console';
import { noConnectionError } from '../network';
import type { WebViewController, WebViewProps, WebViewService } from '../webView';
import { identityMapping, type AddressMapping } from './addressMapping';
import { ErrorPages } from './errorPages';
import { FrameCache } from './frameCache';
import {
  FrameNavigationHooks,
  navigationOf,
  type FrameNavigation,
  type FrameWindow,
} from './frameNavigation';
import type { BrowserNetwork } from './network';

/**
 * The web view of the preview: a same-origin iframe, instrumented through the Navigation API of
 * each document it shows (frameNavigation.ts: the app's navigation decision, the load start of each
 * new document).
 * - The controller's requests wait for a new document that is on its way, and act on it.
 * - The iframe's load event reports the load stop.
 */
export class FrameWebView implements WebViewController {
  frame: HTMLIFrameElement | null = null;
  private readonly hooks = new FrameNavigationHooks(this);
  /** The address of the last load start: a load stop whose document cannot be read reports it. */
  private lastStarted: string | null = null;
  /**
   * The address whose load ended in the browser's error page because the preview's server was away,
   * while that page shows.
   */
  private failedWhileServerAway: string | null = null;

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
    this.hooks.whenCommitted(() => {
      const navigation = this.navigation();
      // The step is not awaited: its promise can stay pending from outside the frame.
      if (navigation?.canGoBack) void Promise.resolve(navigation.back()).catch(() => {});
    });
  }

  async reload(): Promise<void> {
    this.hooks.whenCommitted(() => {
      const failed = this.failedAddress();
      if (failed === undefined) this.frameWindow()?.location.reload();
      else this.hooks.reloadFailed(failed);
    });
  }

  async assign(url: string): Promise<void> {
    this.hooks.whenCommitted(() =>
      this.hooks.openInFrame(this.service.mapping.toFrame(url), { mainFrame: true, gesture: false }),
    );
  }

  // Inside.

  frameWindow(): FrameWindow | null {
    return (this.frame?.contentWindow as FrameWindow | null | undefined) ?? null;
  }

  private navigation(): FrameNavigation | null {
    return navigationOf(this.frameWindow());
  }

  /** The address that failed, while the frame shows its error page. */
  private failedAddress(): string | undefined {
    try {
      const href = this.frameWindow()?.location.href;
      return href === undefined ? undefined : this.service.errorPages.failedAddress(href);
    } catch {
      return undefined;
    }
  }

  /** The first load, as the web view reports it when it is created. */
  start(): void {
    this.props.onCreated(this);
    this.hooks.expectCommit();
    this.reportLoadStart(this.props.initialUrl);
  }

  /** Instruments the document the frame now shows, once per document. */
  attach(): void {
    this.hooks.attach();
  }

  /** The web view leaves the screen. */
  dispose(): void {
    this.hooks.dispose();
    this.frame = null;
  }

  reportLoadStart(url: string): void {
    this.lastStarted = url;
    this.props.onLoadStart(this, url);
  }

  /** The iframe's load event. */
  loaded(): void {
    this.attach();
    this.hooks.loadEnded();
    this.service.cache.rememberSubresources(this.frameWindow());
    // A failed load shows the browser's error page, of another origin, whose address is the one
    // asked; a load made offline shows the phone's own error page, which names the failed address.
    const failed = this.failedAddress();
    let shown: string | null = null;
    try {
      shown = this.frameWindow()?.location.href ?? null;
    } catch {
      // A document of another origin: the error page, or a data: page.
    }
    const errorPage = shown === null || shown.startsWith('chrome-error:');
    const url = failed ?? (errorPage ? this.lastStarted : this.service.mapping.fromFrame(shown as string));
    // Every address of the site is asked of the preview's own server: an error page for one of
    // them says that the server was away.
    this.failedWhileServerAway = errorPage && this.askedOfServer(this.lastStarted) ? this.lastStarted : null;
    this.props.onLoadStop(this, url);
    if (failed !== undefined) this.props.onLoadFailure?.(this, url, { description: noConnectionError });
  }

  private askedOfServer(url: string | null): boolean {
    if (url === null) return false;
    try {
      return (
        new URL(this.service.mapping.toFrame(url), globalThis.location.href).origin ===
        globalThis.location.origin
      );
    } catch {
      return false;
    }
  }

  /**
   * Loads again the address whose load showed the browser's error page, as a reload from the web
   * view's error page does (a load start, then the page in place of the error page in the history).
   * Only the preview's page calls it: once its server, which every page comes from, is back.
   */
  reloadAfterServerBack(): void {
    const url = this.failedWhileServerAway;
    const win = this.frameWindow();
    if (url === null || win === null) return;
    this.failedWhileServerAway = null;
    this.hooks.expectCommit();
    this.reportLoadStart(url);
    win.location.replace(this.service.mapping.toFrame(url));
  }
}

/** The web view component of the preview and the cache of all its frames. */
export class BrowserWebViewService implements WebViewService {
  readonly views = new Set<FrameWebView>();
  readonly View: WebViewService['View'];
  /** What the frames' pages loaded, for clearAllCache. */
  readonly cache = new FrameCache();
  /**
   * Whether pages may load over plain http. The preview runs the app as a debug build does, whose
   * manifest allows it; false models a release build (`usesCleartextTraffic="false"`).
   */
  cleartext = true;

  allowsCleartext(_host: string): boolean {
    return this.cleartext;
  }

  /** The error pages the frames show for loads made offline. */
  readonly errorPages = new ErrorPages();

  constructor(
    readonly console: Console,
    readonly mapping: AddressMapping = identityMapping,
    /** The phone's link; a phone that is always online when none is given. */
    readonly network: Pick<BrowserNetwork, 'link' | 'delayMs'> = { link: 'online', delayMs: () => 0 },
  ) {
    this.View = this.makeComponent();
  }

  /** As close as a page comes to emptying the browser's cache (frameCache.ts). */
  async clearAllCache(): Promise<void> {
    await this.cache.clear();
  }

  /** Every frame that shows the browser's error page loads its address again (FrameWebView.reloadAfterServerBack). */
  reloadAfterServerBack(): void {
    for (const view of this.views) view.reloadAfterServerBack();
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
      // The first page over the phone's link: offline its error page, slow after the link's delay.
      const [link] = useState(() => service.network.link);
      const [src, setSrc] = useState<string | null>(() =>
        link === 'slow'
          ? null
          : link === 'offline'
            ? service.errorPages.create(props.initialUrl)
            : service.mapping.toFrame(props.initialUrl),
      );
      view.props = props;
      useEffect(() => {
        service.views.add(view);
        view.start();
        const held =
          link === 'slow'
            ? setTimeout(
                () =>
                  setSrc(
                    service.network.link === 'offline'
                      ? service.errorPages.create(view.props.initialUrl)
                      : service.mapping.toFrame(view.props.initialUrl),
                  ),
                service.network.delayMs(),
              )
            : undefined;
        return () => {
          clearTimeout(held);
          service.views.delete(view);
          view.dispose();
        };
      }, [view, link]);
      return (
        <View style={{ flex: 1 }} testID="web-view">
          {src !== null && (
            <iframe
              ref={(frame) => {
                view.frame = frame;
              }}
              src={src}
              title="Web view"
              onLoad={() => view.loaded()}
              style={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block' }}
            />
          )}
        </View>
      );
    };
  }
}
