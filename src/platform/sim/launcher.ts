import { parseIntentAddress } from '../intentAddress';
import { intentNotTaken, type IntentHandOff, type UrlLauncher } from '../launcher';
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
  /**
   * Installed apps by package, with the schemes their browsable activities take: what an `intent:`
   * address can start. The browser clears its component and selector and adds the BROWSABLE
   * category (modules/intent-launcher, IntentHandOff.java), so only these are reached.
   */
  readonly packages = new Map<string, readonly string[]>();
  /** The `intent:` addresses handed over, and the data of each one that an app started. */
  readonly intents: string[] = [];
  readonly startedIntents: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.queries.push(url);
    return this.apps.has(webAddress(url).scheme) || this.ownLinks?.takes(url) === true;
  }

  async openIntent(url: string): Promise<IntentHandOff> {
    this.intents.push(url);
    const fields = parseIntentAddress(url);
    if (fields === null) return intentNotTaken;
    const { data, dataScheme, packageName, fallbackUrl } = fields;
    const takers = [...this.packages].filter(
      ([name, schemes]) =>
        (packageName === null || name === packageName) && schemes.includes(dataScheme ?? ''),
    );
    if (data !== null && takers.length > 0) {
      this.startedIntents.push(data);
      return { started: true };
    }
    return { started: false, fallbackUrl, packageName };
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
