/*
 * Adapts Firebase Cloud Messaging to the PushClient interface, so that callers handle PushMessage
 * values instead of Firebase's own. A message that arrives in the foreground, in the background or
 * through an opened notification passes through fromRemote before a listener sees it. Messaging
 * calls go through getMessaging() without an argument, which means the default Firebase app, so
 * that app must exist first: defaultProject returns its options or null, and createDefaultProject
 * makes it.
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { FirebaseOptions, PermissionState, PushClient } from '../pushClient';
import { pushMessage, type PushMessage } from '../pushMessage';

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

function fromRemote(remote: RemoteMessage): PushMessage {
  const data = new Map<string, string>();
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    // Data values that are not strings become JSON text: an object { a: 1 } is stored as {"a":1},
    // while a string stays as it is, without added quotes.
    data.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  const { notification, messageId } = remote;
  // An absent title or body leaves its key out instead of holding undefined. A data-only message
  // gives undefined here, which differs from a notification with neither text, an empty object.
  const part =
    notification === undefined
      ? undefined
      : {
          ...(notification.title === undefined ? {} : { title: notification.title }),
          ...(notification.body === undefined ? {} : { body: notification.body }),
        };
  return pushMessage(data, part, messageId ?? undefined);
}

const permissionStates: Readonly<Record<number, PermissionState>> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'granted',
  2: 'provisional',
};

/** Firebase Cloud Messaging through React Native Firebase's modular API. */
export const nativePush = {
  defaultProject: async () => {
    const app = getApps().find((candidate) => candidate.name === '[DEFAULT]');
    if (app === undefined) return null;
    const { options } = app;
    return {
      apiKey: options.apiKey ?? '',
      appId: options.appId,
      messagingSenderId: options.messagingSenderId ?? '',
      projectId: options.projectId,
      authDomain: options.authDomain ?? '',
      storageBucket: options.storageBucket ?? '',
      measurementId: options.measurementId ?? '',
    };
  },
  createDefaultProject: async (options: FirebaseOptions) => {
    await initializeApp({ ...options, databaseURL: '' });
  },
  setBackgroundMessageHandler: async (handler) => {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(fromRemote(remote), nativePush));
  },
  requestPermission: async (flags) => {
    const status = await requestPermission(getMessaging(), flags);
    // Firebase does not ask for Android 13's notification permission; the platform's prompt does.
    if (Platform.OS === 'android' && Platform.Version >= 33) {
      // From Android 13 on this answer alone decides and Firebase's status is not used; any answer
      // but GRANTED, including "never ask again", counts as denied.
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
    }
    return permissionStates[status] ?? 'notDetermined';
  },
  // An empty token also becomes null.
  getToken: async () => (await getToken(getMessaging())) || null,
  onMessage: (listener) => {
    onMessage(getMessaging(), (remote) => listener(fromRemote(remote)));
  },
  onMessageOpenedApp: (listener) => {
    onNotificationOpenedApp(getMessaging(), (remote) => listener(fromRemote(remote)));
  },
  onTokenRefresh: (listener) => {
    onTokenRefresh(getMessaging(), listener);
  },
  getInitialMessage: async () => {
    const remote = await getInitialNotification(getMessaging());
    return remote === null ? null : fromRemote(remote);
  },
} satisfies PushClient;
