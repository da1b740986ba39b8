import { appLinkFilterTakes, type AppLinkFilter } from '../appLinkPaths';
import type { IncomingLinks } from '../links';

/**
 * Android's side of the app's verified links, and React Native's Linking over it.
 *
 * - Android hands a link to the app only when the manifest's verified filter takes it and the
 *   site's statement has been verified; otherwise the browser opens it (`openedInBrowser`).
 * - `getInitialURL` answers the data of the activity's intent on every call
 *   (react-native IntentModule.kt, `getInitialURL`: `currentActivity.intent` … `uri.toString()`),
 *   and that intent stays the one that started the activity: `ReactActivity.onNewIntent` passes a
 *   new intent on without `setIntent` (ReactActivity.java, `onNewIntent`). Only a new intent that
 *   comes before React Native's context becomes the activity's (the app's LaunchIntents; see
 *   SimTask, which brings back a task that Android ended with it).
 * - A link for the running app (a `singleTask` activity) comes to `onNewIntent`, which emits one
 *   "url" event with the link when the intent is a VIEW with data (ReactHostImpl.kt, `onNewIntent`,
 *   `emitNewIntentReceived`; DeviceEventManagerModule.kt puts it under "url"). Nothing keeps it for
 *   a listener added later. Expo's activity delegate drops a new intent that comes before the app
 *   has loaded (ReactActivityDelegateWrapper.kt, `onNewIntent`: `if (!loadAppReady.isCompleted)
 *   return false`); the simulated phone delivers links only to a launched app.
 */
export class SimLinks implements IncomingLinks {
  /** Whether Android verified the site's statement for the filter's host. */
  verified = false;
  /** The data of the intent that started the app's current activity. */
  launchIntent: string | null = null;
  /** Links that Android gave the browser instead of the app, oldest first. */
  readonly openedInBrowser: string[] = [];
  private listeners: ((url: string) => void)[] = [];

  constructor(public filter: AppLinkFilter) {}

  /** Whether Android hands the link to the app rather than to the browser. */
  takes(url: string): boolean {
    return this.verified && appLinkFilterTakes(this.filter, url);
  }

  async launchLink(): Promise<string | null> {
    return this.launchIntent;
  }

  onLink(listener: (url: string) => void): void {
    this.listeners.push(listener);
  }

  /** A new intent with the link for the running app: one "url" event to the listeners there are. */
  deliver(url: string): void {
    for (const listener of this.listeners) listener(url);
  }

  /** The process ended: its listeners went with it. The next one starts from `launchIntent`. */
  endProcess(launchIntent: string | null): void {
    this.listeners = [];
    this.launchIntent = launchIntent;
  }
}
