import type { AppProcess } from '../app/process';
import { webAddress, type WebAddress } from '../platform/webAddress';
import type { NavigationAction, PendingDecision } from '../platform/webView';

/** Schemes whose pages load inside the web view; every other address goes to an outside app. */
const inViewSchemes: readonly string[] = ['http', 'https', 'about', 'data', 'file'];

/**
 * Decides whether a navigation may load in the web view. In-view schemes get a plain 'allow' at once,
 * with no call out and no wait, because the Android web view asks synchronously; any other address is
 * offered to an outside app and cancelled, and that answer comes later.
 */
export function decideNavigation(app: AppProcess, action: NavigationAction): PendingDecision {
  const address = action.url === null ? null : webAddress(action.url);
  if (address !== null && inViewSchemes.includes(address.scheme)) return 'allow';
  return openOutside(app, address);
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
