// The binding against @react-native-community/netinfo's own JavaScript (its shared state, its event
// emitter): only its native module is replaced, by a recorder that answers and emits what the
// library's Android code sends (ConnectivityReceiver.java `createConnectivityEventMap`).
import { DeviceEventEmitter } from 'react-native';

import type { NetworkMonitor, NetworkState } from '../network';
import type * as Binding from './network';

const recording = { addListener: 0, removeListeners: 0, current: {} as Record<string, unknown> };

jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: {
    configure: () => {},
    getCurrentState: async () => mockRecording().current,
    addListener: () => mockRecording().addListener++,
    removeListeners: (count: number) => (mockRecording().removeListeners += count),
  },
}));
const mockRecording = () => recording;

/** The events the library's Android receiver sends, by what the phone's network is. */
const wifi = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: false },
};
const cellular = {
  type: 'cellular',
  isConnected: true,
  isInternetReachable: true,
  details: { cellularGeneration: '4g' },
};
const airplane = { type: 'none', isConnected: false, isInternetReachable: false, details: null };
const notValidated = { type: 'wifi', isConnected: true, isInternetReachable: false, details: {} };

const emit = (state: object) => DeviceEventEmitter.emit('netInfo.networkStatusDidChange', state);

/** The binding, with the library loaded afresh (its state is one per process). */
function freshBinding(current: object): NetworkMonitor {
  recording.addListener = 0;
  recording.removeListeners = 0;
  recording.current = { ...current };
  let binding: NetworkMonitor | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh for each test
    binding = (require('./network') as typeof Binding).nativeNetwork;
  });
  return binding as NetworkMonitor;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the phone network on Android, through netinfo', () => {
  test('reports the state the library fetches first, then each change of online and offline only', async () => {
    const network = freshBinding(wifi);
    const heard: NetworkState[] = [];
    network.watch((state) => heard.push(state));
    await settle();
    expect(heard).toEqual(['online']);

    for (const state of [cellular, airplane, notValidated, airplane, wifi, cellular]) emit(state);
    expect(heard).toEqual(['online', 'offline', 'online']);
  });

  test('counts a network that Android has not validated yet as offline', async () => {
    const network = freshBinding(notValidated);
    const heard: NetworkState[] = [];
    network.watch((state) => heard.push(state));
    await settle();
    expect(heard).toEqual(['offline']);
    emit({ ...notValidated, isInternetReachable: true });
    expect(heard).toEqual(['offline', 'online']);
  });

  test('hears nothing after its removal, and 1 000 listeners added and removed leave none behind', async () => {
    const network = freshBinding(wifi);
    const heard: NetworkState[] = [];
    const listening = () => DeviceEventEmitter.listenerCount('netInfo.networkStatusDidChange');
    // The library's state subscribes once, when the first listener comes; earlier tests' states stay.
    const earlier = listening();
    for (let round = 0; round < 1000; round++) {
      const remove = network.watch((state) => heard.push(state));
      emit(round % 2 === 0 ? airplane : wifi);
      remove();
    }
    await settle();
    const before = heard.length;
    emit(airplane);
    emit(wifi);
    expect(heard).toHaveLength(before);
    expect(listening()).toBe(earlier + 1);
    expect(recording.addListener).toBe(1);
  });
});
