// The binding against React Native's own Linking JavaScript: only its TurboModule (IntentAndroid) is
// replaced, by a recorder that answers as IntentModule.kt does, and the "url" event comes the way
// DeviceEventManagerModule.kt emits it (`emitDeviceEvent("url", {url: uri.toString()})`), through
// the device event emitter that Linking listens on under Android.
import { DeviceEventEmitter } from 'react-native';

import { nativeLinks } from './links';

jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeIntentAndroid', () => {
  const recording = { calls: [] as string[], intentData: null as string | null };
  return {
    __esModule: true,
    mockRecording: recording,
    default: {
      // The data of the activity's intent, for a VIEW intent; null otherwise.
      getInitialURL: async () => {
        recording.calls.push('getInitialURL');
        return recording.intentData;
      },
      canOpenURL: async () => false,
      openURL: async () => {},
      openSettings: async () => {},
      sendIntent: async () => {},
    },
  };
});

const { mockRecording: recording } = jest.requireMock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeIntentAndroid',
) as { mockRecording: { calls: string[]; intentData: string | null } };

const newIntent = (url: string) => DeviceEventEmitter.emit('url', { url });

test('answers the link of the intent that started the activity, on every query', async () => {
  recording.intentData = 'https://members.example.com/promotions/7?ref=mail';

  expect(await nativeLinks.launchLink()).toBe('https://members.example.com/promotions/7?ref=mail');
  expect(await nativeLinks.launchLink()).toBe('https://members.example.com/promotions/7?ref=mail');
  expect(recording.calls).toEqual(['getInitialURL', 'getInitialURL']);
});

test('answers null when the activity was started without a link', async () => {
  recording.intentData = null;
  expect(await nativeLinks.launchLink()).toBeNull();
});

test('hands each link of a new intent to every listener, once, from the time it listens', () => {
  const first: string[] = [];
  const second: string[] = [];
  newIntent('https://members.example.com/before');
  nativeLinks.onLink((url) => first.push(url));
  newIntent('https://members.example.com/a');
  nativeLinks.onLink((url) => second.push(url));
  newIntent('https://members.example.com/b');

  expect(first).toEqual(['https://members.example.com/a', 'https://members.example.com/b']);
  expect(second).toEqual(['https://members.example.com/b']);
});
