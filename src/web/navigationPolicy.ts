import type { AppProcess } from '../core/process';
import { hasScheme, webAddress, type WebAddress } from '../platform/webAddress';
import type { NavigationAction, PendingDecision } from '../platform/webView';

/** Schemes whose pages load inside the web view; every other address goes to an outside app. */
export const inViewSchemes: readonly string[] = ['http', 'https', 'about', 'data', 'file'];

/**
 * Whether the address loads inside the web view: its scheme is an in-view one. Text that does not
 * parse has no scheme and never does. Reads only the scheme and what could make the text unparsable,
 * so it costs little even for a long address.
 */
export function loadsInView(url: string): boolean {
  return hasScheme(url, inViewSchemes);
}

const plainHttp: readonly string[] = ['http'];

/**
 * Whether the address stays in this app's web view: an in-view scheme, and for plain http only when
 * the web view may load it (a release build blocks cleartext, and the web view would show its error
 * page). Such an http address goes to the browser instead, as other outside addresses do.
 */
export function staysInView(app: AppProcess, url: string): boolean {
  if (!loadsInView(url)) return false;
  if (!hasScheme(url, plainHttp)) return true;
  return app.platform.webView.allowsCleartext(hostOf(url));
}

/** The host of an http address, without user, port or the brackets of an IPv6 literal. */
function hostOf(url: string): string {
  const authority = /^[^:]*:\/\/([^/?#\\]*)/.exec(url)?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const literal = /^\[([^\]]*)\]/.exec(host);
  return (literal?.[1] ?? host.replace(/:[0-9]*$/, '')).toLowerCase();
}

/**
 * Decides whether a navigation may load in the web view. In-view addresses get a plain 'allow' at
 * once, with no call out and no wait, because the Android web view asks synchronously (and stops
 * waiting after 250 ms); any other address is offered to an outside app and cancelled, and that
 * answer comes later. `show` takes the page to an address the policy chose instead (the web fallback
 * of an `intent:` address); that navigation is decided again like any other.
 */
export function decideNavigation(
  app: AppProcess,
  action: NavigationAction,
  show?: (url: string) => void,
): PendingDecision {
  if (action.url !== null && staysInView(app, action.url)) return 'allow';
  return openOutside(app, action, show);
}

/**
 * Starts the address in an outside app, else (no app took it) logs its scheme; either way the web
 * view keeps its page. The launcher is not asked first whether an app can open it: from Android 11
 * the app cannot see most apps, but it can start them. An iframe may not start an outside app
 * without the member's gesture: that is refused and logged as an address no app opens. A
 * navigation without an address, or a launcher error, rejects: no decision.
 */
async function openOutside(
  app: AppProcess,
  action: NavigationAction,
  show: ((url: string) => void) | undefined,
): Promise<'cancel'> {
  if (action.url === null) throw new Error('The navigation has no address');
  const address = webAddress(action.url);
  const { launcher, console } = app.platform;
  if (action.mainFrame === false && action.gesture !== true) {
    console.write(`error: ${address.scheme}`);
  } else if (address.scheme === 'intent') {
    await handOverIntent(app, address, show);
  } else if (!(await launcher.openLink(address.text))) {
    console.write(`error: ${address.scheme}`);
  }
  return 'cancel';
}

/**
 * An `intent:` address, as a browser on Android takes it: the app it names when one is installed;
 * else its web fallback (http or https only) in the web view; else the named package's page in the
 * app store; else the line of an address that no app opens.
 */
async function handOverIntent(
  app: AppProcess,
  address: WebAddress,
  show: ((url: string) => void) | undefined,
): Promise<void> {
  const { launcher, console } = app.platform;
  const handOff = await launcher.openIntent(address.text);
  if (handOff.started) return;
  const { fallbackUrl, packageName } = handOff;
  if (fallbackUrl !== null && show !== undefined && /^https?$/.test(webAddress(fallbackUrl).scheme)) {
    show(fallbackUrl);
    return;
  }
  if (packageName !== null) {
    const storePage = `market://details?id=${encodeURIComponent(packageName)}`;
    if (await launcher.openLink(storePage)) return;
  }
  console.write(`error: ${address.scheme}`);
}
