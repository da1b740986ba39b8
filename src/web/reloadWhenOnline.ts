import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import type { AppProcess } from '../core/process';
import { detach, type Console } from '../platform/console';
import { noConnectionError, type NetworkState } from '../platform/network';
import type { LoadFailure, WebViewController } from '../platform/webView';

/**
 * Whether a load failed for want of a connection: Chromium's error for a phone without a network,
 * or a name that could not be looked up while the phone said it was offline (an address that does
 * not exist fails the same way online, and is never loaded again).
 */
export function failedForNoConnection(failure: LoadFailure, network: NetworkState | undefined): boolean {
  return (
    failure.description === noConnectionError ||
    (network === 'offline' && failure.description === 'net::ERR_NAME_NOT_RESOLVED')
  );
}

/**
 * Loads the page of a screen's web view again, once, when the main frame's page failed because the
 * phone had no connection and the phone is online again, as Chrome does and the Android web view
 * does not: the member is not left on the error page.
 *
 * - Only a failed page: a load that stops (the failure comes after its stop) or a load start for
 *   another address (a link, going back) drops what is owed. A page that loaded, or failed
 *   otherwise (an HTTP error status is a loaded page; a certificate error, an unknown address), is
 *   never loaded again. A load start for the failed address itself is the error page's own commit.
 * - Once: the reload waits for a report, after the failure, that the phone is online. Should the
 *   reload fail the same way, the next such report is needed; nothing repeats on its own.
 * - Only on screen: a report that comes while the screen is not on top (the update prompt over it,
 *   the app in the background) is kept until the screen is shown again.
 *
 * It holds no timer; its listeners are the screen's, removed with it.
 */
export class ReloadWhenOnline {
  /** The page that failed for want of a connection, until it is loaded again or left. */
  private failed: { readonly controller: WebViewController; readonly url: string | null } | null = null;
  /** The phone was reported online since the failure. */
  private backOnline = false;
  private network: NetworkState | undefined;

  constructor(
    private readonly console: Console,
    /** Whether the screen is on screen now. */
    private readonly onScreen: () => boolean,
  ) {}

  loadStarted(url: string | null): void {
    if (this.failed !== null && this.failed.url !== url) this.forget();
  }

  loadStopped(): void {
    this.forget();
  }

  loadFailed(controller: WebViewController, url: string | null, failure: LoadFailure): void {
    this.forget();
    if (failedForNoConnection(failure, this.network)) this.failed = { controller, url };
  }

  networkChanged(state: NetworkState): void {
    this.network = state;
    if (state === 'online' && this.failed !== null) this.backOnline = true;
    this.reloadIfDue();
  }

  /** The screen came (back) on screen. */
  shown(): void {
    this.reloadIfDue();
  }

  private forget(): void {
    this.failed = null;
    this.backOnline = false;
  }

  private reloadIfDue(): void {
    const { failed } = this;
    if (failed === null || !this.backOnline || this.network !== 'online' || !this.onScreen()) return;
    this.forget();
    detach(this.console, () => failed.controller.reload());
  }
}

/** What the reload asks of the screen's place in the navigation stack. */
export interface ScreenFocus {
  isFocused(): boolean;
  addListener(event: 'focus', listener: () => void): () => void;
}

/**
 * The screen's reload when the phone is back online, listening while the screen is in the tree: to
 * the phone's network, to the screen coming back on top, and to the app coming back to the
 * foreground.
 */
export function useReloadWhenOnline(app: AppProcess, navigation: ScreenFocus): ReloadWhenOnline {
  const [reload] = useState(
    () =>
      new ReloadWhenOnline(
        app.platform.console,
        () => navigation.isFocused() && AppState.currentState !== 'background',
      ),
  );
  useEffect(() => {
    const unwatch = app.platform.network.watch((state) => reload.networkChanged(state));
    const unfocus = navigation.addListener('focus', () => reload.shown());
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') reload.shown();
    });
    return () => {
      unwatch();
      unfocus();
      foreground.remove();
    };
  }, [app, navigation, reload]);
  return reload;
}
