import type { UrlLauncher } from '../launcher';
import { webAddress } from '../webAddress';

/** Outside apps: which schemes some app on the phone opens, and what was handed to them. */
export class SimLauncher implements UrlLauncher {
  /** Schemes that some outside app can open. */
  readonly apps = new Set<string>(['tel', 'mailto', 'https', 'http']);
  /** When set, opening fails even after can-open said yes. */
  openFails = false;
  readonly queries: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.queries.push(url);
    return this.apps.has(webAddress(url).scheme);
  }

  async openExternal(url: string): Promise<void> {
    if (this.openFails || !this.apps.has(webAddress(url).scheme)) {
      throw new Error(`No outside app took ${url}`);
    }
    this.opened.push(url);
  }
}
