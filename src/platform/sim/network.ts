import type { NetworkMonitor, NetworkState } from '../network';
import type { SimRuntime } from './runtime';

/** The phone's link: a normal one, none (airplane mode), or a slow one. */
export type SimLink =
  | { readonly kind: 'online' }
  | { readonly kind: 'offline' }
  /** Each exchange waits `delayMs` before it starts, and its bytes come at `bytesPerSecond`. */
  | { readonly kind: 'slow'; readonly delayMs: number; readonly bytesPerSecond: number };

export const onlineLink: SimLink = { kind: 'online' };

/**
 * The phone's network as the connectivity service reports it to the app (through
 * @react-native-community/netinfo on Android, see native/network.ts), and the link its clients use.
 * A slow link is a validated network: the app sees it online.
 */
export class SimNetwork implements NetworkMonitor {
  private current: SimLink = onlineLink;
  private readonly listeners = new Set<(state: NetworkState) => void>();
  /** Called, inside the phone, after each change of the link (the push service reconnects, say). */
  private readonly changeHooks: ((link: SimLink) => void)[] = [];

  constructor(private readonly runtime: SimRuntime) {}

  get link(): SimLink {
    return this.current;
  }

  get state(): NetworkState {
    return this.current.kind === 'offline' ? 'offline' : 'online';
  }

  /** The app's listeners on the network's state: what a screen left behind shows here. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  watch(listener: (state: NetworkState) => void): () => void {
    this.listeners.add(listener);
    // The library hands a new listener the latest state it has (netinfo's State.add), the phone's own.
    void Promise.resolve().then(() => {
      if (this.listeners.has(listener)) listener(this.state);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the link; the app hears of a change of its state, the phone's clients of every change. */
  set(link: SimLink): void {
    const before = this.state;
    this.current = link;
    const after = this.state;
    if (after !== before) [...this.listeners].forEach((listener) => listener(after));
    this.changeHooks.forEach((hook) => hook(link));
  }

  onChange(hook: (link: SimLink) => void): void {
    this.changeHooks.push(hook);
  }

  /**
   * What an exchange of the app's HTTP client meets before it goes out: none offline, where it fails
   * at once as React Native's fetch fails on Android (OkHttp finds no route, the XHR's `onerror`
   * rejects, node_modules/whatwg-fetch/dist/fetch.umd.js lines 565-569); on a slow link the delay
   * and the time the request's bytes take, in virtual time.
   */
  async reach(bytes: number): Promise<void> {
    this.failIfOffline();
    const link = this.current;
    if (link.kind !== 'slow') return;
    await this.after(link.delayMs + transferMs(bytes, link.bytesPerSecond));
    this.failIfOffline();
  }

  /** The time the bytes of a reply take on a slow link; a link gone meanwhile fails the exchange. */
  async transfer(bytes: number): Promise<void> {
    const link = this.current;
    if (link.kind === 'slow') await this.after(transferMs(bytes, link.bytesPerSecond));
    this.failIfOffline();
  }

  /** The delay a slow link puts before anything that crosses it (a page load, a push). */
  async delay(): Promise<void> {
    const link = this.current;
    if (link.kind === 'slow') await this.after(link.delayMs);
  }

  private failIfOffline(): void {
    if (this.current.kind === 'offline') throw new TypeError('Network request failed');
  }

  private after(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.runtime.schedule(ms, resolve));
  }
}

function transferMs(bytes: number, bytesPerSecond: number): number {
  return Math.ceil((bytes * 1000) / bytesPerSecond);
}
