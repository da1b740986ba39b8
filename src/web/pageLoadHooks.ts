import { depositHistoryPrefix } from '../core/settings';
import { detach, logPlain } from '../platform/console';
import { addressText, webAddress } from '../platform/webAddress';
import type { WebViewController, WebViewService } from '../platform/webView';
import type { _MyHomePageState } from './MyHomePageState';

/**
 * Reloads that the deposit history refresh asked of each web view and whose load start has not come
 * yet. Each reload brings exactly one load start, so the next load start of that web view is taken as
 * the reload's: it is not refreshed again when it is for the same address.
 */
const ownReloads = new WeakMap<WebViewController, { readonly text: string }[]>();

/**
 * Runs each time the screen's web view starts to load a page; the web view does not wait for it.
 * Addresses are matched by their text form, prefixes compared exactly, the QR image service first.
 */
export function onLoadStart(
  screen: _MyHomePageState,
  controller: WebViewController,
  url: string | null,
): void {
  const { settings, platform } = screen.app;
  const { console } = platform;
  const text = addressText(url === null ? null : webAddress(url));
  logPlain(console, `u->${text}`);
  const fromOwnReload = reloadsAwaited(controller).shift()?.text === text;
  if (url === null) return;

  if (text.startsWith(settings.qrImageServicePrefix)) {
    logPlain(console, 'ok--Sahre');
    detach(console, () => screen.shareImageFromUrl(text));
    detach(console, () => controller.goBack());
  } else if (text.startsWith(depositHistoryPrefix(settings)) && !fromOwnReload) {
    detach(console, () => refreshWithoutCache(platform.webView, controller, text));
  }
}

/** Clears the cache of every web view, then reloads the page so that it comes fresh from the site. */
async function refreshWithoutCache(
  webViews: WebViewService,
  controller: WebViewController,
  text: string,
): Promise<void> {
  await webViews.clearAllCache();
  const reload = { text };
  const awaited = reloadsAwaited(controller);
  awaited.push(reload);
  try {
    await controller.reload();
  } catch (failure) {
    // A reload the web view did not take brings no load start: forget it.
    const index = awaited.indexOf(reload);
    if (index >= 0) awaited.splice(index, 1);
    throw failure;
  }
}

function reloadsAwaited(controller: WebViewController): { readonly text: string }[] {
  let awaited = ownReloads.get(controller);
  if (awaited === undefined) {
    awaited = [];
    ownReloads.set(controller, awaited);
  }
  return awaited;
}
