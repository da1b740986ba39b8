/**
 * Whether the phone has a network that reaches the internet: "online" once Android has validated
 * the default network (it reached the internet through it), "offline" with no network, in airplane
 * mode, or while a network is not yet usable.
 */
export type NetworkState = 'online' | 'offline';

/** The phone's network as Android's connectivity service reports it. */
export interface NetworkMonitor {
  /**
   * Calls the listener with the network's state once it is known (soon after it is added) and then
   * after each change; returns the removal, after which it is called no more.
   */
  watch(listener: (state: NetworkState) => void): () => void;
}

/**
 * The error that Chromium, and so the Android web view, gives a load made while the phone has no
 * network (net/base/net_error_list.h: INTERNET_DISCONNECTED, -106).
 */
export const noConnectionError = 'net::ERR_INTERNET_DISCONNECTED';
