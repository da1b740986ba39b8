import type { UrlLauncher } from '../launcher';
import { webAddress } from '../webAddress';
import type { SimLinks } from './links';

/** Outside apps: which schemes some app on the phone opens, and what was handed to them. */
export class SimLauncher implements UrlLauncher {
  /** Schemes that some outside app can open. */
  readonly apps = new Set<string>(['tel', 'mailto', 'https', 'http']);
  /** When set, opening fails even after can-open said yes. */
  openFails = false;
  readonly queries: string[] = [];
  readonly opened: string[] = [];
  /**
   * The app's own verified links: Android resolves a VIEW intent for an address they take to the
   * app itself (react-native IntentModule.kt, `openURL` starts `Intent(ACTION_VIEW, uri)` with no
   * package), so it comes back to the app as a new intent instead of reaching an outside app.
   */
  ownLinks: SimLinks | undefined;

  async canOpen(url: string): Promise<boolean> {
    this.queries.push(url);
    return this.apps.has(webAddress(url).scheme) || this.ownLinks?.takes(url) === true;
  }

  async openExternal(url: string): Promise<void> {
    if (this.ownLinks?.takes(url) === true) {
      this.ownLinks.deliver(url);
      return;
    }
    if (this.openFails || !this.apps.has(webAddress(url).scheme)) {
      throw new Error(`No outside app took ${url}`);
    }
    this.opened.push(url);
  }
}
