import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkMonitor, NetworkState } from '../network';

/**
 * The state the app goes by, from what @react-native-community/netinfo reports on Android: online
 * when the default network has the internet capability and Android has validated it (its own probe
 * reached the internet), else offline. The library's Android receiver
 * (android/src/main/java/com/reactnativecommunity/netinfo/NetworkCallbackConnectivityReceiver.java
 * lines 130-134) sets `isInternetReachable` from NET_CAPABILITY_INTERNET, NET_CAPABILITY_VALIDATED
 * and not suspended (airplane mode suspends it), and `isConnected` from there being a network at all
 * (ConnectivityReceiver.java lines 156-159); with its default `useNativeReachability` the JavaScript
 * side takes that value as it is and sends no probe of its own (src/internal/internetReachability.ts
 * lines 148-157). A network that is there but not validated yet (just joined, a captive portal)
 * counts as offline: a page loaded then would fail again.
 */
export function networkStateOf(
  info: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): NetworkState {
  return info.isConnected === true && info.isInternetReachable === true ? 'online' : 'offline';
}

/**
 * The phone's network through the library's one shared state: each listener gets the latest state
 * the library has when it is added, then every change of online or offline (the library also
 * reports changes of the network's kind or details, which change neither).
 */
export const nativeNetwork = {
  watch: (listener) => {
    let last: NetworkState | undefined;
    return NetInfo.addEventListener((info) => {
      const state = networkStateOf(info);
      if (state === last) return;
      last = state;
      listener(state);
    });
  },
} satisfies NetworkMonitor;
