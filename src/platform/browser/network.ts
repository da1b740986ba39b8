import type { NetworkMonitor, NetworkState } from '../network';
import type { BrowserPhone } from './phone';

/** The phone's link as the Phone card sets it: a normal one, airplane mode, or a slow one. */
export type BrowserLink = 'online' | 'offline' | 'slow';

/** A slow link: each exchange and each page waits this long first, and bytes come at this rate. */
export const slowLink = { delayMs: 2000, bytesPerSecond: 32_000 } as const;

/**
 * The preview phone's network, kept with the phone (it outlives the app's process), as the app's
 * network port sees it: a slow link is a validated network, online. Only the phone is offline:
 * the site and the preview's server stay up, and the phone's clients refuse to reach them.
 */
export class BrowserNetwork implements NetworkMonitor {
  private readonly listeners = new Set<(state: NetworkState) => void>();
  private reported: NetworkState;

  constructor(private readonly phone: BrowserPhone) {
    this.reported = this.state;
    phone.subscribe(() => {
      const state = this.state;
      if (state === this.reported) return;
      this.reported = state;
      [...this.listeners].forEach((listener) => listener(state));
    });
  }

  get link(): BrowserLink {
    return this.phone.state.network ?? 'online';
  }

  get state(): NetworkState {
    return this.link === 'offline' ? 'offline' : 'online';
  }

  /** The app's listeners: what a screen left behind shows here. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  set(link: BrowserLink): void {
    if (link !== this.link) this.phone.update({ network: link });
  }

  watch(listener: (state: NetworkState) => void): () => void {
    this.listeners.add(listener);
    // As netinfo hands a new listener the state it has, a moment later.
    void Promise.resolve().then(() => {
      if (this.listeners.has(listener)) listener(this.state);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** What a slow link puts before anything that crosses it (an exchange, a page, a push). */
  delayMs(): number {
    return this.link === 'slow' ? slowLink.delayMs : 0;
  }

  /** The time this many bytes take on a slow link; none on a normal one. */
  transferMs(bytes: number): number {
    return this.link === 'slow' ? Math.ceil((bytes * 1000) / slowLink.bytesPerSecond) : 0;
  }
}
