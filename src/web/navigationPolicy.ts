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

/**
 * Decides whether a navigation may load in the web view. In-view schemes get a plain 'allow' at once,
 * with no call out and no wait, because the Android web view asks synchronously (and stops waiting
 * after 250 ms); any other address is offered to an outside app and cancelled, and that answer comes
 * later.
 */
export function decideNavigation(app: AppProcess, action: NavigationAction): PendingDecision {
  if (action.url !== null && loadsInView(action.url)) return 'allow';
  return openOutside(app, action.url === null ? null : webAddress(action.url));
}

/**
 * Hands the address to an outside app when one can open it, else logs its scheme; either way the web
 * view keeps its page. A navigation without an address, or a launcher error, rejects: no decision.
 */
async function openOutside(app: AppProcess, address: WebAddress | null): Promise<'cancel'> {
  if (address === null) throw new Error('The navigation has no address');
  const { launcher, console } = app.platform;
  if (await launcher.canOpen(address.text)) {
    await launcher.openExternal(address.text);
  } else {
    console.write(`error: ${address.scheme}`);
  }
  return 'cancel';
}
