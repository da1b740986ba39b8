import { parseIntentAddress } from '../intentAddress';
import { intentNotTaken, refusedDataSchemes, type IntentHandOff, type UrlLauncher } from '../launcher';
import { queriedLinkSchemes } from '../linkQueries';
import { webAddress } from '../webAddress';
import type { SimLinks } from './links';

/**
 * Outside apps on Android 11 or later: which schemes some app on the phone opens, which of them the
 * app can see, and what was handed to them.
 */
export class SimLauncher implements UrlLauncher {
  /** Schemes that some outside app can open. */
  readonly apps = new Set<string>(['tel', 'mailto', 'https', 'http']);
  /**
   * When set, the launcher fails to start anything (React Native's Linking rejects, and the app's
   * module has no activity to start from), even after can-open said yes.
   */
  openFails = false;
  /** The addresses asked about with can-open. */
  readonly queries: string[] = [];
  /** The addresses started without asking first (openLink), taken or not. */
  readonly tried: string[] = [];
  /** The addresses an outside app took. */
  readonly opened: string[] = [];
  /** The app's own package: an `intent:` address that names it is not started (IntentHandOff.java). */
  ownPackage = 'com.quorvel.app';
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

  /**
   * Android 11's package visibility: Linking's can-open asks `resolveActivity` (react-native
   * IntentModule.kt 144–149), which finds only apps of the schemes the manifest's queries declare
   * (linkQueries.ts), and the app itself.
   */
  async canOpen(url: string): Promise<boolean> {
    this.queries.push(url);
    const { scheme } = webAddress(url);
    return (
      (this.apps.has(scheme) && queriedLinkSchemes.includes(scheme)) || this.ownLinks?.takes(url) === true
    );
  }

  /**
   * A browsable VIEW started without asking (IntentHandOff.java, `view`): any installed app of the
   * scheme takes it, seen or not. The module refuses `content:` data, and answers no for any
   * failure to start.
   */
  async openLink(url: string): Promise<boolean> {
    this.tried.push(url);
    if (this.openFails) throw new Error(`Could not start ${url}`);
    if (this.ownLinks?.takes(url) === true) {
      this.ownLinks.deliver(url);
      return true;
    }
    const { scheme } = webAddress(url);
    if (refusedDataSchemes.includes(scheme) || !this.apps.has(scheme)) return false;
    this.opened.push(url);
    return true;
  }

  async openIntent(url: string): Promise<IntentHandOff> {
    this.intents.push(url);
    const fields = parseIntentAddress(url);
    if (fields === null) return intentNotTaken;
    const { data, dataScheme, packageName, fallbackUrl } = fields;
    // IntentHandOff.java refuses an intent of the app's own package, and file: or content: data.
    if (packageName === this.ownPackage) return { started: false, fallbackUrl, packageName: null };
    if (refusedDataSchemes.includes(dataScheme ?? '')) return { started: false, fallbackUrl, packageName };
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
