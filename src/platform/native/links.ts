import { Linking } from 'react-native';

import type { IncomingLinks } from '../links';

/**
 * React Native's Linking: the initial URL is the data of the activity's intent, and each new intent
 * with data (the activity is `singleTask`, so a link while the app runs comes to `onNewIntent`)
 * arrives as a "url" event.
 */
export const nativeLinks = {
  launchLink: async () => (await Linking.getInitialURL()) ?? null,
  onLink: (listener: (url: string) => void) => {
    Linking.addEventListener('url', (event: { url: string }) => listener(event.url));
  },
} satisfies IncomingLinks;
