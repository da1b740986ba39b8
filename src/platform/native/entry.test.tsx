// The Android entry (index.ts), loaded as the phone loads it, with the native libraries replaced:
// React Native Firebase and Expo's root registration by recorders, Notifee and react-native-webview
// by their own JavaScript over recorded native modules.
import type * as Notifee from '@notifee/react-native';
import { act, render, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNativeModule from 'react-native';
import { AppRegistry, AppState, DeviceEventEmitter, NativeModules } from 'react-native';

import type * as ExampleDeployment from '../sim/exampleDeployment';
import { exampleDeploymentVariables } from '../sim/exampleDeployment';

interface Recorded {
  readonly calls: string[];
  backgroundMessageHandler?: (message: unknown) => Promise<void>;
  root?: ReactModule.ComponentType;
  readonly apps: { name: string; options: Record<string, string> }[];
  readonly sources: unknown[];
  cookieFlushes: number;
}

jest.mock('@react-native-firebase/app', () => {
  const { mockRecorded } = jest.requireMock('expo') as { mockRecorded: Recorded };
  return {
    getApps: () => (mockRecorded.calls.push('getApps'), mockRecorded.apps),
    initializeApp: async (options: Record<string, string>) => {
      mockRecorded.calls.push('initializeApp');
      mockRecorded.apps.push({ name: '[DEFAULT]', options });
    },
  };
});

jest.mock('@react-native-firebase/messaging', () => {
  const { mockRecorded } = jest.requireMock('expo') as { mockRecorded: Recorded };
  const never = () => new Promise(() => {});
  return {
    getMessaging: () => ({}),
    setBackgroundMessageHandler: (_m: unknown, handler: (message: unknown) => Promise<void>) => {
      mockRecorded.calls.push('setBackgroundMessageHandler');
      mockRecorded.backgroundMessageHandler = handler;
    },
    // The web page screen's push setup waits here for good: this test is about taps.
    requestPermission: never,
    getToken: never,
    onMessage: () => () => {},
    onNotificationOpenedApp: () => () => {},
    onTokenRefresh: () => () => {},
    getInitialNotification: async () => null,
  };
});

jest.mock('expo', () => {
  const recorded: Recorded = { calls: [], apps: [], sources: [], cookieFlushes: 0 };
  return {
    registerRootComponent: (component: ReactModule.ComponentType) => {
      recorded.calls.push('registerRootComponent');
      recorded.root = component;
    },
    // Our own Expo module (modules/cookie-store), as its Kotlin side answers.
    requireNativeModule: (name: string) => {
      if (name !== 'CookieStore') throw new Error(`Cannot find native module '${name}'`);
      return { flush: async () => void recorded.cookieFlushes++ };
    },
    mockRecorded: recorded,
  };
});

jest.mock('expo-constants', () => ({
  __esModule: true,
  // The deployment settings that the build put into the app's configuration.
  default: {
    expoConfig: {
      extra: {
        deployment: (jest.requireActual('../sim/exampleDeployment') as typeof ExampleDeployment)
          .exampleDeploymentVariables,
      },
    },
  },
}));

jest.mock('expo-file-system', () => ({}));
jest.mock('expo-sharing', () => ({}));

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory loads its own modules */
  const React = require('react') as typeof ReactModule;
  const { View } = require('react-native') as typeof ReactNativeModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { mockRecorded } = jest.requireMock('expo') as { mockRecorded: Recorded };
  const Recorder = React.forwardRef(function NativeWebViewRecorder(props: Record<string, unknown>, _ref) {
    mockRecorded.sources.push(props['newSource']);
    return React.createElement(View, { testID: 'native-web-view' });
  });
  return { __esModule: true, default: Recorder, Commands: {} };
});
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => false, shouldStartLoadWithLockIdentifier: () => {} },
}));

// netinfo's native module: a phone on a validated Wi-Fi network, as its Android side reports it.
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: {
    configure: () => {},
    addListener: () => {},
    removeListeners: () => {},
    getCurrentState: async () => ({
      type: 'wifi',
      isConnected: true,
      isInternetReachable: true,
      details: {},
    }),
  },
}));

const { mockRecorded: recorded } = jest.requireMock('expo') as { mockRecorded: Recorded };

/** Notifee's native module: what the Android side answers. */
const notifeeNative = {
  ANDROID_API_LEVEL: 35,
  addListener: () => {},
  removeListeners: () => {},
  createChannel: jest.fn(async () => {}),
  getInitialNotification: async () => null,
};

