import { appLinkFilterTakes, type AppLinkFilter, type PathRule } from '../appLinkPaths';
import type { UrlLauncher } from '../launcher';
import type { IncomingLinks } from '../links';

const storageKey = 'quorvel-preview-launch-link';

/**
 * Links from other apps on the preview's phone, as Android hands them over (see the simulated
 * phone's `SimLinks` for the rules and where they come from): the link that started the process is
 * answered to every query; a link for the running app is one event to the listeners there are.
 * A restart from a link keeps it in the tab's session storage for the next process only.
 */
export class BrowserLinks implements IncomingLinks {
  /** Whether Android verified the site's statement; the panel can turn it off. */
  verified = true;
  /** Links that Android gave the browser instead of the app, oldest first. */
  readonly openedInBrowser: string[] = [];
  private readonly launchIntent: string | null;
  private readonly listeners: ((url: string) => void)[] = [];

  constructor(
    private filter: AppLinkFilter | null,
    private readonly storage: Storage | undefined = globalThis.sessionStorage,
  ) {
    let kept: string | null = null;
    try {
      kept = storage?.getItem(storageKey) ?? null;
      storage?.removeItem(storageKey);
    } catch {
      // Unreadable storage: this process was not started by a link.
    }
    this.launchIntent = kept;
  }

  /** The paths of the build's filter, when they are not the default ones. */
  setPaths(paths: readonly PathRule[]): void {
    if (this.filter !== null) this.filter = { ...this.filter, paths };
  }

  setVerified(verified: boolean): void {
    this.verified = verified;
  }

  takes(url: string): boolean {
    return this.verified && this.filter !== null && appLinkFilterTakes(this.filter, url);
  }

  async launchLink(): Promise<string | null> {
    return this.launchIntent;
  }

  onLink(listener: (url: string) => void): void {
    this.listeners.push(listener);
  }

  /** A new intent with the link for the running app. */
  deliver(url: string): void {
    for (const listener of this.listeners) listener(url);
  }

  /** Makes `url` the intent of the next process, which the caller then starts. */
  startNextProcessWith(url: string): void {
    try {
      this.storage?.setItem(storageKey, url);
    } catch {
      // Storage full or unavailable: the next process starts as from the launcher.
    }
  }
}

/**
 * The launcher as Android resolves what it opens: an address that the app's own verified filter
 * takes goes to the app itself as a new intent, not to an outside app (see `SimLauncher.ownLinks`).
 */
export function withOwnLinks(launcher: UrlLauncher, links: BrowserLinks): UrlLauncher {
  return {
    canOpen: async (url) => links.takes(url) || (await launcher.canOpen(url)),
    openExternal: async (url) => {
      if (links.takes(url)) links.deliver(url);
      else await launcher.openExternal(url);
    },
    openLink: async (url) => {
      if (!links.takes(url)) return launcher.openLink(url);
      links.deliver(url);
      return true;
    },
    openIntent: (url) => launcher.openIntent(url),
  } satisfies UrlLauncher;
}