/** A press on a notification that the app posted for a message with this data, as Notifee reports it. */
function press(url: string, id = '1734685200') {
  return {
    type: pressType,
    detail: {
      notification: { id, title: 't', body: 'b', data: { payload: JSON.stringify({ url }) } },
      pressAction: { id: 'default' },
    },
  };
}

/** What Notifee's Android side does for a press while the app is in the background. */
async function pressInBackground(url: string): Promise<void> {
  await act(async () => AppRegistry.startHeadlessTask(1, 'app.notifee.notification-event', press(url)));
}

let lines: string[] = [];
/** Whether Notifee found a background handler for an event it ran right after the entry returned. */
let warnedOfNoBackgroundHandler: boolean;
let pressType: Notifee.EventType;
let consoleLog: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeAll(() => {
  jest.useFakeTimers();
  NativeModules['NotifeeApiModule'] = notifeeNative;
  consoleLog = jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  consoleError = jest.spyOn(console, 'error').mockImplementation((line: string) => lines.push(line));
  // Loading the bundle runs the entry synchronously; everything after its first await comes later.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../index');
  recorded.calls.push('-- entry returned --');
  // Still synchronously, before anything awaits: Notifee starts its background task for an event.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  AppRegistry.startHeadlessTask(2, 'app.notifee.notification-event', { type: 3, detail: {} });
  warnedOfNoBackgroundHandler = warn.mock.calls.some(([text]) =>
    String(text).includes('no background event'),
  );
  warn.mockRestore();
  // Notifee itself is loaded by the entry, once its native module is in place.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  pressType = (require('@notifee/react-native') as typeof Notifee).EventType.PRESS;
});

afterAll(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  consoleLog.mockRestore();
  consoleError.mockRestore();
});

describe('the Android entry', () => {
  test('registers the push and the notification background handlers before anything else', () => {
    // The push handler comes first of all; start-up then runs up to its first wait.
    expect(recorded.calls.slice(0, recorded.calls.indexOf('-- entry returned --') + 1)).toEqual([
      'setBackgroundMessageHandler',
      'registerRootComponent',
      'getApps',
      '-- entry returned --',
    ]);
    // Notifee ran its background task with our handler, not with its warning that none is set.
    expect(warnedOfNoBackgroundHandler).toBe(false);
  });

  test('readies the push client with the built-in settings in the background handler', async () => {
    const { calls, backgroundMessageHandler } = recorded;
    await act(async () => {});
    const before = calls.length;
    recorded.apps.length = 0;
    await backgroundMessageHandler?.({ data: {}, notification: { body: 'hi' } });
    expect(calls.slice(before)).toEqual(['getApps', 'initializeApp']);
    expect(recorded.apps[0]?.options).toMatchObject({
      apiKey: exampleDeploymentVariables['QUORVEL_FIREBASE_API_KEY'],
      storageBucket: exampleDeploymentVariables['QUORVEL_FIREBASE_STORAGE_BUCKET'],
    });
  });

  test('makes the app channel at start-up, before any notification', () => {
    expect(notifeeNative.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'default_channel', name: 'Push Notifications', importance: 4 }),
    );
  });

  test("writes the web views' cookies to disk each time the app goes to the background", async () => {
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.flatMap(([type, listener]) => (type === 'change' ? [listener] : []));
    const move = (state: ReactNativeModule.AppStateStatus) =>
      act(async () => listeners.forEach((listener) => listener(state)));
    await move('inactive');
    expect(recorded.cookieFlushes).toBe(0);
    await move('background');
    await move('active');
    await move('background');
    expect(recorded.cookieFlushes).toBe(2);
  });

  test('routes a press in the background like a tap in the foreground: it opens the page', async () => {
    const Root = recorded.root;
    if (Root === undefined) throw new Error('No root registered');
    render(<Root />);
    await act(async () => {});
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    lines = [];
    await pressInBackground('https://members.example.com/user/messages/3');
    const background = [...lines];
    expect(screen.getByTestId('web-page-screen')).toBeTruthy();
    expect(recorded.sources.at(-1)).toEqual({ uri: 'https://members.example.com/user/messages/3' });

    // A press on another notification for the same page, now in the foreground.
    lines = [];
    await act(async () => {
      DeviceEventEmitter.emit(
        'app.notifee.notification-event',
        press('https://members.example.com/user/messages/3', '1734685201'),
      );
    });
    expect(lines.slice(0, 3)).toEqual(background.slice(0, 3));
    expect(background[0]).toBe('--- Notification Tapped (Foreground) ---');
  });
});
